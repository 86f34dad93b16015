import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { ServerResponse } from 'node:http';
import { NO_APP_ADDRESS } from './app_address';
import type { HttpClient, HttpOutcome } from './http_types';
import { newNativeHttpClient } from './http_client_android';
import { JAVA_DRIVER_START_TIMEOUT_MS, javaUnavailableReason, startJavaHttpDriver, type JavaHttpDriver } from './testing/java_http_driver';
import { startTestHttpServer, type TestHttpServer } from '../repl/testing/test_http_server';

const JAVA_UNAVAILABLE = javaUnavailableReason();
if (JAVA_UNAVAILABLE) console.warn(`Skipping the Android HTTP client's JVM limit tests: ${JAVA_UNAVAILABLE}`);

const MIB = 1024 * 1024;
const BIG = 16 * MIB;
const BUDGET_FAILURE = `The responses under way would hold more than ${32 * MIB} bytes together`;
const TIME_LIMIT_FAILURE = 'The request did not finish within its time limit';

/** Writes one byte of "t" every 100 ms until the client goes away; `closed` is called then. */
function trickle(response: ServerResponse, closed: () => void): void {
  response.writeHead(200, { 'Content-Type': 'text/plain' });
  const timer = setInterval(() => response.write('t'), 100);
  response.on('close', () => {
    clearInterval(timer);
    closed();
  });
}

function get(url: string) {
  return { method: 'GET', url, headers: new Map<string, string>(), body: null };
}

let server: TestHttpServer;
/** Sends its status line one byte every 100 ms, for good. */
let slowHeaders: Server;
const closed = new Set<string>();

beforeAll(async () => {
  const bigBody = Buffer.alloc(BIG, 'a');
  server = await startTestHttpServer({
    '/big': (response) => response.end(bigBody),
    '/big-chunked': (response) => {
      for (let at = 0; at < BIG; at += MIB) response.write(bigBody.subarray(at, at + MIB));
      response.end();
    },
    '/heap-filler': (response) => response.end(Buffer.alloc(80 * MIB, 'h')),
    '/trickle': (response) => trickle(response, () => closed.add('/trickle')),
    '/hang': (response) => response.on('close', () => closed.add('/hang')),
    // Redirects to itself after 400 ms, `n` times, then answers.
    '/slow-hop': (response, received) => {
      const n = Number(new URL(received.at(-1)!.path, 'http://x').searchParams.get('n'));
      setTimeout(() => {
        if (n > 0) response.writeHead(302, { Location: `/slow-hop?n=${n - 1}` }).end();
        else response.end('arrived');
      }, 400);
    },
  });
  slowHeaders = createTcpServer((socket: Socket) => {
    const line = Buffer.from('HTTP/1.1 200 OK\r\nX-Slow: '.padEnd(100_000, 's'));
    let at = 0;
    const timer = setInterval(() => socket.write(line.subarray(at, ++at)), 100);
    socket.on('close', () => {
      clearInterval(timer);
      closed.add('slow headers');
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolveListen) => slowHeaders.listen(0, '127.0.0.1', resolveListen));
});

afterAll(async () => {
  await server.close();
  await new Promise((resolveClose) => slowHeaders.close(resolveClose));
});

/** Whether `outcome` is the whole 16 MiB body or the budget's failure; anything else is a fault. */
function wholeOrOverBudget(outcome: HttpOutcome): 'whole' | 'over budget' | HttpOutcome {
  if (outcome.kind === 'failure') return outcome.description === BUDGET_FAILURE ? 'over budget' : outcome;
  return outcome.status === 200 && outcome.body.length === BIG && !/[^a]/.test(outcome.body) ? 'whole' : outcome;
}

describe.skipIf(JAVA_UNAVAILABLE !== undefined)('the Android package\'s native HTTP client under load, on a JVM', () => {
  describe('with Android\'s two-byte strings and a 256 MiB heap', () => {
    let java: JavaHttpDriver;
    let native: HttpClient;
    beforeAll(async () => {
      java = await startJavaHttpDriver({ jvmArgs: ['-XX:-CompactStrings', '-Xmx256m'] });
      native = newNativeHttpClient(java.plugin, { appAddress: NO_APP_ADDRESS });
    }, JAVA_DRIVER_START_TIMEOUT_MS);
    afterAll(async () => {
      await java.close();
    });

    it.each(['/big', '/big-chunked'])(
      'settles eight parallel 16 MiB GETs of %s, each whole or over the shared budget, and goes on serving',
      async (path) => {
        const outcomes = await Promise.all(Array.from({ length: 8 }, () => native.send(get(server.url(path)))));
        const kinds = outcomes.map(wholeOrOverBudget);
        expect(kinds.filter((kind) => kind !== 'whole' && kind !== 'over budget')).toEqual([]);
        expect(kinds).toContain('whole');
        console.log(`${path}: ${kinds.filter((kind) => kind === 'whole').length} of 8 whole, the rest over the budget`);
        expect(await java.heldBytes()).toBe(0);
        expect(await native.send(get(server.url('/small')))).toMatchObject({ kind: 'response', body: 'ok' });
      },
      120_000,
    );
  });

  it('settles a call that runs the heap out as a failure, and the next call is served', async () => {
    // A heap too small for the body and a budget that does not stop it: the OutOfMemoryError itself must settle the call.
    const java = await startJavaHttpDriver({ jvmArgs: ['-Xmx64m'], threads: 8, maxWaiting: 64, budgetBytes: 1024 * MIB });
    try {
      const native = newNativeHttpClient(java.plugin, { appAddress: NO_APP_ADDRESS, maxBodyBytes: 96 * MIB });
      expect(await native.send(get(server.url('/heap-filler')))).toEqual({ kind: 'failure', description: 'OutOfMemoryError: Java heap space' });
      expect(await java.heldBytes()).toBe(0);
      expect(await native.send(get(server.url('/small')))).toMatchObject({ kind: 'response', body: 'ok' });
    } finally {
      await java.close();
    }
  }, JAVA_DRIVER_START_TIMEOUT_MS);

  describe('with one thread and one place in the queue', () => {
    let java: JavaHttpDriver;
    beforeAll(async () => {
      java = await startJavaHttpDriver({ threads: 1, maxWaiting: 1, budgetBytes: 32 * MIB });
    }, JAVA_DRIVER_START_TIMEOUT_MS);
    afterAll(async () => {
      await java.close();
    });
    const client = (timeLimitMs: number) => newNativeHttpClient(java.plugin, { appAddress: NO_APP_ADDRESS, timeLimitMs });

    it.each([
      ['a body that trickles in', () => server.url('/trickle'), '/trickle'],
      ['a status line that trickles in', () => `http://127.0.0.1:${(slowHeaders.address() as AddressInfo).port}/`, 'slow headers'],
    ])('ends %s at the whole request\'s time limit and closes its connection', async (_name, url, key) => {
      expect(await client(1000).send(get(url()))).toEqual({ kind: 'failure', description: TIME_LIMIT_FAILURE });
      await vi.waitFor(() => expect(closed.has(key)).toBe(true), { timeout: 5000 });
    });

    // Four hops of 400 ms each: each within 1 s, the whole not.
    it('counts the time limit over the whole request, its redirects included', async () => {
      expect(await client(5000).send(get(server.url('/slow-hop?n=3')))).toMatchObject({ kind: 'response', body: 'arrived' });
      expect(await client(1000).send(get(server.url('/slow-hop?n=3')))).toEqual({ kind: 'failure', description: TIME_LIMIT_FAILURE });
    });

    it('fails a request beyond the queue at once, and one that waits past its time limit at that limit', async () => {
      const settled: string[] = [];
      const note = (name: string) => (outcome: HttpOutcome) => {
        settled.push(name);
        return outcome;
      };
      const running = client(3000).send(get(server.url('/hang'))).then(note('running'));
      await vi.waitFor(() => expect(server.received.some((request) => request.path === '/hang')).toBe(true));
      // The driver takes its commands in the order sent, so this one waits before the next comes.
      const waiting = client(500).send(get(server.url('/small'))).then(note('waiting'));
      const beyond = client(3000).send(get(server.url('/small'))).then(note('beyond'));
      expect(await beyond).toEqual({ kind: 'failure', description: 'Too many requests under way (1 running, 1 waiting)' });
      expect(await waiting).toEqual({ kind: 'failure', description: TIME_LIMIT_FAILURE });
      expect(await running).toEqual({ kind: 'failure', description: TIME_LIMIT_FAILURE });
      expect(settled).toEqual(['beyond', 'waiting', 'running']);
      await vi.waitFor(() => expect(closed.has('/hang')).toBe(true), { timeout: 5000 });
      expect(await client(3000).send(get(server.url('/small')))).toMatchObject({ kind: 'response', body: 'ok' });
    });

    // Last: the pool stays shut.
    it('fails the running call, the waiting one and every later one when it is shut down', async () => {
      closed.delete('/hang');
      server.received.length = 0;
      const running = client(60_000).send(get(server.url('/hang')));
      await vi.waitFor(() => expect(server.received.some((request) => request.path === '/hang')).toBe(true));
      const waiting = client(60_000).send(get(server.url('/small')));
      await java.shutdown();
      const later = client(60_000).send(get(server.url('/small')));
      const shutDown = { kind: 'failure', description: 'The HTTP plugin has shut down' };
      expect(await Promise.all([running, waiting, later])).toEqual([shutDown, shutDown, shutDown]);
      await vi.waitFor(() => expect(closed.has('/hang')).toBe(true), { timeout: 5000 });
    });
  });
});
