import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, submit } from './support/browser';

describe('start-up', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('serves the app with its title, and evaluates a typed expression', async () => {
    const page = await openApp(browser);
    expect(await page.title()).toBe('Duzariruru VEZO Roz');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    await page.getByRole('textbox').fill('1 + 2');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.getByTestId('transcript').innerText()).toContain('= 3');
  });

  it('names its icon, so that a browser need not ask for /favicon.ico, and serves it', async () => {
    const page = await openApp(browser);
    const icons = await page.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=icon]')].map(async (link) => {
          const response = await fetch(link.href);
          return { type: link.type, status: response.status, contentType: response.headers.get('content-type') };
        }),
      ),
    );
    expect(icons).toEqual([
      { type: 'image/svg+xml', status: 200, contentType: expect.stringContaining('image/svg+xml') },
      { type: 'image/png', status: 200, contentType: expect.stringContaining('image/png') },
    ]);
  });

  it('draws the light theme in the system\'s dark mode, in US English on a device set to another language', async () => {
    const page = await openApp(browser, '', { colorScheme: 'dark', locale: 'de-DE' });
    await submit(page, '1');
    const look = await page.evaluate(() => ({
      body: getComputedStyle(document.body).backgroundColor,
      topBar: getComputedStyle(document.querySelector('header')!).backgroundColor,
      lang: document.documentElement.lang,
      deviceLanguage: navigator.language,
    }));
    expect(look).toEqual({ body: 'rgb(255, 255, 255)', topBar: 'rgb(25, 118, 210)', lang: 'en-US', deviceLanguage: 'de-DE' });
    await expect.poll(() => page.getByTestId('transcript').innerText()).toContain('= 1');
  });

  it("compiles the engine's WebAssembly in a worker, which the page itself never fetches, and runs with it and the layout the worker's warm-up found", async () => {
    const page = await openApp(browser);
    await submit(page, '6 * 7');
    await expect.poll(() => page.getByTestId('transcript').innerText()).toContain('= 42');
    const loaded = await page.evaluate(async () => ({
      fromWorker: (await globalThis.__engineWasm)?.module instanceof WebAssembly.Module,
      layoutFromWorker: Object.keys((await globalThis.__engineWasm)?.layout ?? {}).sort(),
      // A worker's fetches are in its own resource timing, not the page's.
      fetchedByPage: performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('.wasm')),
      fetchedWorker: performance.getEntriesByType('resource').some((entry) => /\/engine_compile-[^/]*\.js$/.test(entry.name)),
    }));
    expect(loaded).toEqual({ fromWorker: true, layoutFromWorker: ['objectLayout', 'readsStringsInPlace', 'stackLayoutHolds'], fetchedByPage: false, fetchedWorker: true });
  });

  it('shows no debug ribbon in a built app', async () => {
    const page = await openApp(browser);
    expect(await page.getByTestId('debug-ribbon').count()).toBe(0);
  });
});
