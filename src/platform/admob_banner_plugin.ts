import { AdMob, BannerAdPluginEvents, type AdMobError, type BannerAdOptions } from '@capacitor-community/admob';

/**
 * The calls of the native AdMob plugin that the Android ads SDK makes. The
 * plugin holds at most one banner, a native view laid over the web view.
 */
export interface AdMobBannerPlugin {
  initialize(): Promise<void>;
  /** Makes the native banner at the given place and loads it; reloads it if one exists. */
  showBanner(options: BannerAdOptions): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  /** Takes the native banner off the screen and destroys it. */
  removeBanner(): Promise<void>;
  onBannerLoaded(handler: () => void): void;
  /** The plugin has already removed its banner when this arrives. */
  onBannerFailedToLoad(handler: (error: AdMobError) => void): void;
}

/** The production plugin, reached through the native bridge. */
export const admobBannerPlugin: AdMobBannerPlugin = {
  initialize: () => AdMob.initialize(),
  showBanner: (options) => AdMob.showBanner(options),
  hideBanner: () => AdMob.hideBanner(),
  resumeBanner: () => AdMob.resumeBanner(),
  removeBanner: () => AdMob.removeBanner(),
  onBannerLoaded(handler) {
    void AdMob.addListener(BannerAdPluginEvents.Loaded, handler);
  },
  onBannerFailedToLoad(handler) {
    void AdMob.addListener(BannerAdPluginEvents.FailedToLoad, handler);
  },
};
