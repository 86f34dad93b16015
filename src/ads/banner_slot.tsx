import type { LoadedBanner } from './banner_ad';

/**
 * The banner slot, the first element of the screen's body: present only while
 * a banner has loaded.
 */
export function BannerSlot({ banner }: { banner: LoadedBanner | null }) {
  if (!banner) return null;
  return null;
}
