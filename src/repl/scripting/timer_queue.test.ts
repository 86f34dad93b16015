import { describe, expect, it } from 'vitest';
import { CALL_SLICE_MS, TimerQueue } from './timer_queue';
import type { PlatformTimers } from '../../platform/timers';

/**
 * Platform timers that fire only when told, in whatever order the test picks,
 * on a clock the test sets; a frame comes only when the test draws one.
 */
function newManualTimers() {
  let now = 0;
  const armed: (() => void)[] = [];
  const frameWaits: (() => void)[] = [];
  const timers: PlatformTimers = {
    now: () => now,
    startOneShot: (_delayMs, fire) => {
      armed.push(fire);
      return () => undefined;
    },
    startPeriodic: () => () => undefined,
    startAfterFrame: (fire) => {
      frameWaits.push(fire);
      return () => undefined;
    },
  };
  return {
    timers,
    setNow: (value: number) => void (now = value),
    advance: (ms: number) => void (now += ms),
    /** Fires the armed timers newest first: the opposite of the order they are due in. */
    fireNewestFirst: () => {
      while (armed.length > 0) armed.pop()!();
    },
    /** How many one-shot timers were started. */
    get armedCount() {
      return armed.length;
    },
    /** Whether the queue waits for a frame. */
    get waitsForFrame() {
      return frameWaits.length > 0;
    },
    /** Draws a frame: what waited for one goes on. */
    drawFrame: () => {
      for (const fire of frameWaits.splice(0)) fire();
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

  it('keeps one platform timer for many calls scheduled in due order', () => {
    const manual = newManualTimers();
    const queue = new TimerQueue(manual.timers);
    for (let i = 0; i < 1000; i++) queue.schedule(0, () => undefined);
    expect(manual.armedCount).toBe(1);
    expect(queue.size).toBe(1000);
  });

  it('lets a frame be drawn between due calls once a slice has run, and goes on after it, in order', () => {
    const manual = newManualTimers();
    const queue = new TimerQueue(manual.timers);
    const ran: number[] = [];
    // Each call takes 3 ms of the clock: a slice holds the calls that start within it.
    for (let i = 0; i < 10; i++) queue.schedule(0, () => (ran.push(i), manual.advance(3)));
    manual.fireNewestFirst();
    const perSlice = Math.ceil(CALL_SLICE_MS / 3);
    expect(ran).toEqual([...Array(perSlice).keys()]);
    expect(manual.waitsForFrame).toBe(true);
    manual.drawFrame();
    expect(ran).toEqual([...Array(2 * perSlice).keys()]);
    while (manual.waitsForFrame) manual.drawFrame();
    expect(ran).toEqual([...Array(10).keys()]);
  });

  it('lets a frame be drawn after a call that ran to its deadline, before the next one', () => {
    const manual = newManualTimers();
    const queue = new TimerQueue(manual.timers);
    const ran: string[] = [];
    queue.schedule(0, () => (ran.push('spins 10 s'), manual.advance(10_000)));
    queue.schedule(0, () => (ran.push('spins again'), manual.advance(10_000)));
    manual.fireNewestFirst();
    expect(ran).toEqual(['spins 10 s']);
    manual.drawFrame();
    expect(ran).toEqual(['spins 10 s', 'spins again']);
    manual.drawFrame();
    expect(manual.waitsForFrame).toBe(false);
  });

  it('drops the calls and the wait for a frame when cleared', () => {
    const manual = newManualTimers();
    const queue = new TimerQueue(manual.timers);
    const ran: number[] = [];
    for (let i = 0; i < 5; i++) queue.schedule(0, () => (ran.push(i), manual.advance(CALL_SLICE_MS)));
    manual.fireNewestFirst();
    queue.clear();
    manual.drawFrame();
    expect(ran).toEqual([0]);
    expect(queue.size).toBe(0);
  });

  it('runs 300,000 calls due at once, each once and in order, on one platform timer', () => {
    const manual = newManualTimers();
    const queue = new TimerQueue(manual.timers);
    let next = 0;
    let disorder = 0;
    const count = 300_000;
    for (let i = 0; i < count; i++) queue.schedule(0, () => void (i === next++ || disorder++));
    expect(manual.armedCount).toBe(1);
    manual.fireNewestFirst();
    expect([next, disorder, queue.size]).toEqual([count, 0, 0]);
  });

  it('keeps the order of calls scheduled out of due order among many', () => {
    const manual = newManualTimers();
    const queue = new TimerQueue(manual.timers);
    const ran: number[] = [];
    const delays = Array.from({ length: 2000 }, (_, i) => (i * 7919) % 97);
    delays.forEach((delay, i) => queue.schedule(delay, () => ran.push(i)));
    manual.setNow(100);
    manual.fireNewestFirst();
    const expected = delays.map((delay, i) => ({ delay, i })).sort((a, b) => a.delay - b.delay || a.i - b.i);
    expect(ran).toEqual(expected.map(({ i }) => i));
  });
});
