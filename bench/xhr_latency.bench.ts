import { afterAll, beforeAll, bench, describe } from 'vitest';
import { loadScriptEngine } from '../src/repl/script_runtime';
import { newTestRuntime, type TestRuntime } from '../src/repl/testing/test_runtime';
import { startTestHttpServer, type TestHttpServer } from '../src/repl/testing/test_http_server';

// Time from a script's `send` to its `onload` for a request to a server on
// 127.0.0.1. A request waits for the next tick of the 40 ms request pump, so
// each one is sent at a random moment of the pump's period, as a user's would.
// Run with: npx vitest bench --run bench/xhr_latency.bench.ts

const SAMPLES = 100;

let server: TestHttpServer;
let repl: TestRuntime;
const samples: number[] = [];
let loaded: () => void = () => {};

beforeAll(async () => {
  await loadScriptEngine();
  server = await startTestHttpServer();
  repl = newTestRuntime();
  repl.runtime.channelTable.set('Loaded', () => {
    loaded();
    return null;
  });
  repl.run(`var x = new XMLHttpRequest(); x.onload = () => sendMessage('Loaded', '0')`);
});

afterAll(async () => {
  await server.close();
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1);
  console.log(`send to onload over ${sorted.length} requests: median ${at(0.5)} ms, p10 ${at(0.1)} ms, p90 ${at(0.9)} ms, max ${at(1)} ms`);
});

describe('XMLHttpRequest', () => {
  bench(
    'send to onload, local server',
    async () => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 40));
      const done = new Promise<void>((resolve) => (loaded = resolve));
      const start = performance.now();
      repl.run(`x.open('GET', '${server.url('/')}'); x.send()`);
      await done;
      if (samples.length < SAMPLES) samples.push(performance.now() - start);
    },
    { iterations: SAMPLES, time: 0, warmupIterations: 0 },
  );
});
