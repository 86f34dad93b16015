import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { loadScriptEngine, type ScriptRuntime, valueText } from '../script_runtime';
import { MAX_RESPONSE_BODY_BYTES } from '../../platform/http_body';
import { ENGINE_STATES, newRuntimeInState } from '../testing/engine_states';
import { disposeTestRuntimes, newTestRuntime, type TestRuntime } from '../testing/test_runtime';
import { startTestHttpServer, type TestHttpServer } from '../testing/test_http_server';

const MIB = 1024 * 1024;
const TOO_LARGE = `The response body is larger than ${MAX_RESPONSE_BODY_BYTES} bytes`;

/** `fetchText(url)` logs "load <status> <length>" or "error <readyState>". */
const PRELUDE = `
var fetchText = (url) => {
  const x = new XMLHttpRequest();
  x.onload = function () { console.log('load', this.status, this.responseText.length); };
  x.onerror = function () { console.log('error', this.readyState, this.status, JSON.stringify(this.responseText)); };
  x.open('GET', url);
  x.send();
  return x;
};
`;

/** A 1 MiB text of every printable ASCII character, so that a lost or moved chunk shows. */
const ONE_MIB_TEXT = Array.from({ length: MIB }, (_, i) => String.fromCharCode(32 + ((i * 7 + (i >> 12)) % 95))).join('');

/** A hash of every character in order; its source also runs in the engine. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return hash;
}

/** Writes `total` bytes of "z" in 64 KiB chunks without a declared length, minding back-pressure. */
function streamBytes(response: ServerResponse, total: number): void {
  const chunk = Buffer.alloc(64 * 1024, 'z');
  let left = total;
  const more = () => {
    while (left > 0) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      if (!response.write(part)) return void response.once('drain', more);
    }
    response.end();
  };
  more();
}

let server: TestHttpServer;
/** Whether the endless body's connection has been closed by the client. */
let endlessClosed = false;

beforeAll(async () => {
  await loadScriptEngine();
  server = await startTestHttpServer({
    '/one-mib': (response) => response.end(ONE_MIB_TEXT),
    '/limit-chunked': (response) => streamBytes(response, MAX_RESPONSE_BODY_BYTES),
    '/over-declared': (response) => {
      response.writeHead(200, { 'Content-Length': MAX_RESPONSE_BODY_BYTES + 1 });
      streamBytes(response, MAX_RESPONSE_BODY_BYTES + 1);
    },
    '/over-chunked': (response) => streamBytes(response, MAX_RESPONSE_BODY_BYTES + 1),
    '/endless': (response) => {
      response.on('close', () => {
        endlessClosed = true;
      });
      streamBytes(response, Number.MAX_SAFE_INTEGER);
    },
    '/gzip-bomb': (response) => {
      // About 17 KiB on the wire, past the limit once decompressed.
      response.writeHead(200, { 'Content-Encoding': 'gzip' });
      response.end(gzipSync(Buffer.alloc(MAX_RESPONSE_BODY_BYTES + MIB, 'z')));
    },
  });
});

afterAll(async () => {
  disposeTestRuntimes();
  await server.close();
});

async function whenLine(lines: readonly string[], prefix: string): Promise<string> {
  await vi.waitFor(() => expect(lines.some((line) => line.startsWith(prefix))).toBe(true), { timeout: 20_000, interval: 10 });
  return lines.find((line) => line.startsWith(prefix))!;
}

describe('response bodies are bounded', () => {
  it.each([
    ['a body of one byte more than allowed, with its length declared', '/over-declared'],
    ['a body of one byte more than allowed, without a declared length', '/over-chunked'],
    ['a gzip body that decompresses past the limit', '/gzip-bomb'],
  ])('ends %s in onerror, with the reason in the console and the platform log', async (_name, path) => {
    const repl: TestRuntime = newTestRuntime();
    repl.run(PRELUDE);
    repl.run(`fetchText('${server.url(path)}')`);
    expect(await whenLine(repl.consoleLines, 'error')).toBe('error 4 0 null');
    expect(repl.consoleLines).toContain(`Got XHR error: ${TOO_LARGE}`);
    expect(repl.logLines).toEqual([`XMLHttpRequest GET ${server.url(path)} failed: ${TOO_LARGE}`]);
  });

  it('stops reading an endless body at the limit and closes its connection', async () => {
    const repl = newTestRuntime();
    repl.run(PRELUDE);
    repl.run(`fetchText('${server.url('/endless')}')`);
    expect(await whenLine(repl.consoleLines, 'error')).toBe('error 4 0 null');
    await vi.waitFor(() => expect(endlessClosed).toBe(true), { timeout: 5000 });
  });

  it('delivers a 1 MiB body whole and in order', async () => {
    const repl = newTestRuntime();
    repl.run(PRELUDE);
    repl.run(`var x = fetchText('${server.url('/one-mib')}')`);
    expect(await whenLine(repl.consoleLines, 'load')).toBe(`load 200 ${MIB}`);
    // Text values come out of the engine cut short, so the text is compared by its hash.
    repl.run(`var hashOf = ${textHash.toString()}`);
    expect(repl.run('hashOf(x.responseText)')).toBe(String(textHash(ONE_MIB_TEXT)));
  });

  it.each(ENGINE_STATES)('delivers a body of exactly the limit, and fails one a byte larger, in a %s engine', async (state) => {
    const lines: string[] = [];
    const runtime: ScriptRuntime = await newRuntimeInState(state, { log: { write: () => undefined } });
    try {
      runtime.channelTable.set('ConsoleLog', (message) => {
        if (Array.isArray(message)) lines.push(message.slice(1).map(valueText).join(' '));
        return null;
      });
      runtime.evaluateScript(PRELUDE);
      runtime.evaluateScript(`var x = fetchText('${server.url('/limit-chunked')}')`);
      expect(await whenLine(lines, 'load')).toBe(`load 200 ${MAX_RESPONSE_BODY_BYTES}`);
      expect(runtime.evaluateScript(`x.responseText === 'z'.repeat(${MAX_RESPONSE_BODY_BYTES})`).text).toBe('true');
      runtime.evaluateScript(`fetchText('${server.url('/over-chunked')}')`);
      expect(await whenLine(lines, 'error')).toBe('error 4 0 null');
      expect(lines).toContain(`Got XHR error: ${TOO_LARGE}`);
    } finally {
      runtime.dispose();
    }
  });
});
