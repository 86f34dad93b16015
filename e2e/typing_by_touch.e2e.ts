import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { wcagViolations } from './support/accessibility';
import { CPU_THROTTLE, launchBrowser, openApp, submit } from './support/browser';
import { framesDrawn, settledPosition, tapMiddle, touchDrag, typeLikeKeyboard } from './support/touch_input';

// Typed by touch with the keyboard up (412 x 480), the newest entries once
// slipped under the input row after the class below, and
// following ended for good. The rest of the screen changed its height and
// changed it back between two frames (the completion strip hidden by one
// key and shown by the next; a paste over the whole text), the browser
// clamped the scroll position at a layout in between, and the size
// observer, which compares frame with frame, saw nothing to put right.

/** A first session of typing code: each item one submission, its lines typed with Enter between them. */
const SESSION: readonly string[] = [
  '1 + 1',
  "let name = 'world'",
  '`hello ${name}`',
  'function fib(n) {\nreturn n < 2 ? n : fib(n - 1) + fib(n - 2)\n}',
  'class Point {\nconstructor(x, y) {\nthis.x = x\nthis.y = y\n}\nlen() {\nreturn Math.hypot(this.x, this.y)\n}\n}',
  'new Point(3, 4).len()',
  'fib(20)',
];

/** A longer sitting: the session over and over, 38 submissions. */
const SITTING = Array.from({ length: 38 }, (_, i) => SESSION[i % SESSION.length]);

/**
 * How far the newest entry's bottom is from the transcript's bottom, in
 * pixels (0 when it ends there, or there is none), or why it cannot be told.
 */
function newestEntryGap(page: Page): Promise<number | string> {
  return page.evaluate(() => {
    const region = document.querySelector('[data-testid=transcript]')!.getBoundingClientRect();
    const count = window.__replTest!.transcript().length;
    if (count === 0) return 0;
    const newest = document.querySelector(`[data-testid=transcript-scroller] [data-index="${count - 1}"]`);
    return newest ? Math.round(newest.getBoundingClientRect().bottom - region.bottom) : `entry ${count - 1} not built`;
  });
}

/** Types `code` by touch into the focused field, a line at a time, calling `afterLine` once each line has been drawn. */
async function typeCode(page: Page, code: string, afterLine: (line: string) => Promise<void>): Promise<void> {
  const lines = code.split('\n');
  for (const [index, line] of lines.entries()) {
    if (index > 0) await page.keyboard.press('Enter');
    // Enter has put the indentation there, and a closing brace takes it away.
    await typeLikeKeyboard(page, line.trimStart());
    await framesDrawn(page);
    await afterLine(line);
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe.each([
  [412, 480],
  [412, 915],
])('typing by touch at %ix%i', (width, height) => {
  const open = () => openApp(browser, '', { viewport: { width, height } });

  it('keeps the newest entry at the transcript\'s bottom while code is typed and sent, submission after submission', async () => {
    const page = await open();
    const field = page.getByRole('textbox', { name: 'Input' });
    const send = page.getByRole('button', { name: 'Send' });
    await tapMiddle(page, field);
    for (const [index, code] of SITTING.entries()) {
      const where = (what: string) => `submission ${index + 1}, ${what}`;
      await typeCode(page, code, async (line) => expect(await newestEntryGap(page), where(`typing ${JSON.stringify(line)}`)).toBe(0));
      const before = await page.evaluate(() => window.__replTest!.transcript().length);
      await tapMiddle(page, send);
      await expect.poll(() => page.evaluate(() => window.__replTest!.transcript().length)).toBe(before + 2);
      await framesDrawn(page);
      expect(await newestEntryGap(page), where('sent')).toBe(0);
    }
  }, 90_000 * CPU_THROTTLE);

  it('keeps it there when the field is emptied and filled again before the next frame', async () => {
    const page = await open();
    for (let i = 0; i < 30; i++) await submit(page, `'entry ${i}'`);
    const field = page.getByRole('textbox', { name: 'Input' });
    await tapMiddle(page, field);
    await typeLikeKeyboard(page, 'const a = 1\nconst b = 2\nconst c = 3\na + b + c');
    await framesDrawn(page);
    expect(await newestEntryGap(page)).toBe(0);
    // A paste over the whole text, as long as it: the field shrinks and grows again in one edit.
    await page.keyboard.press('Control+A');
    await page.keyboard.insertText('const x = 4\nconst y = 5\nconst z = 6\nx + y + z');
    await framesDrawn(page);
    expect(await newestEntryGap(page), 'after a paste over the text').toBe(0);
    // Select all as the long-press menu does it (the browser's editing, no key), Backspace, the paste: before a frame.
    await field.evaluate(() => document.execCommand('selectAll'));
    await page.keyboard.press('Backspace');
    await page.keyboard.insertText('const p = 7\nconst q = 8\nconst r = 9\np + q + r');
    await framesDrawn(page);
    expect(await newestEntryGap(page), 'after select all, Backspace and a paste').toBe(0);
    await tapMiddle(page, page.getByRole('button', { name: 'Send' }));
    await expect.poll(() => newestEntryGap(page)).toBe(0);
    expect(await page.evaluate(() => window.__replTest!.transcript().at(-1))).toBe('result:24');
  });

  it('leaves a reader who scrolled up where they are through the typing, and brings them back with New output', async () => {
    const page = await open();
    await submit(page, "for (let i = 0; i < 80; i++) console.log('line ' + i); 'filled'");
    await expect.poll(() => newestEntryGap(page)).toBe(0);
    const field = page.getByRole('textbox', { name: 'Input' });
    const newOutput = page.getByRole('button', { name: 'New output' });
    await tapMiddle(page, field);
    const region = (await page.getByTestId('transcript').boundingBox())!;
    await touchDrag(page, region.y + 40, region.y + region.height - 20);
    const { top } = await settledPosition(page);
    expect(await newestEntryGap(page)).not.toBe(0);
    // Nothing new yet: no button.
    expect(await newOutput.count()).toBe(0);
    await tapMiddle(page, field);
    await typeCode(page, SESSION[4], async (line) => expect((await settledPosition(page)).top, `typing ${JSON.stringify(line)}`).toBe(top));
    const before = await page.evaluate(() => window.__replTest!.transcript().length);
    await tapMiddle(page, page.getByRole('button', { name: 'Send' }));
    await expect.poll(() => page.evaluate(() => window.__replTest!.transcript().length)).toBe(before + 2);
    expect((await settledPosition(page)).top).toBe(top);
    // Something came while the reader was away: the button, a 48 px target at the transcript's bottom edge.
    const button = (await newOutput.boundingBox())!;
    expect(button.height).toBeGreaterThanOrEqual(48);
    expect(button.width).toBeGreaterThanOrEqual(48);
    expect(button.y + button.height).toBeLessThanOrEqual(region.y + region.height + 0.5);
    expect(button.y + button.height).toBeGreaterThan(region.y + region.height - 24);
    expect(await wcagViolations(page)).toEqual([]);
    await tapMiddle(page, newOutput);
    await expect.poll(() => newestEntryGap(page)).toBe(0);
    expect(await newOutput.count()).toBe(0);
    // The keyboard stayed up, and the transcript follows again.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    await typeCode(page, SESSION[5], async () => {});
    await tapMiddle(page, page.getByRole('button', { name: 'Send' }));
    await expect.poll(() => page.evaluate(() => window.__replTest!.transcript().at(-1))).toBe('result:5');
    await framesDrawn(page);
    expect(await newestEntryGap(page)).toBe(0);
  });
});
