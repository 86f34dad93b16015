import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, saveScreenshot, submit } from './support/browser';
import { startTestHttpServer, type TestHttpServer } from '../src/repl/testing/test_http_server';
import { HEADERS_A_BROWSER_SENDS, SCRIPT_SET_HEADERS, headersSentAsSet } from '../src/platform/testing/script_set_headers';

/** Submits `code` and gives the text of its result. */
async function lastResultOf(page: Page, code: string): Promise<string> {
  await submit(page, code);
  return page.evaluate(() => window.__replTest!.transcript().at(-1)!.replace(/^result:/, ''));
}

describe('scripts\' HTTP requests in the browser', () => {
  let browser: Browser;
  let server: TestHttpServer;
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startTestHttpServer({
      '/hello': (response) => response.end('hello from the server'),
      // Lets the page send any header it asks for in its preflight.
      '/echo-headers': (response, received) => {
        const asked = received.at(-1)!.headers['access-control-request-headers'];
        if (asked) response.setHeader('Access-Control-Allow-Headers', asked);
        response.end('headers');
      },
      '/bom': (response) => response.end(Buffer.from([0xef, 0xbb, 0xbf, ...Buffer.from('café')])),
      '/set-cookie': (response, received) => {
        // Credentialed reads need the page's own origin named, not "*".
        const origin = received.at(-1)!.headers.origin;
        if (origin) response.setHeader('Access-Control-Allow-Origin', origin);
        response.setHeader('Access-Control-Allow-Credentials', 'true');
        response.setHeader('Set-Cookie', ['planted=1; Path=/; Max-Age=600', 'wide=1; Path=/; Domain=127.0.0.1; Max-Age=600']);
        response.end('set');
      },
    });
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });


  it('shows the console line that onload writes, after the submission\'s result', async () => {
    const page = await openApp(browser);
    await submit(
      page,
      `var x = new XMLHttpRequest();
x.onload = function () { console.log('loaded', this.status, this.responseText) };
x.open('GET', '${server.url('/hello')}');
x.send()`,
    );
    const transcript = page.getByTestId('transcript');
    await expect.poll(() => transcript.innerText()).toContain('loaded 200 hello from the server');
    const text = await transcript.innerText();
    expect(text.indexOf('= null')).toBeLessThan(text.indexOf('loaded 200'));
    expect(server.received.map((request) => [request.method, request.path])).toEqual([['GET', '/hello']]);
    await saveScreenshot(page, 'xhr-onload');
  });

  it('ends requests to the page\'s own server in onerror, in every spelling of its host, without sending them', async () => {
    const page = await openApp(browser);
    const sent: string[] = [];
    page.on('request', (request) => sent.push(request.url()));
    const { port } = new URL(inject('baseUrl'));
    const urls = [
      new URL('index.html', inject('baseUrl')).href,
      `http://localhost:${port}/`,
      `http://LOCALHOST:${port}/index.html`,
      `http://localhost.:${port}/sw.js`,
      `http://127.0.0.1.:${port}/`,
      `http://0x7f.1:${port}/`,
      `http://[::1]:${port}/`,
    ];
    await submit(
      page,
      `var outcomes = [];
for (const url of ${JSON.stringify(urls)}) {
  const x = new XMLHttpRequest();
  x.onload = () => outcomes.push('load ' + url);
  x.onerror = () => outcomes.push('error ' + x.status);
  x.open('GET', url);
  x.send();
}`,
    );
    await expect.poll(() => lastResultOf(page, 'outcomes.length')).toBe(String(urls.length));
    expect(await lastResultOf(page, 'outcomes.join()')).toBe(urls.map(() => 'error 0').join());
    const text = await page.getByTestId('transcript').innerText();
    for (const url of urls) expect(text).toContain(`Got XHR error: Not allowed: ${url} leads to the app itself`);
    const refused = new Set(urls.map((url) => new URL(url).href));
    expect(sent.filter((url) => refused.has(url))).toEqual([]);
  });

  it('neither sends a stored cookie nor keeps one a response sets, while the page itself would', async () => {
    const page = await openApp(browser);
    const context = page.context();
    await context.addCookies([{ name: 'stored', value: '1', domain: '127.0.0.1', path: '/' }]);
    server.received.length = 0;
    await submit(
      page,
      `var done = 0;
var get = (path, then) => {
  const x = new XMLHttpRequest();
  x.withCredentials = true;
  x.onloadend = () => { done++; if (then) then(); };
  x.open('GET', '${server.url('')}' + path);
  x.send();
};
get('/set-cookie', () => get('/echo'))`,
    );
    await expect.poll(() => lastResultOf(page, 'done')).toBe('2');
    expect(server.received.map((request) => [request.path, request.headers.cookie])).toEqual([
      ['/set-cookie', undefined],
      ['/echo', undefined],
    ]);
    expect((await context.cookies()).map((cookie) => cookie.name)).toEqual(['stored']);
    // The same requests from the page itself, with credentials: the cookie goes out, and the response's are kept.
    await page.evaluate(async (url) => {
      await fetch(url, { credentials: 'include' });
    }, server.url('/set-cookie'));
    expect(server.received.at(-1)!.headers.cookie).toBe('stored=1');
    expect((await context.cookies()).map((cookie) => cookie.name).sort()).toEqual(['planted', 'stored', 'wide']);
  });

  it('sends none of the headers a browser forbids scripts to set, and the others as set', async () => {
    const page = await openApp(browser);
    server.received.length = 0;
    await submit(
      page,
      `var x = new XMLHttpRequest();
x.onloadend = () => console.log('ended', x.status, x.responseText);
x.open('GET', '${server.url('/echo-headers')}');
for (const [name, value] of ${JSON.stringify(SCRIPT_SET_HEADERS)}) x.setRequestHeader(name, value);
x.send()`,
    );
    await expect.poll(() => page.getByTestId('transcript').innerText()).toContain('ended 200 headers');
    const sent = server.received.filter((request) => request.method === 'GET');
    expect(sent).toHaveLength(1);
    expect(headersSentAsSet(sent[0].headers)).toEqual(HEADERS_A_BROWSER_SENDS);
  });

  it('drops a leading byte-order mark from a UTF-8 body', async () => {
    const page = await openApp(browser);
    await submit(page, `var x = new XMLHttpRequest(); x.onload = () => console.log('text', JSON.stringify(x.responseText)); x.open('GET', '${server.url('/bom')}'); x.send()`);
    await expect.poll(() => page.getByTestId('transcript').innerText()).toContain('text "café"');
  });

  it('has read and evaluated the fetch support script from the app\'s assets', async () => {
    const page = await openApp(browser);
    await expect
      .poll(async () => {
        await submit(page, 'typeof fetch');
        return page.getByTestId('transcript').innerText();
      })
      .toContain('= function');
  });
});
