import { describe, expect, it } from 'vitest';
import { FLING_ENTER_SPEED, FLING_EXIT_SPEED, FlingGauge } from './fling_gauge';

const FRAME = 1000 / 60;

/** Feeds `steps` (pixels moved each frame, one scroll event a frame) to a fresh gauge; gives its answer after each. */
function flungAfter(steps: readonly number[]): boolean[] {
  const gauge = new FlingGauge();
  let top = 1_000_000;
  gauge.noteScroll(top, 0);
  return steps.map((step, i) => gauge.noteScroll((top -= step), (i + 1) * FRAME));
}

/** Pixels a frame at `speed` pixels per 100 ms. */
const perFrame = (speed: number) => (speed * FRAME) / 100;

describe('FlingGauge', () => {
  it.each<[string, number[], boolean[]]>([
    ["a finger's 40 px a frame", [40, 40, 40], [false, false, false]],
    ['three screens a frame', [2700, 2700], [true, true]],
    ['just over the entry speed', [perFrame(FLING_ENTER_SPEED) + 1], [true]],
    ['just under the entry speed', [perFrame(FLING_ENTER_SPEED) - 1], [false]],
    ['a fling slowing to between the two speeds, then below the lower', [2700, perFrame(1000), perFrame(FLING_EXIT_SPEED) - 1], [true, true, false]],
    ['a slow scroll speeding up to between the two speeds', [40, perFrame(1000)], [false, false]],
  ])('tells %s', (_, steps, expected) => {
    expect(flungAfter(steps)).toEqual(expected);
  });

  it('takes two scroll events of one frame over a frame, not as infinitely fast', () => {
    const gauge = new FlingGauge();
    gauge.noteScroll(10_000, 100);
    expect(gauge.noteScroll(9_960, 100)).toBe(false);
    expect(gauge.noteScroll(9_920, 100.5)).toBe(false);
  });

  it('starts afresh after the scroller has come to rest', () => {
    const gauge = new FlingGauge();
    gauge.noteScroll(100_000, 0);
    expect(gauge.noteScroll(97_000, FRAME)).toBe(true);
    gauge.noteRest();
    expect(gauge.isFlung).toBe(false);
    // The first position after the rest has nothing to be measured against, however far it lies.
    expect(gauge.noteScroll(0, 2 * FRAME)).toBe(false);
    expect(gauge.noteScroll(40, 3 * FRAME)).toBe(false);
  });
});
