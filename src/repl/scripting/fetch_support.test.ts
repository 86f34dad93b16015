/*
 * Runs the guest's fetch in test runtimes against a local HTTP server, and pins down when and how
 * its script gets loaded. A request test leaves its promise in a guest global, then polls through
 * `settle` until the promise has an outcome. That outcome lands in the guest global `settled`,
 * which the next `run` reads as text. The server is shared by the tests, while each test makes its
 * own runtime.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WAIT } from '../testing/waiting';
import { loadScriptEngine } from '../script_runtime';
import { disposeTestRuntimes, newTestRuntime, type TestRuntime } from '../testing/test_runtime';
import { startTestHttpServer, type TestHttpServer } from '../testing/test_http_server';

afterAll(() => {
  disposeTestRuntimes();
});

let server: TestHttpServer;

beforeAll(async () => {
  await loadScriptEngine();
  server = await startTestHttpServer({
    '/json': (response) => {
      // No headers are set, so the response has no content type, and the status text is the
      // default for 201, "Created".
      response.writeHead(201);
      response.end('{ "n": 1.5 }');
    },
    '/missing': (response) => {
      response.writeHead(404);
      response.end('gone');
    },
  });
});

afterAll(async () => {
  await server.close();
});

/** A runtime whose fetch support script has been evaluated. */
async function newRuntimeWithFetch(): Promise<TestRuntime> {
  const repl = newTestRuntime();
  await vi.waitFor(() => expect(repl.run('typeof fetch')).toBe('function'), WAIT);
  return repl;
}

/**
 * Reads how a script's promise settled, straight from the engine: promise
 * reactions never run here, so no script can observe it. The outcome is put
 * in the global `settled`.
 */
function settle(repl: TestRuntime, expression: string): string {
  const context = repl.runtime.session.context;
  const promise = context.unwrapResult(context.evalCode(expression));
  const state = context.getPromiseState(promise);
  promise.dispose();
  if (state.type === 'pending') return 'pending';
  // A pending promise has returned by now without touching `settled`, which still holds whatever
  // an earlier call put there.
  const value = state.type === 'fulfilled' ? state.value : state.error;
  context.setProp(context.global, 'settled', value);
  value.dispose();
  return state.type;
}

describe('the fetch support script', () => {
  it('is read and evaluated after creation has returned', async () => {
    const repl = newTestRuntime();
    // Nothing is awaited since creation, so the completed read cannot have been handled yet, even
    // if the asset was available at once.
    expect(repl.run('typeof fetch')).toBe('undefined');
    await vi.waitFor(() => expect(repl.run('typeof fetch')).toBe('function'), WAIT);
  });

  it.each([
    [
      'cannot be read, and logs why',
      () => Promise.reject(new Error('no such asset')),
      ['Unhandled asynchronous error: the fetch support script could not be read: no such asset'],
      'undefined',
    ],
    ['throws when evaluated, silently', () => Promise.resolve("globalThis.fetch = 1; throw new Error('boom')"), [], 'number'],
  ])('leaves the runtime working when the script %s', async (_name, readText, logLines, fetchType) => {
    const repl = newTestRuntime({ assets: { readText } });
    // Log and type are compared together: in the first case fetch is undefined from the start, so
    // the type alone would pass before the failure was logged. In the second, the assignment runs
    // before the throw, hence "number".
    await vi.waitFor(() => expect([repl.logLines, repl.run('typeof fetch')]).toEqual([logLines, fetchType]), WAIT);
    expect(repl.run('[typeof XMLHttpRequest, typeof setTimeout].join()')).toBe('function,function');
  });

  it('sends the method, headers and body given, and resolves with the response', async () => {
    const repl = await newRuntimeWithFetch();
    repl.run(`var p = fetch('${server.url('/json')}', { method: 'POST', headers: { 'X-One': 1 }, body: 'hello' });
      var q = fetch('${server.url('/echo')}', { method: 'put', headers: [['X-Two', 'b']], body: 42 })`);
    await vi.waitFor(() => expect(settle(repl, 'p')).toBe('fulfilled'), WAIT);
    expect(repl.run('[settled.ok, settled.status, settled.statusText, settled.url, settled.headers.has("content-type")].join()')).toBe(
      `true,201,Created,${server.url('/json')},false`,
    );
    // No waiting is needed: json() parses inside the promise's executor, so its promise is already
    // fulfilled. The call replaces the response in `settled` with the parsed object, so the
    // response must be examined first.
    expect(settle(repl, 'settled.json()')).toBe('fulfilled');
    expect(repl.run('settled.n')).toBe('1.5');
    await vi.waitFor(() => expect(settle(repl, 'q')).toBe('fulfilled'), WAIT);
    // Each request carries just one of the two headers, so `??` picks the one sent. The number 1
    // and the body 42 arrive as text.
    const sent = server.received.map((request) => [request.method, request.body, request.headers['x-one'] ?? request.headers['x-two']]);
    expect(sent).toEqual([
      ['POST', 'hello', '1'],
      ['PUT', '42', 'b'],
    ]);
  });

  it('resolves with ok false for an HTTP error status, and gives the text', async () => {
    const repl = await newRuntimeWithFetch();
    repl.run(`var p = fetch('${server.url('/missing')}')`);
    await vi.waitFor(() => expect(settle(repl, 'p')).toBe('fulfilled'), WAIT);
    expect(repl.run('[settled.ok, settled.status].join()')).toBe('false,404');
    expect(settle(repl, 'settled.text()')).toBe('fulfilled');
    expect(repl.run('settled')).toBe('gone');
  });

  it.each([
    ['a request that fails', "fetch('http://127.0.0.1:1/')", 'TypeError: fetch: the request to http://127.0.0.1:1/ failed'],
    ['a GET with a body', "fetch('http://127.0.0.1:1/', { body: 'x' })", 'TypeError: fetch: a GET request cannot have a body'],
  ])('rejects with a TypeError for %s', async (_name, code, text) => {
    // The first case relies on nothing listening on that port. In the second, the error is thrown
    // inside the promise's executor, which turns it into a rejection before a request is made.
    const repl = await newRuntimeWithFetch();
    repl.run(`var p = ${code}`);
    await vi.waitFor(() => expect(settle(repl, 'p')).toBe('rejected'), WAIT);
    expect(repl.run('String(settled)')).toBe(text);
  });
});
