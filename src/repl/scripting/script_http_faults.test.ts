import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { loadScriptEngine } from '../script_runtime';
import { MAX_RESPONSE_BODY_BYTES } from '../../platform/http_body';
import { disposeTestRuntimes, newTestRuntime, type TestRuntime } from '../testing/test_runtime';
import { startTestHttpServer, type TestHttpServer } from '../testing/test_http_server';

afterAll(() => {
  disposeTestRuntimes();
});

/** `fetchText(url)` logs "load <status> <length>" or "error <readyState>", then "end <n>". */
const PRELUDE = `
var finished = 0;
var fetchText = (url, label = '') => {
  const x = new XMLHttpRequest();
  x.onload = function () { console.log('load' + label, this.status, this.responseText.length); };
  x.onerror = function () { console.log('error' + label, this.readyState); };
  x.onloadend = function () { finished++; };
  x.open('GET', url);
  x.send();
  return x;
};
`;


let server: TestHttpServer;
let raw: Server;
let rawPort: number;
const openSockets = new Set<Socket>();

beforeAll(async () => {
  await loadScriptEngine();
  server = await startTestHttpServer({
    '/at-limit': (response) => response.end('z'.repeat(MAX_RESPONSE_BODY_BYTES)),
    '/loop': (response) => {
      response.writeHead(302, { Location: '/loop' });
      response.end();
    },
    '/bad-utf8': (response) => response.end(Buffer.from([0x61, 0xff, 0xfe, 0x62])),
    '/n': (response) => response.end('n'),
  });
  // Misbehaving peers that only raw TCP can play: each path picks a fault.
  raw = createTcpServer((socket) => {
    openSockets.add(socket);
    socket.on('close', () => openSockets.delete(socket));
    socket.on('error', () => undefined);
    socket.once('data', (data) => {
      const path = data.toString('latin1').split(' ')[1];
      if (path === '/reset') {
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\nAccess-Control-Allow-Origin: *\r\n\r\nhalf');
        setTimeout(() => socket.resetAndDestroy(), 20);
      } else if (path === '/silent') {
        // Never answers, and never closes until the test ends.
      } else if (path === '/drip') {
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 10\r\nAccess-Control-Allow-Origin: *\r\n\r\n');
        let sent = 0;
        const timer = setInterval(() => {
          socket.write('d');
          if (++sent === 10) {
            clearInterval(timer);
            socket.end();
          }
        }, 30);
      }
    });
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  rawPort = (raw.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const socket of openSockets) socket.destroy();
  await server.close();
  await new Promise((resolve) => raw.close(resolve));
});

function newRepl(): TestRuntime {
  const repl = newTestRuntime();
  repl.run(PRELUDE);
  return repl;
}

async function whenLine(repl: TestRuntime, line: string | RegExp, timeout = 10_000): Promise<void> {
  await vi.waitFor(
    () => expect(repl.consoleLines.some((seen) => (typeof line === 'string' ? seen === line : line.test(seen)))).toBe(true),
    { timeout, interval: 10 },
  );
}

describe('network faults reach the script', () => {
  it.each([
    ['a connection reset mid-body', () => `http://127.0.0.1:${rawPort}/reset`, /^Got XHR error: /, 'error 4'],
    ['a redirect loop', () => server.url('/loop'), /^Got XHR error: /, 'error 4'],
    ['a body that is not UTF-8', () => server.url('/bad-utf8'), /^Got XHR error: /, 'error 4'],
    ['a slow drip of bytes', () => `http://127.0.0.1:${rawPort}/drip`, /^load 200 10$/, 'load 200 10'],
    ['a body as large as allowed', () => server.url('/at-limit'), /^load 200 /, `load 200 ${MAX_RESPONSE_BODY_BYTES}`],
  ])('%s ends in a completion or an error the script sees', async (_fault, url, firstLine, outcome) => {
    const repl = newRepl();
    repl.run(`fetchText(${JSON.stringify(url())}); 'sent'`);
    await whenLine(repl, firstLine, 20_000);
    await whenLine(repl, outcome);
    expect(repl.run('finished')).toBe('1');
    expect(repl.run('[1, 2].map((n) => n + 1).join()')).toBe('2,3');
  });

  it('leaves a request to a server that never answers pending, without holding up anything else', async () => {
    const repl = newRepl();
    repl.run(`var stuck = fetchText('http://127.0.0.1:${rawPort}/silent'); fetchText(${JSON.stringify(server.url('/n'))}, ' other'); 1`);
    await whenLine(repl, 'load other 200 1');
    repl.run("setTimeout(() => console.log('timer ran'), 0)");
    await whenLine(repl, 'timer ran');
    expect(repl.run('stuck.readyState')).toBe('3');
    expect(repl.consoleLines.filter((line) => !['load other 200 1', 'timer ran'].includes(line))).toEqual([]);
  });

  it('completes all of 200 requests started in one submission', async () => {
    const repl = newRepl();
    repl.run(`for (let i = 0; i < 200; i++) fetchText(${JSON.stringify(server.url('/n'))} + '?' + i); 'sent'`);
    await vi.waitFor(() => expect(repl.run('finished')).toBe('200'), { timeout: 20_000, interval: 20 });
    expect(repl.consoleLines.filter((line) => line === 'load 200 1')).toHaveLength(200);
  });
});
