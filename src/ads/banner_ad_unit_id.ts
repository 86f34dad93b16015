/**
 * The ads service's public test banner unit for Android: it serves only test
 * ads, so a build made without a real unit can never show a real one.
 */
export const testBannerAdUnitId = 'ca-app-pub-3940256099942544/6300978111';

/**
 * The AdMob ad unit under which the banner is requested: the build setting
 * `VITE_BANNER_AD_UNIT_ID`, read when the app is built, else the test unit.
 */
export const bannerAdUnitId: string = import.meta.env.VITE_BANNER_AD_UNIT_ID || testBannerAdUnitId;
