/**
 * The event loop's timers, as the runtime's facilities use them: one-shot
 * timers for scripts' `setTimeout` and a periodic timer for each runtime's
 * request pump. Tests pass their own, or use the browser one under fake timers.
 */
export interface PlatformTimers {
  /** Milliseconds on a clock that never goes back. */
  now(): number;
  /** Calls `fire` once, on a later turn of the event loop, `delayMs` from now; gives its cancel function. */
  startOneShot(delayMs: number, fire: () => void): Cancel;
  /** Calls `tick` every `periodMs` until cancelled; gives its cancel function. */
  startPeriodic(periodMs: number, tick: () => void): Cancel;
  /**
   * Calls `fire` once, on a later turn of the event loop, after the screen
   * has drawn a frame and taken the input that waited (at once where there is
   * no screen); gives its cancel function.
   */
  startAfterFrame(fire: () => void): Cancel;
}

/** Stops what a timer started; calling it again does nothing. */
export type Cancel = () => void;

/**
 * The event loops of browsers and of Node keep a timer's delay in a signed
 * 32-bit integer and fire at once when it is larger; a longer wait is made of
 * several shorter ones.
 */
const _LONGEST_DELAY_MS = 2_147_483_647;

/**
 * How long `startAfterFrame` waits for a frame before it goes on without one:
 * a hidden page draws none.
 */
const _FRAME_WAIT_MS = 100;

/**
 * The production timers over the global `setTimeout` and `setInterval`. They
 * are looked up at each call, so a platform layer (or a test's fake timers)
 * installed later is the one used.
 */
export const browserTimers: PlatformTimers = {
  now() {
    return performance.now();
  },
  startOneShot(delayMs, fire) {
    let cancelRest: Cancel = () => undefined;
    const first = Math.min(delayMs, _LONGEST_DELAY_MS);
    const id = setTimeout(() => {
      if (delayMs > _LONGEST_DELAY_MS) cancelRest = browserTimers.startOneShot(delayMs - _LONGEST_DELAY_MS, fire);
      else fire();
    }, first);
    return () => {
      clearTimeout(id);
      cancelRest();
    };
  },
  startPeriodic(periodMs, tick) {
    const id = setInterval(tick, periodMs);
    return () => clearInterval(id);
  },
  startAfterFrame(fire) {
    if (typeof requestAnimationFrame !== 'function') return browserTimers.startOneShot(0, fire);
    let after: ReturnType<typeof setTimeout> | undefined;
    // A task queued from the frame's callback runs once that frame is painted,
    // after the input that waited (Chromium runs input before timers).
    const goOn = () => {
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
      after ??= setTimeout(fire, 0);
    };
    const frame = requestAnimationFrame(goOn);
    const fallback = setTimeout(goOn, _FRAME_WAIT_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
      clearTimeout(after);
    };
  },
};
