import { requestBanner } from '../ads/banner_ad';
import { createControllableAdsSdk } from '../platform/ads_sdk_controllable';
import { installReplDiagnostics } from './repl_diagnostics';
import { installReplTestHooks } from './repl_test_hooks';
import type { AppWiring } from './app_wiring_types';

/**
 * The test build's wiring, in place of app_wiring.ts: an ads SDK that browser
 * tests drive (`__testAds`), and hooks that let them read the whole model
 * (`__replTest`). Nothing of it is in a production bundle.
 */
export function newAppWiring(): AppWiring {
  const adsSdk = createControllableAdsSdk();
  return {
    adsSdk,
    runtimeOptions: {},
    requestBanner: (onLoaded) => requestBanner(onLoaded, { sdk: adsSdk }),
    onStateCreated: (state) => {
      installReplDiagnostics(state);
      installReplTestHooks(state);
    },
  };
}
