import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { PHONE_VIEWPORT, holdRequests, launchBrowser, waitUntilLive } from './support/browser';

const PHONE = { viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, hasTouch: true, isMobile: true };
/** The app's bundle; the page's other scripts are the service worker's registration and the engine's early start. */
const BUNDLE = /\/assets\/index-[^/]*\.js$/;

/** A page in a fresh phone-sized context, with everything it logs as an error or a warning, and its uncaught errors. */
async function newPhonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<{ page: Page; complaints: string[] }> {
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  const complaints: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') complaints.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => complaints.push(`uncaught: ${error.message}`));
  return { page, complaints };
}

/** Where the parts of the screen lie: the layout, which must not move when the app takes over. */
function screenBoxes(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => {
      const { x, y, width, height } = document.querySelector(selector)!.getBoundingClientRect();
      return { x, y, width, height };
    };
    return {
      topBar: box('header'),
      title: box('h1'),
      transcript: box('[data-testid=transcript]'),
      divider: box('hr'),
      input: box('textarea[aria-label=Input]'),
      send: box('button[aria-label=Send]'),
    };
  });
}

/**
 * The root element's tree as plain data: each element's tag, its attributes
 * (the style attribute as the browser reads it) and its text, so that markup
 * written by the server and markup made by the app compare alike.
 */
function rootTree(page: Page) {
  return page.evaluate(() => {
    type TreeNode = { tag: string; attributes: [string, string][]; children: (TreeNode | string)[] };
    const describe = (element: Element): TreeNode => ({
      tag: element.localName,
      attributes: [...element.attributes]
        .map((attribute): [string, string] => [attribute.name, attribute.name === 'style' ? (element as HTMLElement).style.cssText : attribute.value])
        .sort(([a], [b]) => a.localeCompare(b)),
      children: [...element.childNodes].flatMap((child): (TreeNode | string)[] => {
        if (child.nodeType === 1) return [describe(child as Element)];
        return child.nodeType === 3 && child.textContent!.trim() ? [child.textContent!] : [];
      }),
    });
    return describe(document.getElementById('root')!);
  });
}

/** Waits for `count` painted frames. */
function afterFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(async (left) => {
    while (left-- > 0) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

describe('the served start screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('is in the HTML, laid out as the app draws it, before any script runs', async () => {
    const { page: bare } = await newPhonePage(browser, { javaScriptEnabled: false });
    await bare.goto(inject('baseUrl'));
    await expect(bare.getByRole('heading', { name: 'Javascript REPL' }).isVisible()).resolves.toBe(true);
    await expect(bare.getByRole('textbox', { name: 'Input' }).isEditable()).resolves.toBe(true);
    for (const name of ['Send', 'Next', 'Previous']) await expect(bare.getByRole('button', { name }).isDisabled()).resolves.toBe(true);
    const served = await screenBoxes(bare);
    // The phone layout: the top bar at the top, the input row at the bottom, the transcript between.
    expect(served.topBar.y).toBe(0);
    expect(served.send.y + served.send.height).toBeGreaterThan(PHONE_VIEWPORT.height - 60);
    expect(served.transcript.height).toBeGreaterThan(PHONE_VIEWPORT.height / 2);
    await bare.context().close();

    const { page, complaints } = await newPhonePage(browser);
    await page.goto(inject('baseUrl'));
    await waitUntilLive(page);
    expect(await screenBoxes(page)).toEqual(served);
    expect(complaints).toEqual([]);
    await page.context().close();
  });

  it('is what the app itself draws first, attribute for attribute', async () => {
    const { page: hydrated, complaints } = await newPhonePage(browser);
    await hydrated.goto(inject('baseUrl'));
    await waitUntilLive(hydrated);
    // React keeps the served attributes where its own first drawing differs
    // from them, and says nothing of it in a production build: the app's
    // drawing on an empty page is the one to compare with.
    const { page: drawn } = await newPhonePage(browser, { serviceWorkers: 'block' });
    await drawn.route(inject('baseUrl'), async (route) => {
      const html = await (await route.fetch()).text();
      const empty = html.replace(/<div id="root">.*<\/div>(\s*<\/body>)/s, '<div id="root"></div>$1');
      expect(empty).not.toContain('Javascript REPL');
      await route.fulfill({ body: empty, contentType: 'text/html' });
    });
    await drawn.goto(inject('baseUrl'));
    await waitUntilLive(drawn);
    // The top bar and the transcript are taken over in tasks after the input
    // row (on the empty page they come in once their chunks have run), and the
    // list measures itself in its effects: both pages settle first.
    await Promise.all(
      [hydrated, drawn].map(async (page) => {
        await page.getByRole('heading', { name: 'Javascript REPL' }).waitFor();
        await page.getByRole('region', { name: 'Transcript' }).waitFor();
        await afterFrames(page, 10);
      }),
    );
    expect(await rootTree(hydrated)).toEqual(await rootTree(drawn));
    expect(complaints).toEqual([]);
    await Promise.all([hydrated, drawn].map((page) => page.context().close()));
  });

  it('keeps what was typed before the app took over, in the field and in the model, and takes over the markup itself', async () => {
    const { page, complaints } = await newPhonePage(browser);
    const release = await holdRequests(page, BUNDLE);
    await page.goto(inject('baseUrl'), { waitUntil: 'commit' });
    const field = page.getByRole('textbox', { name: 'Input' });
    await field.click();
    await page.keyboard.type('6 * 7');
    expect(await page.evaluate(() => window.__replTest)).toBeUndefined();
    await expect(page.getByRole('button', { name: 'Send' }).isDisabled()).resolves.toBe(true);
    // The served elements, kept: markup that React threw away and drew anew would leave them out of the page.
    await page.evaluate(() => {
      Object.assign(window, { __served: [...document.querySelectorAll('h1, textarea, button')] });
    });
    await release();
    await waitUntilLive(page);
    // The top bar and the transcript are taken over after the input row.
    await afterFrames(page, 10);
    expect(await field.inputValue()).toBe('6 * 7');
    expect(await page.evaluate(() => window.__replTest!.inputText())).toBe('6 * 7');
    // The code keys come with the field's focus, drawn by the app: new elements beside the served ones.
    expect(await page.evaluate(() => (window as unknown as { __served: Element[] }).__served.every((element) => element.isConnected))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __served: Element[] }).__served.length)).toBeGreaterThanOrEqual(5);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Input');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.getByTestId('transcript').innerText()).toContain('= 42');
    expect(await page.evaluate(() => window.__replTest!.history())).toEqual(['6 * 7']);
    expect(complaints).toEqual([]);
    await page.context().close();
  });
});
