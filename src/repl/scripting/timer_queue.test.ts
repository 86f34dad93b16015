import { describe, expect, it } from 'vitest';
import { TimerQueue } from './timer_queue';
import type { PlatformTimers } from '../../platform/timers';

/** Platform timers that fire only when told, in whatever order the test picks. */
function newManualTimers() {
  let now = 0;
  const armed: (() => void)[] = [];
  const timers: PlatformTimers = {
    now: () => now,
    startOneShot: (_delayMs, fire) => {
      armed.push(fire);
      return () => undefined;
    },
    startPeriodic: () => () => undefined,
  };
  return {
    timers,
    setNow: (value: number) => void (now = value),
    /** Fires the armed timers newest first: the opposite of the order they are due in. */
    fireNewestFirst: () => {
      while (armed.length > 0) armed.pop()!();
    },
  };
}

describe('TimerQueue', () => {
  it('runs calls by due time, then scheduling order, whatever order the platform fires in', () => {
    const manual = newManualTimers();
    const queue = new TimerQueue(manual.timers);
    const ran: string[] = [];
    queue.schedule(100, () => ran.push('a, due 100'));
    queue.schedule(50, () => ran.push('b, due 50'));
    manual.setNow(20);
    queue.schedule(80, () => ran.push('c, due 100'));
    queue.schedule(0, () => ran.push('d, due 20'));
    manual.fireNewestFirst();
    expect(ran).toEqual(['d, due 20', 'b, due 50', 'a, due 100', 'c, due 100']);
  });

  it('runs each call once, and one scheduled by a running call after those already due', () => {
    const manual = newManualTimers();
    const queue = new TimerQueue(manual.timers);
    const ran: string[] = [];
    queue.schedule(10, () => {
      ran.push('first');
      queue.schedule(0, () => ran.push('scheduled by first'));
    });
    queue.schedule(10, () => ran.push('second'));
    manual.setNow(10);
    manual.fireNewestFirst();
    expect(ran).toEqual(['first', 'second', 'scheduled by first']);
  });
});
