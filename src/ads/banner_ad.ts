import { emptyAdRequest, standardBannerSize, type AdsSdk, type Banner, type BannerListener } from '../platform/ads_sdk';
import { bannerAdUnitId } from './banner_ad_unit_id';
import { expectedBannerBoxTop } from './banner_placement';

/**
 * A banner that the ads SDK has loaded, opaque to the screen: its state keeps
 * it in `bannerAd` for good and the banner slot hands it back to the SDK that
 * made it, to be shown.
 */
export type LoadedBanner = Pick<Banner, 'adUnitId'>;

/** The SDK to ask, and what a caller may choose besides the defaults of the build. */
export interface BannerRequestOptions {
  /** The ads SDK to ask. */
  readonly sdk: AdsSdk;
  /** The ad unit; the build setting by default. */
  readonly adUnitId?: string;
}

/**
 * Makes the 320 x 50 banner with an empty ad request and asks it to load, then
 * returns without waiting. The loaded notification hands the banner to
 * `onLoaded` (each time it comes); a failure disposes the banner and does
 * nothing else. Until a notification, only the SDK holds the banner.
 */
export function requestBanner(onLoaded: (banner: LoadedBanner) => void, options: BannerRequestOptions): void {
  const sdk = options.sdk;
  const listener: BannerListener = {
    onAdLoaded: (banner) => onLoaded(banner),
    onAdFailedToLoad: (banner) => {
      // Neither the error nor the outcome of the disposal is looked at.
      banner.dispose().catch(() => undefined);
    },
  };
  const banner = sdk.createBanner({
    adUnitId: options.adUnitId ?? bannerAdUnitId,
    size: standardBannerSize,
    request: emptyAdRequest,
    listener,
    expectedBoxTop: expectedBannerBoxTop,
  });
  banner.load().catch(() => undefined);
}
