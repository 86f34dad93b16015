import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type Route } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumMissingMessage, findChromium } from './chromium.mjs';

/** A phone-sized viewport. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** Where screenshots taken by tests are kept. */
export const ARTEFACTS_DIR = 'test-results';

/** Finds Debian's Chromium, or the one a CHROMIUM_PATH setting names (`npm test` installs Debian's first where it may). */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(chromiumMissingMessage());
  return found;
}

/**
 * How many times slower Chromium runs every page the tests open, from the
 * E2E_CPU_THROTTLE setting (4 stands in for a mid-range phone); 1, the
 * default, leaves it at full speed.
 */
export const CPU_THROTTLE = _cpuThrottle(process.env.E2E_CPU_THROTTLE);

function _cpuThrottle(setting: string | undefined): number {
  const rate = Number(setting || 1);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`E2E_CPU_THROTTLE must be a number of at least 1, not ${setting}`);
  return rate;
}

/**
 * Starts headless Chromium with the flags this closed network needs. With a
 * CPU throttle set, every context it makes slows down each of its pages before
 * `newPage` hands the page over, so before the page's first navigation.
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await _launch();
  if (CPU_THROTTLE > 1) {
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (options?: BrowserContextOptions) => _throttled(await newContext(options));
  }
  return browser;
}

/**
 * Slows the page's CPU `rate` times (a phone at 4), or more if the whole run
 * is slowed more. The session is never detached: Chromium ends its throttling
 * with it.
 */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: Math.max(rate, CPU_THROTTLE) });
}

function _throttled(context: BrowserContext): BrowserContext {
  const throttle = (page: Page) => throttleCpu(page, CPU_THROTTLE);
  const newPage = context.newPage.bind(context);
  context.newPage = async () => {
    const page = await newPage();
    await throttle(page);
    return page;
  };
  // Pages that a page opens itself.
  context.on('page', (page) => {
    throttle(page).catch(() => {});
  });
  return context;
}

function _launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Opens the served app in a new phone-sized page and waits until the app has
 * taken over the input row (the served page shows it before any script runs)
 * and its engine is ready.
 * `beforeLoad` prepares the page before its navigation (init scripts, listeners).
 */
export async function openApp(
  browser: Browser,
  path = '',
  options: BrowserContextOptions = {},
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    ...options,
  });
  const page = await context.newPage();
  await beforeLoad?.(page);
  await page.goto(new URL(path, inject('baseUrl')).href);
  await waitUntilLive(page);
  await waitUntilEngineReady(page);
  return page;
}

/** Waits until the app has taken over the served screen (a test build's hooks tell). */
export async function waitUntilLive(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__replTest?.isLive() === true);
}

/** Waits until the app's engine is set up, so that Send runs submissions (a test build's hooks tell). */
export async function waitUntilEngineReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__replTest?.isEngineReady() === true);
}

/** Holds back every request of the page for `url` until the function given back is called. */
export async function holdRequests(page: Page, url: RegExp): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(url, (route) => (released ? route.continue() : void held.push(route)));
  return async () => {
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

/** Saves a screenshot under the artefacts folder. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTEFACTS_DIR, { recursive: true });
  const path = `${ARTEFACTS_DIR}/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** Types `code` into the input and presses send, as a user would. */
export async function submit(page: Page, code: string): Promise<void> {
  await page.getByRole('textbox').fill(code);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** The transcript scroller's distance from its bottom end, in pixels. */
export function distanceFromBottom(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-testid=transcript] [data-testid=transcript-scroller]')!;
    return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
  });
}
