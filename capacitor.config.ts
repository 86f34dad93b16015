import type { CapacitorConfig } from '@capacitor/cli';

/** The Android app: the web build inside a native shell. */
const config: CapacitorConfig = {
  appId: 'com.example.jsrepl',
  appName: 'Duzariruru VEZO Roz',
  webDir: 'dist',
  plugins: {
    // Scripts' requests go through the app's own native plugin
    // (ScriptHttpPlugin), which keeps no cookies. The platform's patch of
    // `fetch` stays off: it would share the web view's cookie jar, and its
    // proxy path on the app's own origin would be one more way in.
    CapacitorHttp: { enabled: false },
    // The status bar keeps its own strip above the web view, in the top
    // bar's colour with light icons.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#1976d2' },
  },
};

export default config;
