/*
 * Checks the app as an installed web app: a service worker that lets it start without a network,
 * and a manifest whose icons can be fetched. The offline test must let the worker take control
 * before cutting the connection, and a counterpart with workers blocked shows that the same reload
 * then fails. The manifest test needs the network, as it requests each icon directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchBrowser, openApp, submit, waitUntilLive } from './support/browser';


/** Waits until the service worker has cached the app and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  // Ready means that a worker is active, not that it serves this page, so the controller is waited
  // for as well.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('the installable web app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('starts and evaluates with the network off after the first visit', async () => {
    const page = await openApp(browser);
    await waitForServiceWorker(page);
    await page.context().setOffline(true);
    const failed: string[] = [];
    // Registered after the first visit and before the reload, so it collects failures of the
    // offline start alone.
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.reload();
    await waitUntilLive(page);
    // The worker serves the same page, the start screen drawn into it.
    const served = await page.evaluate(() => fetch(location.href).then((response) => response.text()));
    // This request is made by the page itself and goes through its worker, so the text is the HTML
    // as served, before any script has changed it.
    expect(served).toContain('>Javascript REPL</h1>');
    expect(served).toMatch(/<textarea[^>]*aria-label="Input"/);
    await submit(page, '1+1');
    await expect.poll(() => page.getByTestId('transcript').innerText()).toContain('= 2');
    // The fetch support script is read from the assets after start-up.
    await expect
      .poll(async () => {
        // Submits anew on each attempt, because an answer already in the transcript does not
        // change once the support script has loaded. Polling the text alone could wait for ever on
        // an early 'undefined'.
        await submit(page, 'typeof fetch');
        return page.getByTestId('transcript').innerText();
      })
      .toContain('= function');
    // Everything the app fetched (engine, fonts, scripts) came from the worker's cache.
    await page.evaluate(() => document.fonts.ready);
    // Checked after the fonts have settled, since a font request could still fail after the screen
    // is live.
    expect(failed).toEqual([]);
    await page.context().close();
  });

  it('does not start offline when service workers are blocked, so the worker is what keeps it', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await waitUntilLive(page);
    // Comes after a complete first visit, so the failing reload is due to the missing worker and
    // not to a page that never loaded.
    await context.setOffline(true);
    await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.close();
  });

  it('serves a manifest for a standalone portrait app whose icons all load', async () => {
    const page = await openApp(browser);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page; icon paths are resolved below
    // against the manifest's own address, as the manifest standard requires.
    const manifestUrl = new URL(href!, page.url());
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as {
      short_name?: string;
      icons: { src: string; type: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Duzariruru VEZO Roz', display: 'standalone', orientation: 'portrait' });
    expect(manifest.short_name).toBeTruthy();
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    // Both sizes must be present; further icons are allowed and are fetched in the loop too.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.status(), icon.src).toBe(200);
      // Tests for containment, so a parameter such as a charset after the type does no harm.
      expect(response.headers()['content-type'], icon.src).toContain(icon.type);
    }
    await page.context().close();
  });
});
