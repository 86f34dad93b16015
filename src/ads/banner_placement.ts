import { standardBannerSize } from '../platform/ads_sdk';

/** The space above the banner's box inside the slot, in CSS pixels. */
export const bannerBoxInset = 4;

/** The slot's height: the inset and the banner, 54 px. */
export const bannerStripHeight = bannerBoxInset + standardBannerSize.height;

let _anchor: HTMLElement | null = null;

/**
 * The ref of the empty marker that stands where the slot will appear; set by
 * the banner slot while no banner has loaded.
 */
export function setBannerAnchor(element: HTMLElement | null): void {
  _anchor = element;
}

/**
 * Where the banner's box will be once the slot appears: the top edge, in CSS
 * pixels from the top of the page; undefined while the screen is not drawn.
 */
export function expectedBannerBoxTop(): number | undefined {
  return _anchor ? _anchor.getBoundingClientRect().top + bannerBoxInset : undefined;
}
