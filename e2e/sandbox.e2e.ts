/*
 * Submits scripts in the page and checks two things: that the host page's globals are undefined to
 * them, and that HTML in their input or output is drawn as plain text. The HTML cases carry
 * handlers and a script that would set a marker on the window if the browser ran them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, submit } from './support/browser';

describe('the sandbox in the page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('reaches no object of the host page from a script', async () => {
    const page = await openApp(browser);
    await submit(page, "[typeof window, typeof document, typeof localStorage, typeof require, typeof process, typeof navigator].join(' ')");
    // typeof gives "undefined" for a name that does not exist instead of throwing, so one line can
    // test all six.
    await expect.poll(() => page.getByTestId('transcript').innerText()).toContain('= undefined undefined undefined undefined undefined undefined');
  });

  it.each([
    ['a result', `'<img src=x onerror="window.__pwned = 1"><b>bold</b>'`],
    ['a console line', `console.log('<script>window.__pwned = 2</script><img src=x onerror="window.__pwned = 3">')`],
    ['an echo', `/* <img src=x onerror="window.__pwned = 4"> */ 1`],
  ])('shows HTML in %s as text and never runs it', async (_where, code) => {
    const page = await openApp(browser);
    await submit(page, code);
    const transcript = page.getByTestId('transcript');
    await expect.poll(() => transcript.innerText()).toContain('<img src=x onerror=');
    expect(await transcript.locator('img, script, b').count()).toBe(0);
    // A broken image reports its error some time after it is inserted, so the marker is read only
    // after a pause.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
