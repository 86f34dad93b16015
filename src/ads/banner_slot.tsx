import { useLayoutEffect, useRef } from 'react';
import { standardBannerSize, type AdsSdk } from '../platform/ads_sdk';
import type { LoadedBanner } from './banner_ad';
import { bannerBoxInset, bannerStripHeight, setBannerAnchor } from './banner_placement';
import './banner_slot.css';

/**
 * The banner slot, the first element of the screen's body. While no banner
 * has loaded it is absent, leaving only an empty marker that tells where it
 * will appear. Once one has, it is a full-width strip in the screen's
 * background colour, 54 px high, centring the banner's 320 x 50 box 4 px
 * below its top; the box holds the SDK's view of the banner.
 */
export function BannerSlot({ banner, sdk }: { banner: LoadedBanner | null; sdk: AdsSdk }) {
  // A plain element: the marker is in the screen's first drawing, where a computed style costs start-up.
  if (!banner) return <div ref={setBannerAnchor} aria-hidden className="banner-anchor" />;
  return (
    <div data-testid="banner-slot" className="banner-slot" style={{ height: bannerStripHeight, paddingTop: bannerBoxInset }}>
      <BannerBox banner={banner} sdk={sdk} />
    </div>
  );
}

/** The box at the banner's size; one SDK view shows the banner in it while it is mounted. */
function BannerBox({ banner, sdk }: { banner: LoadedBanner; sdk: AdsSdk }) {
  const box = useRef<HTMLDivElement>(null);
  // A layout effect, so that a native view is placed from the final layout before it is painted.
  useLayoutEffect(() => {
    const view = sdk.showBanner(banner, box.current!);
    return () => view.dispose();
  }, [banner, sdk]);
  return <div ref={box} data-testid="banner-box" className="banner-box" style={{ width: standardBannerSize.width, height: standardBannerSize.height }} />;
}
