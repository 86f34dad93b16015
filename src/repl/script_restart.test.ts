import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadScriptEngine, ENGINE_RESTARTED_TEXT } from './script_runtime';
import { whenSpareEngineReady } from './engine/engine_module';
import { browserTimers, setPlatformTimers, type PlatformTimers } from '../platform/timers';
import { newTestRuntime } from './testing/test_runtime';
import { startTestHttpServer, type TestHttpServer } from './testing/test_http_server';

let server: TestHttpServer;
let periodicTimers = 0;
/** One-shot timers wait here until the test fires them; the request pump runs for real. */
const oneShots: (() => void)[] = [];
let previousTimers: PlatformTimers;

beforeAll(async () => {
  await loadScriptEngine();
  await whenSpareEngineReady();
  server = await startTestHttpServer({
    '/slow': (response) => void setTimeout(() => response.end('slow'), 300),
  });
  previousTimers = setPlatformTimers({
    now: () => 0,
    startOneShot: (_delayMs, fire) => void oneShots.push(fire),
    startPeriodic(periodMs, tick) {
      periodicTimers++;
      browserTimers.startPeriodic(periodMs, tick);
    },
  });
});

afterAll(async () => {
  setPlatformTimers(previousTimers);
  await server.close();
});

describe('timers and requests across an engine restart', () => {
  it('keeps one request pump, and drops what the replaced engine scheduled or sent', async () => {
    const repl = newTestRuntime();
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
