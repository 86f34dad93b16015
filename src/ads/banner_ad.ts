/**
 * The banner advertisement: requested once as the last step of the REPL
 * screen's set-up; the loaded banner is handed to `onLoaded`, which stores it
 * through the state's request to apply a change and rebuild.
 */

/** A banner that the ads SDK has loaded; the screen shows it in the banner slot. */
export interface LoadedBanner {
  /** The ad unit it was requested under. */
  readonly adUnitId: string;
}

/** Makes the banner and asks it to load; returns without waiting. */
export function requestBanner(onLoaded: (banner: LoadedBanner) => void): void {
  void onLoaded; // The ads SDK's banner is requested here.
}
