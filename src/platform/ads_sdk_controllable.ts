import { BannerBase, ownBanner } from './ads_banner_base';
import type { AdsSdk, BannerSettings, BannerView, LoadError } from './ads_sdk';

/** What a test sees of one banner. */
export interface TestBannerRecord {
  readonly id: string;
  readonly adUnitId: string;
  readonly width: number;
  readonly height: number;
  readonly loadRequested: boolean;
  readonly disposed: boolean;
  readonly shown: boolean;
  /** Where the banner's box is expected once shown, asked at the moment of the record. */
  readonly expectedBoxTop: number | null;
}

/**
 * The handle that browser tests reach as `window.__testAds`. Each
 * notification goes to every banner whose load was requested and that is not
 * disposed, at the moment the test calls it; each returns how many banners it
 * reached.
 */
export interface TestAdsControl {
  load(): number;
  /** The loaded notification twice in a row, as a refreshing banner gives it. */
  loadTwice(): number;
  fail(): number;
  /** Every banner made so far, oldest first. */
  banners(): TestBannerRecord[];
  /** The ids of the disposed banners. */
  disposed(): string[];
  /** What the program asked of the SDK, in order: "initialize", "create banner-1", "load banner-1", ... */
  calls(): string[];
}

declare global {
  var __testAds: TestAdsControl | undefined;
}

/** The failure that `fail()` reports. */
export const testLoadError: LoadError = Object.freeze({
  code: 3,
  domain: 'test',
  message: 'No fill (test ads)',
  responseInfo: null,
});

class _TestBanner extends BannerBase {
  constructor(
    private readonly _settings: BannerSettings,
    readonly id: string,
    private readonly _calls: string[],
  ) {
    super(_settings);
  }

  expectedBoxTop(): number | undefined {
    return this._settings.expectedBoxTop?.();
  }

  notifyLoaded(): void {
    this.listener.onAdLoaded(this);
  }

  notifyFailed(): void {
    this.listener.onAdFailedToLoad(this, testLoadError);
  }

  protected startLoad(): Promise<void> {
    this._calls.push(`load ${this.id}`);
    return Promise.resolve();
  }

  protected release(): Promise<void> {
    this._calls.push(`dispose ${this.id}`);
    return Promise.resolve();
  }
}

/**
 * The ads SDK of the test build: banners load or fail only when a test says
 * so through `globalThis.__testAds`, and a shown banner is a plain element
 * (`data-testid="banner-view"`) in its box. Made only by test builds.
 */
export function createControllableAdsSdk(): AdsSdk {
  const banners: _TestBanner[] = [];
  const calls: string[] = [];
  const live = () => banners.filter((banner) => banner.loadRequested && !banner.disposed);
  const notify = (send: (banner: _TestBanner) => void) => {
    const targets = live();
    targets.forEach(send);
    return targets.length;
  };

  globalThis.__testAds = {
    load: () => notify((banner) => banner.notifyLoaded()),
    loadTwice: () =>
      notify((banner) => {
        banner.notifyLoaded();
        banner.notifyLoaded();
      }),
    fail: () => notify((banner) => banner.notifyFailed()),
    banners: () =>
      banners.map((banner) => ({
        id: banner.id,
        adUnitId: banner.adUnitId,
        width: banner.size.width,
        height: banner.size.height,
        loadRequested: banner.loadRequested,
        disposed: banner.disposed,
        shown: banner.shown,
        expectedBoxTop: banner.expectedBoxTop() ?? null,
      })),
    disposed: () => banners.filter((banner) => banner.disposed).map((banner) => banner.id),
    calls: () => [...calls],
  };

  return {
    initialize() {
      calls.push('initialize');
      return Promise.resolve();
    },
    createBanner(settings) {
      const banner = new _TestBanner(settings, `banner-${banners.length + 1}`, calls);
      banners.push(banner);
      calls.push(`create ${banner.id}`);
      return banner;
    },
    showBanner(banner, box): BannerView {
      const own = ownBanner(banner, _TestBanner);
      const release = own.claimView();
      const view = box.ownerDocument.createElement('div');
      view.dataset.testid = 'banner-view';
      view.dataset.bannerId = own.id;
      view.textContent = 'Test banner';
      Object.assign(view.style, {
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        font: '12px sans-serif',
        color: '#555',
        background: 'repeating-linear-gradient(45deg, #eee 0 8px, #ddd 8px 16px)',
      });
      box.append(view);
      return {
        dispose() {
          view.remove();
          release();
        },
      };
    },
  };
}
