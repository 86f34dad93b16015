import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WAIT } from './testing/waiting';
import { EngineBrokenError, ENGINE_MEMORY_MAX_BYTES, instantiateEngine, newEnginePool, type EnginePool, CALL_MEMORY_ALLOWANCE_BYTES, SCRIPT_MEMORY_RESERVE_BYTES } from './engine/index';
import {
  ENGINE_REPLACEMENT_DUE_TEXT,
  ENGINE_RESTARTED_TEXT,
  loadScriptEngine,
  ScriptRuntime,
  type ScriptRuntimeOptions,
} from './script_runtime';
import { browserTimers, type PlatformTimers } from '../platform/timers';
import { ENGINE_STATES, newRuntimeInState } from './testing/engine_states';
import { fillUntilReplaced, HOLD_MEMORY_FULL } from './testing/memory_fill';
import { disposeTestRuntimes, newTestRuntime } from './testing/test_runtime';
import { startTestHttpServer, type TestHttpServer } from './testing/test_http_server';

let server: TestHttpServer;

beforeAll(async () => {
  await loadScriptEngine();
  server = await startTestHttpServer({
    '/slow': (response) => void setTimeout(() => response.end('slow'), 300),
  });
});

afterAll(async () => {
  await server.close();
});

/** Runtimes made by `newRuntimeInState`, disposed after each test. */
const _inState: ScriptRuntime[] = [];

afterEach(() => {
  disposeTestRuntimes();
  for (const runtime of _inState.splice(0)) runtime.dispose();
});

async function runtimeInState(state: (typeof ENGINE_STATES)[number]): Promise<ScriptRuntime> {
  const runtime = await newRuntimeInState(state);
  _inState.push(runtime);
  return runtime;
}

/** A runtime in an engine pool of its own, so that what one test does to memory stays its own. */
async function newIsolatedRuntime(options: ScriptRuntimeOptions = {}): Promise<{ runtime: ScriptRuntime; pool: EnginePool }> {
  const pool = await newEnginePool();
  return { runtime: newTestRuntime({ engines: pool, ...options }).runtime, pool };
}

describe('timers and requests across an engine restart', () => {
  it('keeps one request pump, and drops what the replaced engine scheduled or sent', async () => {
    let periodicTimers = 0;
    const oneShots: (() => void)[] = [];
    // One-shot timers wait until the test fires them; the request pump runs for real.
    const timers: PlatformTimers = {
      now: () => 0,
      startOneShot: (_delayMs, fire) => {
        oneShots.push(fire);
        return () => undefined;
      },
      startPeriodic(periodMs, tick) {
        periodicTimers++;
        return browserTimers.startPeriodic(periodMs, tick);
      },
      startAfterFrame: (fire) => browserTimers.startAfterFrame(fire),
    };
    const repl = newTestRuntime({ timers, engines: await newEnginePool() });
    expect(periodicTimers).toBe(1);
    repl.run(`setTimeout(() => console.log('old timer'), 0);
      var old = new XMLHttpRequest(); old.onloadend = () => console.log('old request');
      old.open('GET', '${server.url('/slow')}'); old.send()`);
    await vi.waitFor(() => expect(server.received).toHaveLength(1), WAIT);

    // Memory held full until nothing can run any more.
    fillUntilReplaced(repl.runtime);
    expect(periodicTimers).toBe(1);

    // The new engine's first timer and request take index 0 and id 0 again.
    repl.run(`setTimeout(() => console.log('new timer'), 0);
      var x = new XMLHttpRequest(); x.onloadend = () => console.log('new request', x.responseText);
      x.open('GET', '${server.url('/echo')}'); x.send()`);
    // One platform timer stands for the earliest call: both timers are due when it fires.
    expect(oneShots).toHaveLength(1);
    oneShots.shift()!();
    expect(repl.consoleLines).toEqual(['new timer']);

    await vi.waitFor(() => expect(server.received).toHaveLength(2), WAIT);
    // Long enough for the old request's answer to arrive too; the completions wait their turn in the queue.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(repl.consoleLines).toEqual(['new timer']);
    for (const fire of oneShots.splice(0)) fire();
    expect(repl.consoleLines).toEqual(['new timer', 'new request ok']);
    expect(repl.run('typeof fetch')).toBe('function');
  });
});

describe('running out of memory', () => {
  it.each([
    ['an endless push of small objects', 'var a = []; while (true) a.push({})', 'a = null; 0'],
    ['an endless push caught by the script', 'var keep = []; try { while (true) keep.push({}) } catch (e) {}; keep.length', 'keep = null; 0'],
    ['memory filled to the brim', "var hoard = []; try { for (;;) hoard.push(new Array(100000).fill(1.5)) } catch (e) {}\n for (;;) hoard.push({})", '0'],
  ])('%s: every later submission shows an outcome, and 1+1 works within two', async (_name, fill, release) => {
    const { runtime } = await newIsolatedRuntime();
    const outcomes = [fill, '1+1', '1+1', release, '1+1'].map((code) => runtime.evaluateScript(code));
    for (const outcome of outcomes) expect(outcome.text).not.toMatch(/^(null)?$/);
    if (outcomes[0].failed) expect(outcomes[0].text).toMatch(/out of memory/);
    expect(outcomes.slice(1, 3).map((outcome) => outcome.text)).toContain('2');
    expect(outcomes[4].text).toBe('2');
  });

  it.each(ENGINE_STATES)(
    'on a %s engine, a heap held full keeps its definitions and answers every submission back to back',
    async (state) => {
      const runtime = await runtimeInState(state);
      const answers = (codes: string[]) => codes.map((code) => runtime.evaluateScript(code).text);
      expect(answers(['var marker = 7', 'var keep = []; try { while (true) keep.push({}) } catch (e) {}; keep.length'])[1]).toMatch(
        /^\d{7}$/,
      );
      // The script's own limit stopped it: the reserve above it is the host's.
      expect(ENGINE_MEMORY_MAX_BYTES - runtime.session.memoryBytes).toBeGreaterThanOrEqual(
        SCRIPT_MEMORY_RESERVE_BYTES - 2 * CALL_MEMORY_ALLOWANCE_BYTES,
      );
      expect(answers(["'x'", "'y'", 'typeof marker', '1+1', 'keep = null; 1', 'typeof marker'])).toEqual([
        'x',
        'y',
        'number',
        '2',
        '1',
        'number',
      ]);
    },
  );

  it.each(ENGINE_STATES)('on a %s engine, the host converts a long result and console line while scripts hold the memory full', async (state) => {
    const runtime = await runtimeInState(state);
    const lines: number[] = [];
    runtime.channelTable.set('ConsoleLog', (message) => {
      if (Array.isArray(message) && typeof message[1] === 'string') lines.push(message[1].length);
      return null;
    });
    // Three bytes a character in the host's copy: more than a submission's allowance.
    runtime.evaluateScript("var long = '\u20ac'.repeat(450000)");
    runtime.evaluateScript(HOLD_MEMORY_FULL);
    expect(runtime.evaluateScript('long')).toMatchObject({ failed: false, text: '\u20ac'.repeat(450000) });
    expect(runtime.evaluateScript('console.log(long); typeof long').text).toBe('string');
    expect(lines).toEqual([450000]);
  });

  it.each(ENGINE_STATES)(
    'on a %s engine, is replaced only once the memory is full to its maximum and nothing can run',
    async (state) => {
      const runtime = await runtimeInState(state);
      runtime.evaluateScript('var marker = 7');
      const { results, bytesBeforeReplacement } = fillUntilReplaced(runtime);
      // Each submission before got its allowance, and its own answer.
      expect(results.length).toBeGreaterThan(SCRIPT_MEMORY_RESERVE_BYTES / CALL_MEMORY_ALLOWANCE_BYTES / 2);
      for (const held of results.slice(0, -1)) expect(held).toMatchObject({ failed: false, text: expect.stringMatching(/^\d+$/) });
      expect(bytesBeforeReplacement).toBe(ENGINE_MEMORY_MAX_BYTES);
      expect(results.at(-1)).toMatchObject({ failed: true, text: `InternalError: out of memory\n${ENGINE_RESTARTED_TEXT}` });
      expect(runtime.evaluateScript('[typeof marker, typeof keep, 1 + 1].join()').text).toBe('undefined,undefined,2');
    },
    60_000,
  );

  it('keeps a thrown null a null once memory has run out before', async () => {
    const { runtime } = await newIsolatedRuntime();
    runtime.evaluateScript('var keep = []; try { while (true) keep.push({}) } catch (e) {}; keep = null; 0');
    expect(runtime.evaluateScript('throw null')).toMatchObject({ text: 'null', failed: true });
    expect(runtime.evaluateScript('throw undefined')).toMatchObject({ text: 'null', failed: true });
  });
});

describe('an engine that cannot go on', () => {
  /** A host failure inside the engine, the way a trap or a host stack overflow reaches the runtime. */
  function breakInside(runtime: ScriptRuntime, afterMs = 0): void {
    runtime.channelTable.set('Break', () => {
      const until = Date.now() + afterMs;
      while (Date.now() < until) {
        // past the evaluation's deadline
      }
      throw new EngineBrokenError('the host failed inside the engine');
    });
  }

  it('is replaced at once, with the deadline disarmed while the new one is set up', async () => {
    const { runtime } = await newIsolatedRuntime({ evaluationDeadlineMs: 50 });
    runtime.evaluateScript('var keep = 1');
    breakInside(runtime, 80);
    let result: ReturnType<ScriptRuntime['evaluateScript']> | undefined;
    expect(() => (result = runtime.evaluateScript("sendMessage('Break', '0')"))).not.toThrow();
    expect(result).toMatchObject({ failed: true, text: `the host failed inside the engine\n${ENGINE_RESTARTED_TEXT}` });
    expect(runtime.evaluateScript('typeof keep').text).toBe('undefined');
    expect(runtime.evaluateScript('[typeof setTimeout, typeof XMLHttpRequest, 1 + 1].join()').text).toBe('function,function,2');
  });

  it.each(['fresh', 'grown'] as const)(
    'on a %s engine, is replaced at once however fast replacements come, with no spare ready',
    async (state) => {
      const runtime = await runtimeInState(state);
      breakInside(runtime);
      // Back to back through the synchronous entry: the spare prepared ahead goes into the first.
      const rounds = [1, 2, 3, 4].map((round) => [
        runtime.evaluateScript(`var keep = ${round}`).text,
        runtime.evaluateScript("sendMessage('Break', '0')").text,
        runtime.evaluateScript('[typeof keep, 1 + 1].join()').text,
      ]);
      expect(rounds).toEqual(
        [1, 2, 3, 4].map(() => ['null', `the host failed inside the engine\n${ENGINE_RESTARTED_TEXT}`, 'undefined,2']),
      );
    },
  );

  it('says it will be replaced when no fresh engine can be made, and is replaced before the next evaluation once one can', async () => {
    let canInstantiate = true;
    const pool = await newEnginePool(undefined, (compiled) => {
      if (!canInstantiate) throw new RangeError('WebAssembly.Memory(): could not allocate memory');
      return instantiateEngine(compiled);
    });
    const { runtime } = newTestRuntime({ engines: pool });
    breakInside(runtime);
    expect(runtime.evaluateScript("sendMessage('Break', '0')").text).toContain(ENGINE_RESTARTED_TEXT);
    // The spare went into the first replacement, and no other can be made now.
    canInstantiate = false;
    runtime.evaluateScript('var keep = 2');
    const second = runtime.evaluateScript("sendMessage('Break', '0')");
    expect(second).toMatchObject({ failed: true, text: `the host failed inside the engine\n${ENGINE_REPLACEMENT_DUE_TEXT}` });
    // Still the broken engine: it says so again instead of pretending to work.
    expect(runtime.evaluateScript('typeof keep').text).toContain(ENGINE_REPLACEMENT_DUE_TEXT);
    canInstantiate = true;
    expect(runtime.evaluateScript('typeof keep').text).toBe('undefined');
  });

  it('is replaced when the host stack runs out inside it, and nothing escapes', async () => {
    // The broken engine's module, freed as it is dropped, fails the engine's own
    // check of its object list and says so on its error output: taken here, so
    // that the run's output keeps only what is unexpected.
    const engineErrors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Four times what the host's own stack holds: the host fails before the engine's check.
      const { runtime } = await newIsolatedRuntime({ engineStackLimits: { run: 4 * 1024 * 1024, parse: 32 * 1024 } });
      runtime.evaluateScript('var keep = 1');
      const result = runtime.evaluateScript('function down(n) { return down(n + 1) + 1 } down(0)');
      expect(result.failed).toBe(true);
      expect(result.text).toContain(ENGINE_RESTARTED_TEXT);
      expect(runtime.evaluateScript('1 + 1').text).toBe('2');
      expect(engineErrors.mock.calls).toEqual([[expect.stringMatching(/^Aborted\(Assertion failed: list_empty\(&rt->gc_obj_list\)/)]]);
    } finally {
      engineErrors.mockRestore();
    }
  });
});

describe('disposing a runtime', () => {
  it('ends its pump, timers and requests, and leaves the channel registry', async () => {
    const cancelled: string[] = [];
    const timers: PlatformTimers = {
      now: () => browserTimers.now(),
      startOneShot: (delayMs, fire) => {
        const cancel = browserTimers.startOneShot(delayMs, fire);
        return () => (cancelled.push('one-shot'), cancel());
      },
      startPeriodic: (periodMs, tick) => {
        const cancel = browserTimers.startPeriodic(periodMs, tick);
        return () => (cancelled.push('periodic'), cancel());
      },
      startAfterFrame: (fire) => browserTimers.startAfterFrame(fire),
    };
    const repl = newTestRuntime({ timers, engines: await newEnginePool() });
    repl.run(`setTimeout(() => console.log('late timer'), 20);
      var r = new XMLHttpRequest(); r.onloadend = () => console.log('late request');
      r.open('GET', '${server.url('/slow')}'); r.send()`);
    await vi.waitFor(() => expect(server.received.length).toBeGreaterThan(0), WAIT);
    const { channelRegistry } = await import('./script_runtime');
    expect(channelRegistry.has(repl.runtime.instanceId)).toBe(true);
    repl.runtime.dispose();
    expect(cancelled.sort()).toEqual(['one-shot', 'periodic']);
    expect(channelRegistry.has(repl.runtime.instanceId)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(repl.consoleLines).toEqual([]);
    expect(repl.runtime.evaluateScript('1').failed).toBe(true);
  });
});
