/*
 * Overwrites the globals behind timers, requests and promise tracking from within a script, then
 * uses a timer and a request and checks that the runtime still evaluates code. The engine and one
 * HTTP server are set up once for all tests, while each test makes its own runtime.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadScriptEngine } from '../script_runtime';
import { disposeTestRuntimes, newTestRuntime } from '../testing/test_runtime';
import { startTestHttpServer, type TestHttpServer } from '../testing/test_http_server';

afterAll(() => {
  disposeTestRuntimes();
});

/**
 * Assigned in beforeAll, so it can be read inside test bodies but not in the it.each table, which
 * is built earlier.
 */
let server: TestHttpServer;

beforeAll(async () => {
  await loadScriptEngine();
  server = await startTestHttpServer();
});

afterAll(async () => {
  await server.close();
});

/** Uses each facility once; every outcome is a console line. */
const USE_EVERYTHING = (url: string) => `
try { setTimeout(() => console.log('timer ran'), 0) } catch (e) { console.log('setTimeout threw') }
try {
  const x = new XMLHttpRequest();
  x.onload = () => console.log('loaded', x.status);
  x.onerror = () => console.log('request failed');
  x.open('GET', ${JSON.stringify(url)});
  x.send();
} catch (e) { console.log('XMLHttpRequest threw') }
console.log('submitted');
'done'`;

describe('auxiliary globals overwritten by a script', () => {
  // The cases break in different ways. A counter of {} plus 1 becomes the string "[object
  // Object]1", which still works as a table key; a null table or a send function of 42 throws
  // inside send(). Replacing sendMessage or JSON does not reach the request code, which took its
  // references at set-up.
  it.each([
    ['the timer counter', '__timerCounter = "not a number"'],
    ['the timer table', '__timerTable = null'],
    ['the request counter', '__xhrRequestCounter = {}'],
    ['the request table', '__xhrRequestTable = null'],
    ['the send function', '__xhrSendNative = 42'],
    ['sendMessage', 'sendMessage = () => { throw new Error("mine") }'],
    ['JSON', 'JSON = { stringify() { throw 1 }, parse() { throw 2 } }'],
    ['the promise tracking', '__trackPromise = null; __promiseState = null'],
    ['everything at once', 'for (const k of Object.getOwnPropertyNames(globalThis)) if (k.startsWith("__")) globalThis[k] = undefined'],
  ])('%s: every call gives an ordinary result or console line, and the REPL works on', async (_what, overwrite) => {
    const repl = newTestRuntime();
    repl.run(overwrite);
    const result = repl.runtime.evaluateScript(USE_EVERYTHING(server.url('/n')));
    // Either outcome will do, but an exception escaping evaluateScript fails the test.
    expect(result.text === 'done' || result.failed).toBe(true);
    // Whatever the timer and the request do later, they must not disturb anything.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(repl.runtime.evaluateScript('[1, 2].map((n) => n * 3).join()').text).toBe('3,6');
    expect(repl.runtime.evaluateScript('throw 7').text).toBe('7');
    // The script logs 'submitted' just before its final value, so only a run that ended in 'done'
    // must show it.
    if (result.text === 'done') expect(repl.consoleLines).toContain('submitted');
  });

  it('leaves the untouched facilities working when one is broken', async () => {
    const repl = newTestRuntime();
    repl.run('__xhrSendNative = null');
    repl.run("setTimeout(() => console.log('timer still runs'), 0)");
    await vi.waitFor(() => expect(repl.consoleLines).toContain('timer still runs'), { timeout: 2000, interval: 5 });
  });
});
