import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScriptEngine, stoppedCallText } from '../script_runtime';
import { PENDING_TIMER_LIMIT, TIMER_LIMIT_TEXT } from './script_timers';
import { disposeTestRuntimes, newTestRuntime, type TestRuntime } from '../testing/test_runtime';

afterAll(() => {
  disposeTestRuntimes();
});

beforeAll(async () => {
  await loadScriptEngine();
});

/** A test runtime made anew for each test, on fake timers (a proxy, so the tests read `repl.run`). */
function newTestRuntimeOnFakeTimers(): TestRuntime {
  let current: TestRuntime | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    current = newTestRuntime();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return new Proxy({} as TestRuntime, {
    get: (_target, key): unknown => Reflect.get(current as TestRuntime, key),
  });
}

describe('setTimeout', () => {
  const repl = newTestRuntimeOnFakeTimers();

  it('runs a callback after its delay, on a later turn than the evaluation that scheduled it', () => {
    expect(repl.run("setTimeout(() => console.log('late'), 500)")).toBe('null');
    expect(repl.consoleLines).toEqual([]);
    vi.advanceTimersByTime(499);
    expect(repl.consoleLines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(repl.consoleLines).toEqual(['late']);
  });

  it.each([
    ['a shorter delay first', "setTimeout(() => log('200'), 200); setTimeout(() => log('100'), 100)", ['100', '200']],
    ['equal delays in scheduling order', "for (const n of ['a', 'b', 'c']) setTimeout(() => log(n), 50)", ['a', 'b', 'c']],
    ['no delay as 0', "setTimeout(() => log('one'), 1); setTimeout(() => log('none'))", ['none', 'one']],
    ['a negative delay as 0', "setTimeout(() => log('one'), 1); setTimeout(() => log('negative'), -100)", ['negative', 'one']],
    ['NaN as 0', "setTimeout(() => log('one'), 1); setTimeout(() => log('NaN'), NaN)", ['NaN', 'one']],
    ['null as 0', "setTimeout(() => log('one'), 1); setTimeout(() => log('null'), null)", ['null', 'one']],
  ])('orders callbacks by due time: %s', (_name, code, expected) => {
    repl.run(`var log = (text) => console.log(text); ${code}`);
    vi.advanceTimersByTime(1000);
    expect(repl.consoleLines).toEqual(expected);
  });

  it('runs callbacks scheduled at different moments for the same due time in scheduling order', () => {
    repl.run("setTimeout(() => console.log('first, due at 100'), 100)");
    vi.advanceTimersByTime(40);
    repl.run("setTimeout(() => console.log('second, due at 100'), 60); setTimeout(() => console.log('due at 99'), 59)");
    vi.advanceTimersByTime(100);
    expect(repl.consoleLines).toEqual(['due at 99', 'first, due at 100', 'second, due at 100']);
  });

  it('calls the callback with no arguments and no this, and lets it schedule more', () => {
    repl.run(`setTimeout(function () {
      'use strict';
      console.log(this === undefined, arguments.length);
      setTimeout(() => console.log('again'), 0);
    }, 10)`);
    vi.advanceTimersByTime(20);
    expect(repl.consoleLines).toEqual(['true 0', 'again']);
  });

  it('forgets a callback that returned normally and keeps one that threw', () => {
    repl.run("setTimeout(() => { throw new Error('no') }, 0); setTimeout(() => console.log('fine'), 0)");
    vi.advanceTimersByTime(0);
    expect(repl.consoleLines).toEqual(['fine']);
    expect(repl.run('Object.keys(__timerTable).join()')).toBe('0');
    expect(repl.logLines).toEqual([]);
  });

  it.each([
    ['a fraction', '1.5', 'Erro no setTimeout: the delay must be an integer number of milliseconds, not 1.5'],
    ['a text', "'100'", 'Erro no setTimeout: the delay must be an integer number of milliseconds, not "100"'],
    ['a boolean', 'true', 'Erro no setTimeout: the delay must be an integer number of milliseconds, not true'],
    ['an object', '{}', 'Erro no setTimeout: the delay must be an integer number of milliseconds, not an object'],
  ])('never runs a callback whose delay is %s, and logs why', (_name, delay, line) => {
    expect(repl.run(`setTimeout(() => console.log('ran'), ${delay})`)).toBe('null');
    vi.advanceTimersByTime(10_000);
    expect(repl.consoleLines).toEqual([]);
    expect(repl.logLines).toEqual([line]);
    expect(repl.run("typeof __timerTable['0']")).toBe('function');
  });

  it('logs a message whose index is not text', () => {
    repl.run("sendMessage('SetTimeout', JSON.stringify({ index: 3, delay: 0 }))");
    expect(repl.logLines).toEqual(['Erro no setTimeout: the timer index is not text']);
  });

  it('never evaluates a text given as the callback, and reports nothing', () => {
    repl.run("setTimeout(\"console.log('evaluated')\", 0)");
    vi.advanceTimersByTime(100);
    expect(repl.consoleLines).toEqual([]);
    expect(repl.logLines).toEqual([]);
  });

  it.each([
    ['a BigInt delay', 'setTimeout(() => 0, 10n)', /^ERROR HERE .*BigInt/],
    ['a replaced timer table', '__timerTable = null; setTimeout(() => 0, 10)', /^ERROR HERE .*null/],
  ])('writes ERROR HERE to the console and schedules nothing for %s', (_name, code, line) => {
    expect(repl.run(code)).toBe('null');
    vi.advanceTimersByTime(100);
    expect(repl.consoleLines).toHaveLength(1);
    expect(repl.consoleLines[0]).toMatch(line);
    expect(vi.getTimerCount()).toBe(1); // the request pump alone
  });

  it.each(['clearTimeout(0)', 'setInterval(() => 0, 10)', 'clearInterval(0)'])('has no %s', (code) => {
    const result = repl.runtime.evaluateScript(code);
    expect(result.failed).toBe(true);
    expect(result.text).toMatch(/^ReferenceError: '\w+' is not defined/);
  });
});

describe('many timers', () => {
  const repl = newTestRuntimeOnFakeTimers();

  it(`refuses a timer past ${PENDING_TIMER_LIMIT} waiting with a RangeError the script can catch, and runs every one it took, once, in order`, () => {
    const outcome = repl.run(`var ran = 0, last = -1, disorder = 0;
      var caught = 'none';
      try {
        for (var i = 0; i < ${PENDING_TIMER_LIMIT + 10}; i++) (function (n) {
          setTimeout(function () { if (n !== last + 1) disorder++; last = n; ran++ }, 0);
        })(i);
      } catch (e) { caught = e.name + ': ' + e.message }
      [i, caught].join(' | ')`);
    expect(outcome).toBe(`${PENDING_TIMER_LIMIT} | RangeError: ${TIMER_LIMIT_TEXT}`);
    expect(TIMER_LIMIT_TEXT).toContain('100,000');
    expect(repl.run(`typeof __timerTable['${PENDING_TIMER_LIMIT}']`)).toBe('undefined');
    vi.advanceTimersByTime(0);
    for (let turns = 0; turns < 100_000 && repl.run('ran') !== String(PENDING_TIMER_LIMIT); turns++) vi.advanceTimersToNextTimer();
    expect(repl.run('[ran, last, disorder].join()')).toBe(`${PENDING_TIMER_LIMIT},${PENDING_TIMER_LIMIT - 1},0`);
    // With them run, there is room again.
    repl.run("setTimeout(() => console.log('room again'), 0)");
    vi.advanceTimersByTime(0);
    expect(repl.consoleLines).toEqual(['room again']);
  });
});

describe('a callback that runs to the deadline', () => {
  it('is stopped and told as a failed result, and the event loop turns before the next one runs', async () => {
    const repl = newTestRuntime({ evaluationDeadlineMs: 50 });
    const told: string[] = [];
    repl.runtime.onLaterCallStopped = (result) => {
      told.push(`${result.failed ? 'failed' : 'result'}: ${result.text}`);
      // Between the two callbacks: a turn of the event loop comes before the second starts.
      setTimeout(() => told.push('a turn of the event loop'), 0);
    };
    repl.run("for (var n = 0; n < 2; n++) setTimeout(function () { console.log('spins'); for (;;); }, 0)");
    await vi.waitFor(() => expect(told).toHaveLength(4), { timeout: 5000 });
    const stopped = `failed: ${stoppedCallText('A timer callback', 50)}`;
    expect(stopped).toBe('failed: A timer callback was stopped after 0.05 seconds.');
    expect(told).toEqual([stopped, 'a turn of the event loop', stopped, 'a turn of the event loop']);
    expect(repl.consoleLines).toEqual(['spins', 'spins']);
    expect(repl.run('1 + 1')).toBe('2');
  });
});
