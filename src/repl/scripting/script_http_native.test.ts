import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appAddressOfPage } from '../../platform/app_address';
import { newNativeHttpClient } from '../../platform/http_client_android';
import { JAVA_DRIVER_START_TIMEOUT_MS, javaUnavailableReason, startJavaHttpDriver, type JavaHttpDriver } from '../../platform/testing/java_http_driver';
import { loadScriptEngine } from '../script_runtime';
import { disposeTestRuntimes, newTestRuntime, type TestRuntime } from '../testing/test_runtime';
import { startTestHttpServer, type TestHttpServer } from '../testing/test_http_server';

const JAVA_UNAVAILABLE = javaUnavailableReason();
if (JAVA_UNAVAILABLE) console.warn(`Skipping XMLHttpRequest through the Android HTTP client: ${JAVA_UNAVAILABLE}`);

/** `request(url)` logs each handler's call with the state, and on completion what the object holds. */
const PRELUDE = `
var request = (url) => {
  const x = new XMLHttpRequest();
  x.onload = () => console.log('load', x.status, x.statusText, x.responseText, x.responseURL);
  x.onerror = () => console.log('error', x.readyState, x.status, x.responseURL);
  x.onabort = () => console.log('abort', x.readyState);
  x.ontimeout = () => console.log('timeout');
  x.open('GET', url);
  x.send();
  return x;
};
`;

describe.skipIf(JAVA_UNAVAILABLE !== undefined)('XMLHttpRequest through the Android package\'s native client, on a JVM', () => {
  let java: JavaHttpDriver;
  let server: TestHttpServer;
  let repl: TestRuntime;
  beforeAll(async () => {
    await loadScriptEngine();
    java = await startJavaHttpDriver();
    server = await startTestHttpServer({
      '/missing': (response) => {
        response.writeHead(404);
        response.end('nothing here');
      },
      '/json': (response) => response.end('{ "b" : [1.0, true],\n "a": "x y" }'),
      '/again': (response) => {
        response.writeHead(302, { Location: '/json' });
        response.end();
      },
    });
    const http = newNativeHttpClient(java.plugin, { appAddress: appAddressOfPage('https://localhost/', true) });
    repl = newTestRuntime({ http });
    repl.run(PRELUDE);
  }, JAVA_DRIVER_START_TIMEOUT_MS);
  afterAll(async () => {
    disposeTestRuntimes();
    await java.close();
    await server.close();
  });

  async function whenLine(prefix: string): Promise<string> {
    await vi.waitFor(() => expect(repl.consoleLines.some((line) => line.startsWith(prefix))).toBe(true), { timeout: 10_000, interval: 10 });
    return repl.consoleLines.splice(0).find((line) => line.startsWith(prefix))!;
  }

  it.each([
    ['an error status, with its real status and text', () => server.url('/missing'), (url: string) => `load 404 Not Found nothing here ${url}`],
    ['a redirect to JSON, compacted, with the URL given to open', () => server.url('/again'), (url: string) => `load 200 OK {"b":[1.0,true],"a":"x y"} ${url}`],
  ])('completes %s', async (_name, url, line) => {
    repl.run(`request('${url()}')`);
    expect(await whenLine('load')).toBe(line(url()));
  });

  it('ends a request to the app\'s local server in onerror, with the reason in the platform log', async () => {
    const url = 'https://localhost/_capacitor_file_/proc/self/status';
    repl.run(`request('${url}')`);
    expect(await whenLine('error')).toBe(`error 4 0 ${url}`);
    expect(repl.logLines).toContain(`XMLHttpRequest GET ${url} failed: Not allowed: ${url} leads to the app itself`);
  });

  it('lets an aborted request go on, ignores its response, then calls onabort; never ontimeout', async () => {
    repl.consoleLines.length = 0;
    server.received.length = 0;
    repl.run(`var x = request('${server.url('/json')}'); x.abort()`);
    await vi.waitFor(() => expect(repl.consoleLines).toContain('abort 0'), { timeout: 10_000, interval: 10 });
    expect(repl.consoleLines).toEqual(['XHR native callback ignored because the request has been aborted', 'abort 0']);
    expect(repl.run('x.readyState')).toBe('0');
    expect(server.received.map((request) => request.path)).toEqual(['/json']);
  });
});
