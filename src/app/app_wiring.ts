import { Capacitor } from '@capacitor/core';
import { requestBanner } from '../ads/banner_ad';
import { admobBannerPlugin } from '../platform/admob_banner_plugin';
import { createAndroidAdsSdk } from '../platform/ads_sdk_android';
import { createWebAdsSdk } from '../platform/ads_sdk_web';
import type { ReplScreenWiring } from '../repl/repl_screen';
import { installReplDiagnostics } from './repl_diagnostics';

/**
 * The production wiring: the native ads plugin inside the Android app and
 * none in a browser, and the read-only diagnostics on the page. A test build
 * replaces this module with its own (see vite.config.ts).
 */
export function newAppWiring(): ReplScreenWiring {
  const adsSdk = Capacitor.getPlatform() === 'android' ? createAndroidAdsSdk(admobBannerPlugin) : createWebAdsSdk();
  return {
    adsSdk,
    requestBanner: (onLoaded) => requestBanner(onLoaded, { sdk: adsSdk }),
    onStateCreated: installReplDiagnostics,
  };
}
