/** A banner's size in logical pixels (CSS pixels; dp on Android). */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The ads service's standard banner, 320 x 50. */
export const standardBannerSize: AdSize = Object.freeze({ width: 320, height: 50 });

/** An ad request. The program sets none of its options, so it has none. */
export type AdRequest = { readonly [option: string]: never };

/** The request with no options set. */
export const emptyAdRequest: AdRequest = Object.freeze({});

/** Why a banner did not load, as the SDK reports it; the program ignores it. */
export interface LoadError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  readonly responseInfo: string | null;
}

/**
 * The two notifications the program handles. They arrive on the event loop,
 * never inside the call that started the load.
 */
export interface BannerListener {
  onAdLoaded(banner: Banner): void;
  onAdFailedToLoad(banner: Banner, error: LoadError): void;
}

/** What a banner is made from. */
export interface BannerSettings {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerListener;
  /**
   * Where the banner's box is expected to be once shown: its top edge in CSS
   * pixels from the top of the page. A platform whose banner is a native view
   * made at load time places it there, so that no move (and reload) is needed
   * once the box exists; the others ignore it.
   */
  readonly expectedBoxTop?: () => number | undefined;
}

/** A banner of the SDK. Its fate is learnt only from the listener. */
export interface Banner {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; resolves when the request is made, not when the banner loads. */
  load(): Promise<void>;
  /** Releases the banner on the SDK's side, with any view of it. */
  dispose(): Promise<void>;
}

/** A banner shown in a box of the screen; `dispose` takes it off the screen again. */
export interface BannerView {
  dispose(): void;
}

/**
 * What the program uses of the mobile ads SDK. One implementation is chosen
 * per build and platform by the app's wiring; tests pass their own.
 */
export interface AdsSdk {
  /** Starts the SDK's initialisation; the outcome is never waited for. */
  initialize(): Promise<unknown>;
  /** Makes a banner; nothing is requested until `load`. */
  createBanner(settings: BannerSettings): Banner;
  /**
   * Shows `banner`, which this SDK must have made, in `box`, at the box's
   * size. Throws `BannerViewError` for a banner of another SDK, one whose load
   * was never requested, or one that another view already shows.
   */
  showBanner(banner: Pick<Banner, 'adUnitId'>, box: HTMLElement): BannerView;
}

