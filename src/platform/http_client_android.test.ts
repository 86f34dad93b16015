import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer as createTcpServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { ServerResponse } from 'node:http';
import { appAddressOfPage, NO_APP_ADDRESS } from './app_address';
import { newFetchHttpClient } from './http_client';
import type { HttpClient, HttpRequest } from './http_types';
import { newNativeHttpClient } from './http_client_android';
import { JAVA_DRIVER_START_TIMEOUT_MS, javaUnavailableReason, startJavaHttpDriver, type JavaHttpDriver } from './testing/java_http_driver';
import { ERROR_STATUS_ROUTES, startTestHttpServer, type TestHttpServer } from '../repl/testing/test_http_server';
import { HEADERS_A_BROWSER_SENDS, SCRIPT_SET_HEADERS, headersSentAsSet } from './testing/script_set_headers';

const JAVA_UNAVAILABLE = javaUnavailableReason();
if (JAVA_UNAVAILABLE) console.warn(`Skipping the Android HTTP client's JVM tests: ${JAVA_UNAVAILABLE}`);

/** A small limit, so that bodies on both sides of it stay small. */
const LIMIT = 4096;
const TRICKY_TEXT = 'He said "hi" \\ and `tick` ${x}\r\nline two\n\u0000 after NUL, emoji 😀 and \u2028';
const BYTE_ORDER_MARK = Buffer.from([0xef, 0xbb, 0xbf]);

function redirectTo(response: ServerResponse, status: number, location: string): void {
  response.writeHead(status, { Location: location });
  response.end();
}

let server: TestHttpServer;
/** Another origin, for redirects that leave the first. */
let other: TestHttpServer;
let rawServer: Server;
let rawPort: number;
let endlessClosed = false;

beforeAll(async () => {
  server = await startTestHttpServer({
    '/text': (response) => response.end(TRICKY_TEXT),
    ...ERROR_STATUS_ROUTES,
    '/empty-error': (response) => {
      response.writeHead(503);
      response.end();
    },
    '/echo-request': (response, received) => {
      const last = received.at(-1)!;
      response.end(`${last.method} ${last.body} | ${last.headers['content-type'] ?? '-'} | ${String(last.headers['x-a'] ?? '-')}`);
    },
    '/latin1': (response) => response.end(Buffer.from([0x63, 0x61, 0x66, 0xe9])),
    '/bom': (response) => response.end(Buffer.concat([BYTE_ORDER_MARK, Buffer.from('café 😀')])),
    '/bom-only': (response) => response.end(BYTE_ORDER_MARK),
    '/bom-split': (response) => {
      response.write(BYTE_ORDER_MARK.subarray(0, 1));
      setTimeout(() => response.end(Buffer.concat([BYTE_ORDER_MARK.subarray(1), Buffer.from('\ufeffkept')])), 20);
    },
    '/redirect': (response, received) => {
      const query = new URL(received.at(-1)!.path, 'http://x').searchParams;
      redirectTo(response, Number(query.get('status') ?? 307), query.get('to')!);
    },
    '/at-limit': (response) => response.end('a'.repeat(LIMIT)),
    '/over-declared': (response) => response.end('a'.repeat(LIMIT + 1)),
    '/over-chunked': (response) => {
      response.write('a'.repeat(LIMIT));
      response.end('a');
    },
    '/endless': (response) => {
      response.on('close', () => {
        endlessClosed = true;
      });
      const chunk = Buffer.alloc(16 * 1024, 'e');
      const more = () => {
        while (!response.destroyed && response.write(chunk));
        if (!response.destroyed) response.once('drain', more);
      };
      more();
    },
    '/hop': (response, received) => {
      const n = Number(new URL(received.at(-1)!.path, 'http://x').searchParams.get('n'));
      if (n > 0) redirectTo(response, 302, `/hop?n=${n - 1}`);
      else response.end('arrived');
    },
    '/see-other': (response) => redirectTo(response, 303, '/echo-request'),
    '/temporary': (response) => redirectTo(response, 307, '/echo-request'),
    '/set-cookie': (response) => {
      response.setHeader('Set-Cookie', ['planted=1; Path=/; Max-Age=600', 'wide=1; Path=/; Domain=127.0.0.1; Max-Age=600']);
      response.end('set');
    },
  });
  other = await startTestHttpServer();
  // A server that leaves the reason phrase out of its status line.
  rawServer = createTcpServer((socket) => {
    socket.once('data', () => socket.end('HTTP/1.1 404 \r\nContent-Length: 2\r\nConnection: close\r\n\r\nno'));
  });
  await new Promise<void>((resolveListen) => rawServer.listen(0, '127.0.0.1', resolveListen));
  rawPort = (rawServer.address() as AddressInfo).port;
});

afterAll(async () => {
  await server.close();
  await other.close();
  await new Promise((resolveClose) => rawServer.close(resolveClose));
});

function get(url: string, headers: readonly (readonly [string, string])[] = []): HttpRequest {
  return { method: 'GET', url, headers: new Map(headers), body: null };
}

/** A path of `server` that redirects with `status` to `to`. */
function redirectPath(to: string, status = 307): string {
  return `/redirect?status=${status}&to=${encodeURIComponent(to)}`;
}

describe.skipIf(JAVA_UNAVAILABLE !== undefined)('the Android package\'s native HTTP client, on a JVM', () => {
  let java: JavaHttpDriver;
  let native: HttpClient;
  const fetchClient = newFetchHttpClient({ appAddress: NO_APP_ADDRESS, maxBodyBytes: LIMIT });
  beforeAll(async () => {
    java = await startJavaHttpDriver();
    native = newNativeHttpClient(java.plugin, { appAddress: appAddressOfPage('https://localhost/', true), maxBodyBytes: LIMIT });
  }, JAVA_DRIVER_START_TIMEOUT_MS);
  afterAll(async () => {
    await java.close();
  });
  beforeEach(() => {
    server.received.length = 0;
  });

  it.each<[string, () => HttpRequest]>([
    ['a text body with quotes, line breaks, NUL and emoji', () => get(server.url('/text'))],
    ['an error status with its body', () => get(server.url('/missing'))],
    ['the server\'s own reason phrase', () => get(server.url('/broken'))],
    ['an error status without a body', () => get(server.url('/empty-error'))],
    ['the standard reason phrase when the status line has none', () => get(`http://127.0.0.1:${rawPort}/`)],
    ['a POST without a body', () => ({ method: 'post', url: server.url('/echo-request'), headers: new Map(), body: 'null' })],
    ['a PUT of UTF-8 text', () => ({ method: 'PUT', url: server.url('/echo-request'), headers: new Map(), body: 'café 😀' })],
    [
      'a content type without charset',
      () => ({ method: 'POST', url: server.url('/echo-request'), headers: new Map([['Content-Type', 'application/json']]), body: '{}' }),
    ],
    ['a header given in two cases', () => get(server.url('/echo-request'), [['X-A', '1'], ['x-a', '2']])],
    ['a body given to GET, dropped', () => ({ method: 'get', url: server.url('/echo-request'), headers: new Map(), body: 'dropped' })],
    ['a HEAD request', () => ({ method: 'HEAD', url: server.url('/text'), headers: new Map(), body: null })],
    ['five redirects in a row', () => get(server.url('/hop?n=5'))],
    ['a 303 after a POST, which becomes a GET without its body', () => ({ method: 'POST', url: server.url('/see-other'), headers: new Map(), body: 'x' })],
    ['a 307 after a PUT, which keeps its method and body', () => ({ method: 'PUT', url: server.url('/temporary'), headers: new Map(), body: 'kept' })],
    ['a body that is not UTF-8', () => get(server.url('/latin1'))],
    ['a UTF-8 body behind a byte-order mark', () => get(server.url('/bom'))],
    ['a body of a byte-order mark alone', () => get(server.url('/bom-only'))],
    ['a byte-order mark split across two reads, then one that is text', () => get(server.url('/bom-split'))],
    ['headers a browser forbids scripts to set, dropped', () => get(server.url('/echo-request'), SCRIPT_SET_HEADERS)],
    [
      'a 307 to another origin, with Authorization dropped there',
      () => ({
        method: 'PUT',
        url: server.url(redirectPath(other.url('/landed'))),
        headers: new Map([['Authorization', 'Bearer x'], ['Accept', 'text/plain']]),
        body: 'kept',
      }),
    ],
    ['a body exactly at the limit', () => get(server.url('/at-limit'))],
    ['a body one byte over the limit, its length declared', () => get(server.url('/over-declared'))],
    ['a body one byte over the limit, chunked', () => get(server.url('/over-chunked'))],
    ['a method neither serves', () => ({ method: 'OPTIONS', url: server.url('/text'), headers: new Map(), body: null })],
    ['a URL of another scheme', () => get('ftp://127.0.0.1/')],
  ])('gives the outcome the fetch client gives, and sends the server the same: %s', async (_name, request) => {
    const viaFetch = await fetchClient.send(request());
    const fetchReceived = server.received.splice(0).map(({ method, path, body }) => ({ method, path, body }));
    const viaJava = await native.send(request());
    const javaReceived = server.received.splice(0).map(({ method, path, body }) => ({ method, path, body }));
    expect(viaJava).toEqual(viaFetch);
    expect(javaReceived).toEqual(fetchReceived);
  });

  // Android's HttpURLConnection (built on OkHttp) accepts PATCH; the JDK's own refuses it.
  it('sends PATCH where the platform\'s HttpURLConnection takes it, and otherwise fails with its reason', async () => {
    const outcome = await native.send({ method: 'patch', url: server.url('/echo-request'), headers: new Map(), body: '{}' });
    if (outcome.kind === 'response') expect(outcome.body).toBe('PATCH {} | text/plain; charset=utf-8 | -');
    else expect(outcome.description).toBe('ProtocolException: Invalid HTTP method: PATCH');
  });

  it('sends none of the headers a browser forbids scripts to set, through either client, and the others as set', async () => {
    for (const client of [fetchClient, native]) {
      expect(await client.send(get(server.url('/echo-request'), SCRIPT_SET_HEADERS))).toMatchObject({ kind: 'response', status: 200 });
      expect(headersSentAsSet(server.received.splice(0)[0].headers)).toEqual(HEADERS_A_BROWSER_SENDS);
    }
  });

  it.each([
    ['to another origin, only the CORS-safelisted ones', () => other.url('/landed'), ['accept', 'content-type']],
    ['to the same origin, all of them', () => server.url('/landed'), ['x-api-key', 'accept', 'authorization', 'content-type']],
  ])('keeps, on a 307 %s of the headers the script set', async (_name, target, kept) => {
    other.received.length = 0;
    const headers = new Map([['X-Api-Key', 'secret'], ['Accept', 'text/plain'], ['Authorization', 'Bearer secret'], ['Content-Type', 'application/json']]);
    const outcome = await native.send({ method: 'PUT', url: server.url(redirectPath(target())), headers, body: '{}' });
    expect(outcome).toMatchObject({ kind: 'response', body: 'ok' });
    const landed = [...server.received, ...other.received].find((request) => request.path === '/landed')!;
    expect([landed.method, landed.body]).toEqual(['PUT', '{}']);
    const names = ['x-api-key', 'accept', 'authorization', 'content-type'];
    expect(names.filter((name) => landed.headers[name] !== undefined)).toEqual(kept);
  });

  it.each([
    ['/_capacitor_file_/data/data/com.example.jsrepl/app_webview/Default/Cookies', 'a local-server path on the same host'],
    ['//127.0.0.2:1/%5Fcapacitor_content_/x', 'a local-server path on another host, its prefix escaped'],
    ['http://localhost/', 'the local server over http'],
    ['https://LOCALHOST./index.html', 'the local server over https, in another spelling'],
    ['http://0x7f.1/', 'a loopback address in hexadecimal'],
    ['http://[::1]:443/', 'IPv6 loopback at the https port'],
  ])('checks a redirect\'s next address as it checks the first: refuses %s (%s) without asking for it', async (location) => {
    const asked = vi.fn(java.plugin.request);
    const client = newNativeHttpClient({ request: asked }, { appAddress: appAddressOfPage('https://localhost/', true) });
    const url = server.url(redirectPath(location, 302));
    expect(await client.send(get(url))).toEqual({ kind: 'failure', description: `Not allowed: ${url} was redirected to the app itself` });
    expect(asked).toHaveBeenCalledTimes(1);
    expect(server.received.map((request) => request.path)).toEqual([new URL(url).pathname + new URL(url).search]);
  });

  it('fails a redirect to a scheme it does not serve without following it', async () => {
    expect(await native.send(get(server.url(redirectPath('ftp://127.0.0.1/x', 302))))).toEqual({ kind: 'failure', description: 'Unsupported URL scheme: ftp:' });
  });

  it('fails at the sixth redirect in a row', async () => {
    expect(await native.send(get(server.url('/hop?n=6')))).toEqual({ kind: 'failure', description: 'Too many redirects (more than 5)' });
    expect(server.received).toHaveLength(6);
  });

  it('stops reading an endless body at the limit and closes its connection', async () => {
    expect(await native.send(get(server.url('/endless')))).toEqual({
      kind: 'failure',
      description: `The response body is larger than ${LIMIT} bytes`,
    });
    await vi.waitFor(() => expect(endlessClosed).toBe(true), { timeout: 5000 });
  });

  it.each([
    'https://localhost/_capacitor_file_/proc/self/status',
    'https://LOCALHOST./_capacitor_content_/x',
    'http://127.0.0.1/_capacitor_file_/data',
    'https://0x7f.1/index.html',
  ])('refuses %s before the native side is asked', async (url) => {
    const asked = vi.fn(java.plugin.request);
    const client = newNativeHttpClient({ request: asked }, { appAddress: appAddressOfPage('https://localhost/', true) });
    expect(await client.send(get(url))).toEqual({ kind: 'failure', description: `Not allowed: ${url} leads to the app itself` });
    expect(asked).not.toHaveBeenCalled();
  });

  it('ends in a failure when nothing listens', async () => {
    const probe = createTcpServer();
    await new Promise<void>((resolveListen) => probe.listen(0, '127.0.0.1', resolveListen));
    const closedPort = (probe.address() as AddressInfo).port;
    await new Promise((resolveClose) => probe.close(resolveClose));
    expect(await native.send(get(`http://127.0.0.1:${closedPort}/`))).toMatchObject({
      kind: 'failure',
      description: expect.stringContaining('ConnectException') as string,
    });
  });

  // Runs after the requests above, so the jar is installed once the client has already sent some: it must be shielded from too.
  describe('with a cookie jar installed as the process\'s default, as Capacitor installs its own', () => {
    beforeAll(async () => {
      await java.installJar();
      await java.storeCookie(server.url('/'), 'stored=1; Path=/');
    });

    it('neither sends the stored cookie nor keeps those a response sets, on every path through the client', async () => {
      const outcomes = await Promise.all([
        native.send(get(server.url('/set-cookie'))),
        native.send(get(server.url('/hop?n=2'))),
        native.send({ method: 'POST', url: server.url('/see-other'), headers: new Map(), body: 'x' }),
        native.send(get(server.url('/missing'))),
      ]);
      expect(outcomes.map((outcome) => outcome.kind)).toEqual(['response', 'response', 'response', 'response']);
      expect(server.received.length).toBeGreaterThanOrEqual(7);
      expect(server.received.map((request) => request.headers.cookie).filter(Boolean)).toEqual([]);
      expect(await java.jar()).toEqual(['stored=1']);
    });

    it('leaves the jar working for every other connection of the process, even at the same moment', async () => {
      const [plain, script] = await Promise.all([java.plainGet(server.url('/echo-request')), native.send(get(server.url('/echo-request')))]);
      expect(plain[0]).toBe('200');
      expect(script.kind).toBe('response');
      const cookies = server.received.map((request) => request.headers.cookie ?? 'none').sort();
      expect(cookies).toEqual(['none', 'stored=1']);
      await java.plainGet(server.url('/set-cookie'));
      expect((await java.jar()).sort()).toEqual(['planted=1', 'stored=1', 'wide=1']);
    });
  });
});
