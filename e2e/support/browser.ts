import { existsSync, mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** A phone-sized viewport. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** Where screenshots taken by tests are kept. */
export const ARTEFACTS_DIR = 'test-results';

/** Finds Debian's Chromium, or the one a CHROMIUM_PATH setting names. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((path) => path && existsSync(path));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

/** Starts headless Chromium with the flags this closed network needs. */
export async function launchBrowser(): Promise<Browser> {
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

/** Opens the served app in a new phone-sized page and waits for the input row. */
export async function openApp(browser: Browser, path = '', options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    ...options,
  });
  const page = await context.newPage();
  await page.goto(new URL(path, inject('baseUrl')).href);
  await page.getByRole('button', { name: 'Send' }).waitFor();
  return page;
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
