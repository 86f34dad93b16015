import { BannerAdPosition, BannerAdSize, type AdMobError, type BannerAdOptions } from '@capacitor-community/admob';
import { BannerBase, ownBanner } from './ads_banner_base';
import type { AdMobBannerPlugin } from './admob_banner_plugin';
import type { AdsSdk, BannerSettings, BannerView } from './ads_sdk';

/** The platform services the Android ads SDK needs besides the plugin; tests pass their own. */
export interface AndroidAdsOptions {
  /** Resolves once the screen of the current task has been laid out. */
  readonly afterLayout?: () => Promise<void>;
  /** Whose resizes may move a shown banner's box (rotation changes the top bar's height). */
  readonly resizes?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** The mobile ads SDK's error domain, which the plugin does not pass on. */
const _ERROR_DOMAIN = 'com.google.android.gms.ads';

function _afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The plugin takes whole dp; a CSS pixel of the web view is one dp. */
function _roundTop(top: number | undefined): number | undefined {
  return top === undefined || !Number.isFinite(top) ? undefined : Math.max(0, Math.round(top));
}

class _AndroidBanner extends BannerBase {
  private readonly _expectedBoxTop: (() => number | undefined) | undefined;
  /** The margin of the native view while the plugin has one, else undefined. */
  private _placedTop: number | undefined;
  private _hidden = false;
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    settings: BannerSettings,
    private readonly _plugin: AdMobBannerPlugin,
    private readonly _afterLayout: () => Promise<void>,
    private readonly _onRelease: (banner: _AndroidBanner) => void,
  ) {
    super(settings);
    this._expectedBoxTop = settings.expectedBoxTop;
  }

  notifyLoaded(): void {
    if (!this.disposed) this.listener.onAdLoaded(this);
  }

  notifyFailed(error: AdMobError): void {
    // The plugin destroys its view before it reports the failure.
    this._placedTop = undefined;
    if (this.disposed) return;
    this.listener.onAdFailedToLoad(this, { code: error.code, domain: _ERROR_DOMAIN, message: error.message, responseInfo: null });
  }

  /** Moves the native view to `top` unless it is there already. */
  placeAt(top: number): void {
    void this._enqueue(async () => {
      if (this.disposed || top === this._placedTop) return;
      // The plugin only reloads a banner it already has, so moving it means
      // making it anew. Its removal runs on the UI thread before the resolve
      // of `removeBanner` reaches us, so the next `showBanner` finds none.
      if (this._placedTop !== undefined) await this._plugin.removeBanner();
      this._placedTop = top;
      this._hidden = false;
      await this._plugin.showBanner(this._options(top));
    }).catch(() => undefined);
  }

  reveal(): void {
    void this._enqueue(async () => {
      if (this.disposed || !this._hidden || this._placedTop === undefined) return;
      this._hidden = false;
      await this._plugin.resumeBanner();
    }).catch(() => undefined);
  }

  conceal(): void {
    void this._enqueue(async () => {
      if (this.disposed || this._placedTop === undefined) return;
      this._hidden = true;
      await this._plugin.hideBanner();
    }).catch(() => undefined);
  }

  protected startLoad(): Promise<void> {
    return this._enqueue(async () => {
      // The plugin loads only a banner that it also places, and the box does
      // not exist before the banner has loaded: place it where the box is
      // expected once the screen is laid out.
      await this._afterLayout();
      if (this.disposed) return;
      const top = _roundTop(this._expectedBoxTop?.()) ?? 0;
      this._placedTop = top;
      await this._plugin.showBanner(this._options(top));
    });
  }

  protected release(): Promise<void> {
    this._onRelease(this);
    return this._enqueue(async () => {
      this._placedTop = undefined;
      await this._plugin.removeBanner();
    });
  }

  private _options(top: number): BannerAdOptions {
    // Nothing else is set: the ad request stays empty.
    return { adId: this.adUnitId, adSize: BannerAdSize.BANNER, position: BannerAdPosition.TOP_CENTER, margin: top };
  }

  /** Plugin calls run one after another, each after the previous one settled. */
  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

/**
 * The Android app's ads SDK over the native AdMob plugin. The plugin's banner
 * is a native view over the web view, so a banner view here places that view
 * exactly over its box (the plugin's top margin is in dp, one CSS pixel of the
 * web view) and hides it again when disposed; nothing makes room for it on
 * the native side, the box does. The plugin holds one banner at a time.
 */
export function createAndroidAdsSdk(plugin: AdMobBannerPlugin, options: AndroidAdsOptions = {}): AdsSdk {
  const afterLayout = options.afterLayout ?? _afterNextFrame;
  const resizes = options.resizes ?? globalThis;
  let current: _AndroidBanner | undefined;
  let listening = false;

  const listen = () => {
    if (listening) return;
    listening = true;
    plugin.onBannerLoaded(() => current?.notifyLoaded());
    plugin.onBannerFailedToLoad((error) => current?.notifyFailed(error));
  };

  return {
    initialize: () => plugin.initialize(),
    createBanner(settings) {
      if (current) throw new Error('the ads plugin holds one banner at a time: dispose the other one first');
      listen();
      current = new _AndroidBanner(settings, plugin, afterLayout, (gone) => {
        if (current === gone) current = undefined;
      });
      return current;
    },
    showBanner(banner, box): BannerView {
      const own = ownBanner(banner, _AndroidBanner);
      const release = own.claimView();
      const place = () => {
        const top = _roundTop(box.getBoundingClientRect().top);
        if (top !== undefined) own.placeAt(top);
      };
      own.reveal();
      place();
      resizes.addEventListener('resize', place);
      return {
        dispose() {
          resizes.removeEventListener('resize', place);
          release();
          own.conceal();
        },
      };
    },
  };
}
