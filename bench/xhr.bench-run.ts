import { afterAll, beforeAll, it } from 'vitest';
import { loadScriptEngine } from '../src/repl/script_runtime';
import { newTestRuntime, type TestRuntime } from '../src/repl/testing/test_runtime';
import { startTestHttpServer, type TestHttpServer } from '../src/repl/testing/test_http_server';
import { recordRows, summarize } from './support/results';

/** Requests timed; each waits for its pump tick, so the spread is the pump's period. */
const SAMPLES = 100;
/** The request pump's period, in milliseconds. */
const PUMP_MS = 40;

let server: TestHttpServer;
let repl: TestRuntime;

beforeAll(async () => {
  await loadScriptEngine();
  server = await startTestHttpServer();
  repl = newTestRuntime();
});

afterAll(async () => {
  await server.close();
});

// From a script's `send` to its `onload`, for a request to a server on
// 127.0.0.1. A request waits for the next tick of the request pump, so each
// is sent at a random moment of the pump's period, as a user's would be.
it('XMLHttpRequest: send to onload, local server', async () => {
  let loaded: () => void = () => {};
  repl.runtime.channelTable.set('Loaded', () => {
    loaded();
    return null;
  });
  repl.run(`var x = new XMLHttpRequest(); x.onload = () => sendMessage('Loaded', '0')`);
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await new Promise((resolve) => setTimeout(resolve, Math.random() * PUMP_MS));
    const done = new Promise<void>((resolve) => (loaded = resolve));
    const start = performance.now();
    repl.run(`x.open('GET', '${server.url('/')}'); x.send()`);
    await done;
    samples.push(performance.now() - start);
  }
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
