import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeAll, openApp, PHONE_SLOWDOWN, probe, scrollRow, timedSubmission } from './support/app_page';
import { launchChromium, machineLoad } from './support/page_driver.mjs';
import { recordRows } from './support/results';

/**
 * A transcript as a user's long output leaves it: 20,000 console lines of
 * 4 to 23 words (20 to 115 characters) in a fixed mix, which wrap at their
 * spaces to one, two or three rows on the phone's width (about 40
 * characters a row).
 */
const LINES = 20_000;
const MIXED_LINES_CODE = `for (let i = 0; i < ${LINES}; i++) console.log('word '.repeat(4 + (i * 37) % 20)); "done"`;
/** A finger's scroll: 40 px a frame, for 300 frames. */
const FINGER_PX = 40;
const FINGER_FRAMES = 300;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** How many rows high the console entries now drawn are: the fewest and the most. */
function drawnRows(page: Page): Promise<{ min: number; max: number; entries: number }> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid=transcript-scroller] [data-index] > *')].flatMap((entry) => {
      const text = entry.querySelector('*') ?? entry;
      const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
      return entry.textContent?.includes('word word') && lineHeight > 0 ? [Math.round(entry.getBoundingClientRect().height / lineHeight)] : [];
    });
    return { min: Math.min(...rows), max: Math.max(...rows), entries: rows.length };
  });
}

it('20,000 console lines of mixed length at phone speed: scrolled up by a finger, and flung to the top', async () => {
  const machine = machineLoad().text;
  const page = await openApp(browser, PHONE_SLOWDOWN);
  await timedSubmission(page, MIXED_LINES_CODE, 0);
  await page.waitForTimeout(1000);
  const rows = await drawnRows(page);
  const height = await page.locator('[data-testid=transcript-scroller]').evaluate((element) => element.clientHeight);
  const finger = await probe(page, (w, [step, frames]: [number, number]) => w.__bench.scrollUp(step, frames), [FINGER_PX, FINGER_FRAMES]);
  await page.locator('[data-testid=transcript-scroller]').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await page.waitForTimeout(500);
  const fling = await probe(page, (w, step: number) => w.__bench.scrollUp(step, 5000), 3 * height);
  await closeAll();
  if (fling.endTop !== 0) throw new Error(`the fling did not reach the top: ${JSON.stringify({ ...fling, gaps: fling.gaps.length })}`);
  const mix = `entries ${rows.min}\u2013${rows.max} rows high (${rows.entries} drawn)`;
  const phone = { cpuSlowdown: PHONE_SLOWDOWN, machine };
  recordRows('scroll', [
    scrollRow(`20,000 mixed console lines, at a finger\u2019s speed`, finger, `${FINGER_PX} px a frame for ${FINGER_FRAMES} frames from the bottom; ${mix}`, phone),
    scrollRow('20,000 mixed console lines, flung to the top', fling, `${3 * height} px (three screens) a frame`, phone),
  ]);
});
