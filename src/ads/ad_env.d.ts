interface ImportMetaEnv {
  /** The AdMob ad unit of the banner, fixed when the app is built. */
  readonly VITE_BANNER_AD_UNIT_ID?: string;
}
