/*
 * Checks under fake timers that a one-shot timer fires once and on the exact millisecond, even for
 * delays beyond a signed 32-bit integer, which `startOneShot` splits into several waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from './timers';

describe('browserTimers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([0, 1000, 2 ** 31 - 1, 2 ** 31 + 10, 2 ** 33])('fires a one-shot timer of %i ms once, on time', (delay) => {
    const fire = vi.fn();
    browserTimers.startOneShot(delay, fire);
    if (delay > 0) {
      vi.advanceTimersByTime(delay - 1);
      expect(fire).not.toHaveBeenCalled();
    }
    // For 2 ** 33, four full waits leave 4 ms, so this millisecond ends the fifth.
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 ** 34);
    expect(fire).toHaveBeenCalledTimes(1);
  });
});
