import { BannerBase, BannerViewError, ownBanner } from './ads_banner_base';
import type { AdsSdk, BannerView, LoadError } from './ads_sdk';

/** What a browser's banner reports: there is no ads SDK to load it. */
export const noAdsSdkError: LoadError = Object.freeze({
  code: 0,
  domain: 'web',
  message: 'No ads SDK in a web browser',
  responseInfo: null,
});

class _WebBanner extends BannerBase {
  protected startLoad(): Promise<void> {
    // Notifications come from the event loop, never from inside `load`.
    setTimeout(() => {
      if (!this.disposed) this.listener.onAdFailedToLoad(this, noAdsSdkError);
    }, 0);
    return Promise.resolve();
  }

  protected release(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The plain browser and the installed web app: no ads SDK exists, so every
 * load ends in the failure notification and nothing is ever shown.
 */
export function createWebAdsSdk(): AdsSdk {
  return {
    initialize: () => Promise.resolve(),
    createBanner: (settings) => new _WebBanner(settings),
    showBanner(banner): BannerView {
      ownBanner(banner, _WebBanner);
      // No banner ever loads here, so none can be handed to a view.
      throw new BannerViewError('a web browser has no banner to show');
    },
  };
}
