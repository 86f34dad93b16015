/**
 * The event loop's timers, as the runtime's facilities use them: one-shot
 * timers for scripts' `setTimeout` and a periodic timer for each runtime's
 * request pump. Tests pass their own, or use the browser one under fake timers.
 */
export interface PlatformTimers {
  /** Milliseconds on a clock that never goes back. */
  now(): number;
  /** Calls `fire` once, on a later turn of the event loop, `delayMs` from now. */
  startOneShot(delayMs: number, fire: () => void): void;
  /** Calls `tick` every `periodMs`, for good. */
  startPeriodic(periodMs: number, tick: () => void): void;
}

/**
 * The event loops of browsers and of Node keep a timer's delay in a signed
 * 32-bit integer and fire at once when it is larger; a longer wait is made of
 * several shorter ones.
 */
const _LONGEST_DELAY_MS = 2_147_483_647;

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
    if (delayMs > _LONGEST_DELAY_MS) {
      setTimeout(() => browserTimers.startOneShot(delayMs - _LONGEST_DELAY_MS, fire), _LONGEST_DELAY_MS);
    } else {
      setTimeout(fire, delayMs);
    }
  },
  startPeriodic(periodMs, tick) {
    setInterval(tick, periodMs);
  },
};

let _current: PlatformTimers = browserTimers;

/** The timers in use. */
export function getPlatformTimers(): PlatformTimers {
  return _current;
}

/** Replaces the timers in use (for runtimes created from now on) and gives back the ones replaced. */
export function setPlatformTimers(timers: PlatformTimers): PlatformTimers {
  const previous = _current;
  _current = timers;
  return previous;
}
