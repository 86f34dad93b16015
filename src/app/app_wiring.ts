import { Capacitor } from '@capacitor/core';
import { requestBanner } from '../ads/banner_ad';
import { admobBannerPlugin } from '../platform/admob_banner_plugin';
import { createAndroidAdsSdk } from '../platform/ads_sdk_android';
import { createWebAdsSdk } from '../platform/ads_sdk_web';
import { newNativeHttpClient } from '../platform/http_client_android';
import { scriptHttpPlugin } from '../platform/script_http_plugin';
import type { AppWiring } from './app_wiring_types';
import { installReplDiagnostics } from './repl_diagnostics';

/**
 * The production wiring: inside the Android app the native ads plugin and the
 * app's own native HTTP client for scripts, in a browser no ads and the
 * platform's `fetch`; and the read-only diagnostics on the page. A test build
 * replaces this module with its own (see vite.config.ts).
 */
export function newAppWiring(): AppWiring {
  const isAndroid = Capacitor.getPlatform() === 'android';
  const adsSdk = isAndroid ? createAndroidAdsSdk(admobBannerPlugin) : createWebAdsSdk();
  const http = isAndroid ? newNativeHttpClient(scriptHttpPlugin) : undefined;
  return {
    adsSdk,
    runtimeOptions: { http },
    requestBanner: (onLoaded) => requestBanner(onLoaded, { sdk: adsSdk }),
    onStateCreated: installReplDiagnostics,
  };
}
