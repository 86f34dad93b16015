import type { AdSize, Banner, BannerListener, BannerSettings } from './ads_sdk';

/** Raised by a banner view asked to show a banner it may not show: a bug of the caller. */
export class BannerViewError extends Error {
  override name = 'BannerViewError';
}

/**
 * What every implementation's banner keeps: its settings, whether its load
 * was requested, whether it was disposed, and which view shows it. The view
 * rules live here so that every platform enforces them alike.
 */
export abstract class BannerBase implements Banner {
  readonly adUnitId: string;
  readonly size: AdSize;
  protected readonly listener: BannerListener;
  private _loadRequested = false;
  private _disposed = false;
  private _shown = false;

  constructor(settings: BannerSettings) {
    this.adUnitId = settings.adUnitId;
    this.size = settings.size;
    this.listener = settings.listener;
  }

  get loadRequested(): boolean {
    return this._loadRequested;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get shown(): boolean {
    return this._shown;
  }

  load(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._loadRequested = true;
    return this.startLoad();
  }

  dispose(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._disposed = true;
    return this.release();
  }

  /**
   * Marks the banner as shown by a view and gives back the function that
   * frees it again.
   */
  claimView(): () => void {
    if (!this._loadRequested) throw new BannerViewError('a banner view may show only a banner whose load was requested');
    if (this._shown) throw new BannerViewError('this banner is already shown by another view');
    this._shown = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._shown = false;
    };
  }

  /** Asks the platform to load; the outcome reaches the listener later. */
  protected abstract startLoad(): Promise<void>;

  /** Releases the banner on the platform's side. */
  protected abstract release(): Promise<void>;
}

/** Checks that `banner` was made by the SDK that is asked to show it. */
export function ownBanner<T extends BannerBase>(banner: object, kind: abstract new (...args: never[]) => T): T {
  if (!(banner instanceof kind)) throw new BannerViewError('the banner was made by another ads SDK');
  return banner;
}
