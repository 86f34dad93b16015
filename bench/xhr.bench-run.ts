import { afterAll, beforeAll, it } from 'vitest';
import { loadScriptEngine } from '../src/repl/script_runtime';
import { newTestRuntime, type TestRuntime } from '../src/repl/testing/test_runtime';
import { startTestHttpServer, type TestHttpServer } from '../src/repl/testing/test_http_server';
import { MAX_RESPONSE_BODY_BYTES } from '../src/platform/http_body';
import { recordRows, summarize } from './support/results';

/** Requests timed; each waits for its pump tick, so the spread is the pump's period. */
const SAMPLES = 100;
/** The request pump's period, in milliseconds. */
const PUMP_MS = 40;

let server: TestHttpServer;
let repl: TestRuntime;

beforeAll(async () => {
  await loadScriptEngine();
  const atLimit = 'z'.repeat(MAX_RESPONSE_BODY_BYTES);
  server = await startTestHttpServer({ '/at-limit': (response) => response.end(atLimit) });
  repl = newTestRuntime();
});

afterAll(async () => {
  await server.close();
});

/**
 * Times `samples` requests to `path`, each from the script's `send` to its
 * `onload`; `pause` runs before each one is sent.
 */
async function timeToOnload(path: string, samples: number, pause: () => Promise<unknown>): Promise<number[]> {
  let loaded: () => void = () => {};
  repl.runtime.channelTable.set('Loaded', () => {
    loaded();
    return null;
  });
  repl.run(`var x = new XMLHttpRequest(); x.onload = () => sendMessage('Loaded', String(x.responseText.length))`);
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    await pause();
    const done = new Promise<void>((resolve) => (loaded = resolve));
    const start = performance.now();
    repl.run(`x.open('GET', '${server.url(path)}'); x.send()`);
    await done;
    times.push(performance.now() - start);
  }
  return times;
}

// From a script's `send` to its `onload`, for a request to a server on
// 127.0.0.1. A request waits for the next tick of the request pump, so each
// is sent at a random moment of the pump's period, as a user's would be.
it('XMLHttpRequest: send to onload, local server', async () => {
  const samples = await timeToOnload('/', SAMPLES, () => new Promise((resolve) => setTimeout(resolve, Math.random() * PUMP_MS)));
  recordRows('http', [
    {
      group: 'http',
      name: 'XMLHttpRequest: send to onload, local server',
      unit: 'ms',
      ...summarize(samples),
      note: `${SAMPLES} requests at random moments; a request waits for the ${PUMP_MS} ms request pump`,
    },
  ]);
});

/** Bodies as large as allowed timed; each takes a few hundred milliseconds. */
const LARGE_SAMPLES = 10;

// A body at the 16 MiB limit, read as a stream and decoded as it arrives,
// then handed to the engine: what the largest allowed response costs.
it('XMLHttpRequest: a 16 MiB body, send to onload', async () => {
  const samples = await timeToOnload('/at-limit', LARGE_SAMPLES, () => Promise.resolve());
  recordRows('http', [
    {
      group: 'http',
      name: 'XMLHttpRequest: a 16 MiB body, send to onload',
      unit: 'ms',
      ...summarize(samples),
      note: `${LARGE_SAMPLES} requests to a server on 127.0.0.1 in the same process; includes the wait for the ${PUMP_MS} ms request pump`,
    },
  ]);
});
