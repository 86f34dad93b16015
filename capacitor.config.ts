import type { CapacitorConfig } from '@capacitor/cli';

/** The Android app: the web build inside a native shell. */
const config: CapacitorConfig = {
  appId: 'com.example.jsrepl',
  appName: 'Duzariruru VEZO Roz',
  webDir: 'dist',
  plugins: {
    // Scripts' requests go through the platform's HTTP stack, so the web
    // view's cross-origin rules do not apply to them.
    CapacitorHttp: { enabled: true },
    // The status bar keeps its own strip above the web view, in the top
    // bar's colour with light icons.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#1976d2' },
  },
};

export default config;
