import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, saveScreenshot, submit } from './support/browser';
import { startTestHttpServer, type TestHttpServer } from '../src/repl/testing/test_http_server';

describe('scripts\' HTTP requests in the browser', () => {
  let browser: Browser;
  let server: TestHttpServer;
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startTestHttpServer({ '/hello': (response) => response.end('hello from the server') });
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
