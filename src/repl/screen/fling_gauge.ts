/** Above this speed, in pixels per 100 ms, a scroll is a fling (20,000 px a second: faster than a finger's flick). */
export const FLING_ENTER_SPEED = 2000;

/** Below this speed, in pixels per 100 ms, a fling has slowed down enough to read again. */
export const FLING_EXIT_SPEED = 400;

/**
 * Tells, from the positions a scroller reports, whether it is being flung
 * faster than anyone reads: a list then draws blank stand-ins of its entries'
 * heights instead of building every entry it passes. Entered above one speed
 * and left below a lower one, so that a scroll about one speed does not flip
 * between the two.
 */
export class FlingGauge {
  private _flung = false;
  private _lastTop = Number.NaN;
  private _lastAt = 0;

  /** Whether the scroll seen so far is a fling. */
  get isFlung(): boolean {
    return this._flung;
  }

  /**
   * Notes that the scroller stood at `top` at `now` (milliseconds) and gives
   * whether the scroll is a fling. Its speed is taken since the last call,
   * over a frame at least, so that two events of one frame do not make it
   * look infinitely fast.
   */
  noteScroll(top: number, now: number): boolean {
    if (!Number.isNaN(this._lastTop)) {
      const speed = (Math.abs(top - this._lastTop) / Math.max(now - this._lastAt, _FRAME_MS)) * 100;
      this._flung = this._flung ? speed >= FLING_EXIT_SPEED : speed > FLING_ENTER_SPEED;
    }
    this._lastTop = top;
    this._lastAt = now;
    return this._flung;
  }

  /** Notes that the scroller has come to rest: the next scroll starts from nothing. */
  noteRest(): void {
    this._flung = false;
    this._lastTop = Number.NaN;
  }
}

const _FRAME_MS = 1000 / 60;
