import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EngineBrokenError } from './engine/engine_failures';
import { newEnginePool, type EnginePool } from './engine/engine_module';
import {
  ENGINE_REPLACEMENT_DUE_TEXT,
  ENGINE_RESTARTED_TEXT,
  loadScriptEngine,
  ScriptRuntime,
  type ScriptRuntimeOptions,
} from './script_runtime';
import { browserTimers, type PlatformTimers } from '../platform/timers';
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

afterEach(() => {
  disposeTestRuntimes();
});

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
    };
    const repl = newTestRuntime({ timers, engines: await newEnginePool() });
    expect(periodicTimers).toBe(1);
    repl.run(`setTimeout(() => console.log('old timer'), 0);
      var old = new XMLHttpRequest(); old.onloadend = () => console.log('old request');
      old.open('GET', '${server.url('/slow')}'); old.send()`);
    await vi.waitFor(() => expect(server.received).toHaveLength(1));

    // Memory filled in large pieces, then to the brim in small ones, and kept full.
    const full = repl.runtime.evaluateScript(`globalThis.keep = [];
      try { for (;;) keep.push(new Array(100000).fill(1.5)); } catch {}
      for (;;) keep.push(new Array(1000).fill(1.5))`);
    expect(full.text.endsWith(ENGINE_RESTARTED_TEXT)).toBe(true);
    expect(periodicTimers).toBe(1);

    // The new engine's first timer and request take index 0 and id 0 again.
    repl.run(`setTimeout(() => console.log('new timer'), 0);
      var x = new XMLHttpRequest(); x.onloadend = () => console.log('new request', x.responseText);
      x.open('GET', '${server.url('/echo')}'); x.send()`);
    oneShots.shift()!();
    expect(repl.consoleLines).toEqual([]);
    oneShots.shift()!();
    expect(repl.consoleLines).toEqual(['new timer']);

    await vi.waitFor(() => expect(server.received).toHaveLength(2));
    // Long enough for the old request's answer to arrive too.
    await new Promise((resolve) => setTimeout(resolve, 600));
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

  it('says it will be replaced when no fresh engine is ready yet, and is replaced before the next evaluation once one is', async () => {
    const { runtime, pool } = await newIsolatedRuntime();
    breakInside(runtime);
    expect(runtime.evaluateScript("sendMessage('Break', '0')").text).toContain(ENGINE_RESTARTED_TEXT);
    // The spare went into the first replacement; the next one is still being made.
    breakInside(runtime);
    runtime.evaluateScript('var keep = 2');
    const second = runtime.evaluateScript("sendMessage('Break', '0')");
    expect(second).toMatchObject({ failed: true, text: `the host failed inside the engine\n${ENGINE_REPLACEMENT_DUE_TEXT}` });
    // Still the broken engine: it says so again instead of pretending to work.
    expect(runtime.evaluateScript('typeof keep').text).toContain(ENGINE_REPLACEMENT_DUE_TEXT);
    await pool.whenSpareReady();
    expect(runtime.evaluateScript('typeof keep').text).toBe('undefined');
  });

  it('is replaced when the host stack runs out inside it, and nothing escapes', async () => {
    // Four times what the host's own stack holds: the host fails before the engine's check.
    const { runtime } = await newIsolatedRuntime({ engineStackLimits: { run: 4 * 1024 * 1024, parse: 32 * 1024 } });
    runtime.evaluateScript('var keep = 1');
    const result = runtime.evaluateScript('function down(n) { return down(n + 1) + 1 } down(0)');
    expect(result.failed).toBe(true);
    expect(result.text).toContain(ENGINE_RESTARTED_TEXT);
    expect(runtime.evaluateScript('1 + 1').text).toBe('2');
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
    };
    const repl = newTestRuntime({ timers, engines: await newEnginePool() });
    repl.run(`setTimeout(() => console.log('late timer'), 20);
      var r = new XMLHttpRequest(); r.onloadend = () => console.log('late request');
      r.open('GET', '${server.url('/slow')}'); r.send()`);
    await vi.waitFor(() => expect(server.received.length).toBeGreaterThan(0));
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
