import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer as createTcpServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { loadScriptEngine, stoppedCallText } from '../script_runtime';
import { disposeTestRuntimes, newTestRuntime, type TestRuntime } from '../testing/test_runtime';
import { ERROR_STATUS_ROUTES, startTestHttpServer, type TestHttpServer } from '../testing/test_http_server';

afterAll(() => {
  disposeTestRuntimes();
});

/** Script helpers: `watch` logs every handler call as "<event> <readyState>". */
const PRELUDE = `
var watch = (x) => {
  for (const name of ['onreadystatechange', 'onloadstart', 'onabort', 'onerror', 'onload', 'onloadend']) {
    x[name] = function () { console.log(name.slice(2), this.readyState); };
  }
  return x;
};
var request = (method, url, options = {}) => {
  const x = watch(new XMLHttpRequest());
  if (options.type !== undefined) x.responseType = options.type;
  x.open(method, url);
  for (const [name, value] of options.headers || []) x.setRequestHeader(name, value);
  x.send(options.body);
  return x;
};
`;

const OPENED_AND_SENT = ['readystatechange 1', 'readystatechange 3', 'loadstart 3'];
const LOADED = [...OPENED_AND_SENT, 'readystatechange 4', 'load 4', 'loadend 4'];

const TRICKY_TEXT = 'He said "hi" \\ and `tick` ${x}\r\nline two\n\u0000 after NUL, emoji 😀 and \u2028';

let server: TestHttpServer;
let rawServer: Server;
let rawPort: number;
let closedPort: number;

beforeAll(async () => {
  await loadScriptEngine();
  server = await startTestHttpServer({
    ...ERROR_STATUS_ROUTES,
    '/json': (response) => response.end('{ "b" : [1.0, 1e2, true],\n\t"2": "x y", "a": {} }\r\n'),
    '/text': (response) => response.end(TRICKY_TEXT),
    '/not-json': (response) => response.end('not { json'),
    '/latin1': (response) => response.end(Buffer.from([0x63, 0x61, 0x66, 0xe9])),
    '/redirect': (response) => {
      response.writeHead(302, { Location: '/json' });
      response.end();
    },
    '/hold': (response, received) => {
      // Answers only once three have arrived: requests started one after another would wait for good.
      const waiting = received.filter((request) => request.path.startsWith('/hold')).length;
      _held.push(response);
      if (waiting === 3) for (const held of _held.splice(0)) held.end('released');
    },
  });
  // A server that leaves the reason phrase out of its status line: the status is the request's path (`/404`).
  rawServer = createTcpServer((socket) => {
    socket.once('data', (data) => {
      const status = /^\w+ \/(\d{3})/.exec(data.toString('latin1'))?.[1] ?? '404';
      socket.end(`HTTP/1.1 ${status} \r\nContent-Length: 2\r\nConnection: close\r\n\r\nno`);
    });
  });
  await new Promise<void>((resolve) => rawServer.listen(0, '127.0.0.1', resolve));
  rawPort = (rawServer.address() as AddressInfo).port;
  // A port that was free a moment ago: nothing listens there.
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});

const _held: import('node:http').ServerResponse[] = [];

afterAll(async () => {
  await server.close();
  await new Promise((resolve) => rawServer.close(resolve));
});

/** Waits until the console has a line starting with `prefix`. */
async function whenLine(repl: TestRuntime, prefix: string): Promise<void> {
  await vi.waitFor(() => expect(repl.consoleLines.some((line) => line.startsWith(prefix))).toBe(true), {
    timeout: 5000,
    interval: 5,
  });
}

describe('XMLHttpRequest', () => {
  let repl: TestRuntime;
  beforeEach(() => {
    server.received.length = 0;
    repl = newTestRuntime();
    repl.run(PRELUDE);
  });

  it('has the members and state constants scripts expect, before any request', () => {
    expect(repl.run('Object.keys(new XMLHttpRequest()).join()')).toBe(
      'readyState,status,statusText,responseType,response,responseText,responseXML,withCredentials,' +
        'onreadystatechange,onloadstart,onprogress,onabort,onerror,onload,onloadend,ontimeout',
    );
    expect(repl.run("['UNSENT', 'OPENED', 'HEADERS', 'LOADING', 'DONE'].map((k) => XMLHttpRequest[k]).join()")).toBe('0,1,2,3,4');
    expect(repl.run("'HEADERS_RECEIVED' in XMLHttpRequest || 'responseURL' in new XMLHttpRequest()")).toBe('false');
  });

  it('runs onload for an HTTP error status, with the real status and the response text', async () => {
    repl.run(`var x = request('GET', '${server.url('/missing')}')`);
    expect(repl.consoleLines).toEqual(OPENED_AND_SENT);
    await whenLine(repl, 'loadend');
    expect(repl.consoleLines).toEqual(LOADED);
    expect(repl.run('[x.status, x.statusText, x.responseText, x.response, x.responseURL].join("|")')).toBe(
      `404|Not Found|nothing here|nothing here|${server.url('/missing')}`,
    );
    expect(repl.run('JSON.stringify([x.getAllResponseHeaders(), x.getResponseHeader("content-type")])')).toBe('["",""]');
  });

  it.each([
    ['the response\'s own reason phrase', () => server.url('/broken'), '500 Broken Thing'],
    ['the standard reason phrase when the response has none', () => `http://127.0.0.1:${rawPort}/404`, '404 Not Found'],
    ['another standard reason phrase', () => `http://127.0.0.1:${rawPort}/503`, '503 Service Unavailable'],
    ['no text for a code without a standard phrase', () => `http://127.0.0.1:${rawPort}/599`, '599 '],
  ])('gives %s as the status text', async (_name, url, status) => {
    repl.run(`var x = request('GET', '${url()}'); x.onload = () => console.log(x.status, x.statusText)`);
    await whenLine(repl, 'loadend');
    expect(repl.consoleLines).toContain(status);
  });

  it.each([
    ['', 'x.response === x.responseText && x.responseXML === null'],
    ['text', 'x.response === x.responseText && x.responseXML === null'],
    ['document', 'x.response === x.responseText && x.responseXML === x.responseText'],
    ['json', "x.response.b[1] === 100 && x.response['2'] === 'x y' && x.responseXML === null"],
  ])('compacts a JSON body, members in order, and gives it as responseType %j asks', async (type, check) => {
    repl.run(`var x = request('GET', '${server.url('/json')}', { type: '${type}' })`);
    await whenLine(repl, 'loadend');
    expect(repl.consoleLines).toEqual(LOADED);
    expect(repl.run('x.responseText')).toBe('{"b":[1.0,1e2,true],"2":"x y","a":{}}');
    expect(repl.run(check)).toBe('true');
  });

  it('passes a text body on unchanged: quotes, backslashes, backquotes, line breaks, NUL and emoji', async () => {
    repl.run(`var x = request('GET', '${server.url('/text')}')`);
    await whenLine(repl, 'loadend');
    expect(repl.runtime.evaluateScript('x.responseText').value).toBe(TRICKY_TEXT);
    expect(repl.runtime.evaluateScript('x.response').value).toBe(TRICKY_TEXT);
  });

  it.each([
    ['json', '/not-json', 'Could not parse JSON response: not { json'],
    ['arraybuffer', '/text', 'XHR arraybuffer response is not supported!'],
    ['blob', '/text', 'Unsupported responseType: blob'],
  ])('reports a response that responseType %j cannot take, through onerror', async (type, path, error) => {
    repl.run(`var x = request('GET', '${server.url(path)}', { type: '${type}' })`);
    await whenLine(repl, 'loadend');
    expect(repl.consoleLines).toEqual([...OPENED_AND_SENT, 'readystatechange 4', `Got XHR error: ${error}`, 'error 4', 'loadend 4']);
    expect(repl.run('[x.status, x.response, x.responseText.length > 0].join()')).toBe('200,,true');
  });

  it('ignores a response after abort, and only then calls onabort', async () => {
    repl.run(`var x = request('GET', '${server.url('/json')}'); x.abort(); console.log('aborted', x.readyState)`);
    await whenLine(repl, 'abort 0');
    expect(repl.consoleLines).toEqual([...OPENED_AND_SENT, 'aborted 0', 'XHR native callback ignored because the request has been aborted', 'abort 0']);
    expect(repl.run('[x.readyState, x.status, x.responseText].join()')).toBe('0,0,');
  });

  it('ignores a response that finds the object opened again', async () => {
    repl.run(`var x = request('GET', '${server.url('/json')}'); x.open('GET', 'http://elsewhere/')`);
    await whenLine(repl, 'XHR native callback ignored');
    expect(repl.consoleLines.slice(-1)).toEqual(['XHR native callback ignored because the current state is not LOADING']);
    expect(repl.run('x.readyState')).toBe('1');
  });

  it('follows redirects', async () => {
    repl.run(`var x = request('GET', '${server.url('/redirect')}')`);
    await whenLine(repl, 'loadend');
    expect(repl.run('x.status + " " + x.responseText')).toBe('200 {"b":[1.0,1e2,true],"2":"x y","a":{}}');
  });

  it.each([
    ['a POST without a body', "request('POST', URL)", { method: 'POST', body: 'null', type: 'text/plain; charset=utf-8' }],
    ['a body given to GET, dropped', "request('get', URL, { body: 'dropped' })", { method: 'GET', body: '', type: undefined }],
    ['a body given to DELETE, dropped', "request('Delete', URL, { body: 'dropped' })", { method: 'DELETE', body: '', type: undefined }],
    ['a PUT of text', "request('put', URL, { body: 'café 😀' })", { method: 'PUT', body: 'café 😀', type: 'text/plain; charset=utf-8' }],
    [
      'a content type without charset',
      "request('PATCH', URL, { body: '{}', headers: [['Content-Type', 'application/json']] })",
      { method: 'PATCH', body: '{}', type: 'application/json; charset=utf-8' },
    ],
    [
      'a content type with its own charset',
      "request('POST', URL, { body: 'a,b', headers: [['content-type', 'text/csv;Charset=UTF-8']] })",
      { method: 'POST', body: 'a,b', type: 'text/csv;Charset=UTF-8' },
    ],
    [
      'content types differing in case, the later winning',
      "request('POST', URL, { body: 'x', headers: [['Content-Type', 'text/a'], ['content-type', 'text/b']] })",
      { method: 'POST', body: 'x', type: 'text/b; charset=utf-8' },
    ],
  ])('sends %s as the server expects', async (_name, code, expected) => {
    repl.run(`var x = ${code.replace('URL', `'${server.url('/echo')}'`)}`);
    await whenLine(repl, 'loadend');
    expect(server.received).toHaveLength(1);
    const [received] = server.received;
    expect({ method: received.method, body: received.body, type: received.headers['content-type'] }).toEqual(expected);
  });

  it.each([
    ['the same name twice', [['X-A', '1'], ['X-A', '2']], '2'],
    ['names differing in case', [['X-A', '1'], ['x-a', '2'], ['X-A', '3']], '3'],
  ])('sends one header for %s, with the last value', async (_name, headers, value) => {
    repl.run(`var x = request('GET', '${server.url('/echo')}', { headers: ${JSON.stringify(headers)} })`);
    await whenLine(repl, 'loadend');
    expect(server.received[0].headers['x-a']).toBe(value);
  });

  it('sends no credentials, whatever withCredentials says', async () => {
    repl.run(`var x = new XMLHttpRequest(); x.withCredentials = true; x.open('GET', '${server.url('/echo')}'); x.onloadend = () => console.log('loadend'); x.send()`);
    await whenLine(repl, 'loadend');
    expect(server.received[0].headers.cookie).toBeUndefined();
    expect(server.received[0].headers.authorization).toBeUndefined();
  });

  it('completes a HEAD request with an empty text', async () => {
    repl.run(`var x = request('HEAD', '${server.url('/json')}')`);
    await whenLine(repl, 'loadend');
    expect(repl.consoleLines).toEqual(LOADED);
    expect(repl.runtime.evaluateScript('x.responseText').value).toBe('');
  });

  it.each([
    ['an unsupported method', () => "request('OPTIONS', SERVER)", 'Unsupported HTTP method: OPTIONS'],
    ['no method and no URL', () => '(() => { const y = watch(new XMLHttpRequest()); y.send(); return y; })()', 'No HTTP method given'],
    ['a URL that does not parse', () => "request('GET', 'not a url')", 'Invalid URL: not a url'],
    ['a URL of another scheme', () => "request('GET', 'ftp://127.0.0.1/')", 'Unsupported URL scheme: ftp:'],
    ['a host that cannot be reached', () => `request('GET', 'http://127.0.0.1:${closedPort}/')`, 'fetch failed'],
    ['a body that is not UTF-8', () => `request('GET', '${server.url('/latin1')}')`, 'The response body is not valid UTF-8'],
  ])('ends a request that fails on the host side through onerror: %s', async (_name, code, error) => {
    repl.run(`var x = ${code().replace('SERVER', `'${server.url('/echo')}'`)}`);
    await whenLine(repl, 'loadend');
    const lines = repl.consoleLines.slice(-4);
    expect(lines[0]).toBe('readystatechange 4');
    expect(lines[1].startsWith(`Got XHR error: ${error}`)).toBe(true);
    expect(lines.slice(2)).toEqual(['error 4', 'loadend 4']);
    expect(repl.run('[x.readyState, x.status, x.statusText, x.response, x.responseText].join()')).toBe('4,0,,,');
    if (error.startsWith('Unsupported HTTP method')) expect(server.received).toEqual([]);
  });

  it.each([
    ['an object as body', "request('POST', SERVER, { body: { a: 1 } })"],
    ['a number as body', "request('POST', SERVER, { body: 5 })"],
    ['a number as header value', "request('POST', SERVER, { headers: [['X-N', 5]] })"],
    ['a header without a value', "request('POST', SERVER, { headers: [['X-N']] })"],
  ])('sends nothing and reports nothing for %s', async (_name, code) => {
    repl.run(`var x = ${code.replace('SERVER', `'${server.url('/dropped')}'`)}`);
    expect(repl.runtime.pendingHttpRequests).toEqual([]);
    // A request sent after it completes only once the pump has had its chance at the first.
    repl.run(`request('GET', '${server.url('/after')}')`);
    await whenLine(repl, 'loadend');
    expect(server.received.map((request) => request.path)).toEqual(['/after']);
    expect(repl.run('x.readyState')).toBe('3');
    expect(repl.logLines).toEqual([]);
  });

  it('starts every request queued within one pump period together', async () => {
    repl.run(`for (let i = 0; i < 3; i++) request('GET', '${server.url('/hold')}?' + i)`);
    expect(repl.runtime.pendingHttpRequests.map((pending) => pending.requestId)).toEqual([0n, 1n, 2n]);
    await vi.waitFor(() => expect(repl.consoleLines.filter((line) => line === 'loadend 4')).toHaveLength(3), { timeout: 5000 });
    expect(repl.runtime.pendingHttpRequests).toEqual([]);
  });
});

describe('completions that run to the deadline', () => {
  it('are each stopped and told as a failed result, with a turn of the event loop between them', async () => {
    server.received.length = 0;
    const repl = newTestRuntime({ evaluationDeadlineMs: 50 });
    const told: string[] = [];
    repl.runtime.onLaterCallStopped = (result) => {
      told.push(result.text);
      setTimeout(() => told.push('a turn of the event loop'), 0);
    };
    // Answered together: the three completions are due at once.
    repl.run(`for (let i = 0; i < 3; i++) {
      const x = new XMLHttpRequest();
      x.onload = () => { console.log('loaded', i); for (;;); };
      x.open('GET', '${server.url('/hold')}?' + i); x.send();
    }`);
    await vi.waitFor(() => expect(told).toHaveLength(6), { timeout: 5000 });
    const stopped = stoppedCallText('A request completion', 50);
    expect(told).toEqual([stopped, 'a turn of the event loop', stopped, 'a turn of the event loop', stopped, 'a turn of the event loop']);
    expect(repl.consoleLines.toSorted()).toEqual(['loaded 0', 'loaded 1', 'loaded 2']);
  });
});
