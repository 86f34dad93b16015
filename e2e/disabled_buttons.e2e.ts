/*
 * Checks that the touch targets of the Send, Next and Previous buttons behave over their whole
 * area. While a button is disabled, taps and clicks on it must not move the focus or change the
 * input; while enabled, it must react even near its corners. pointsOf supplies the positions for
 * both tests, and focusedLabel tells where the focus ended up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, submit } from './support/browser';

/**
 * Points of a button's 48 x 48 px touch target: its centre and 4 px inside
 * each corner (nearer the edge, Chromium's touch adjustment may give the tap
 * to the code key right above Send).
 */
async function pointsOf(page: Page, label: string): Promise<[number, number][]> {
  const box = (await page.getByRole('button', { name: label }).boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  // The order is part of the contract, as the second test picks corners by index: centre, top
  // left, top right, bottom left, bottom right. With a centre at (100, 100), index 3 is (80, 120).
  return [[0, 0], [-20, -20], [20, -20], [-20, 20], [20, 20]].map(([dx, dy]) => [cx + dx, cy + dy]);
}

function focusedLabel(page: Page): Promise<string | null> {
  // Falls back to the tag name, so focus lost to the page shows up in a failure as BODY rather
  // than as null.
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? null);
}

describe('disabled buttons', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('leave the focus, text and caret in the field on a tap or a click anywhere on their touch targets', async () => {
    const page = await openApp(browser);
    const field = page.getByRole('textbox', { name: 'Input' });
    await submit(page, "'only'");
    await field.tap();
    // After the submission: Send is disabled, and so is Next (no step to take).
    // Previous is disabled once it has reached the oldest entry.
    const cases: { label: string; before?: () => Promise<void> }[] = [
      { label: 'Send' },
      { label: 'Next' },
      { label: 'Previous', before: () => page.getByRole('button', { name: 'Previous' }).tap() },
    ];
    // Previous has to come last: it brings the submitted text back into the field, after which
    // Send and Next would no longer be disabled.
    for (const { label, before } of cases) {
      await before?.();
      await expect.poll(() => page.getByRole('button', { name: label }).isDisabled(), { message: label }).toBe(true);
      const text = await field.inputValue();
      // The caret is expected at the end of the text. For Previous the field holds 'only' with its
      // quotes, so both selection ends must be 6.
      const caret = text.length;
      for (const [x, y] of await pointsOf(page, label)) {
        await page.touchscreen.tap(x, y);
        await page.mouse.click(x, y);
        // Label and coordinates are compared along with the focus just so that a failure names the
        // point that caused it.
        expect([label, x, y, await focusedLabel(page)]).toEqual([label, x, y, 'Input']);
      }
      expect(await field.inputValue()).toBe(text);
      expect(await field.evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element.selectionEnd])).toEqual([caret, caret]);
    }
    // One submission's two entries and no more: none of the presses ran anything.
    expect(await page.evaluate(() => window.__replTest!.transcript())).toEqual(['line:> \'only\'', 'result:only']);
  });

  it('still take taps when enabled, at the edge of their touch targets too', async () => {
    const page = await openApp(browser);
    const field = page.getByRole('textbox', { name: 'Input' });
    await submit(page, 'first');
    await submit(page, 'second');
    await field.tap();
    const [, corner] = await pointsOf(page, 'Previous');
    await page.touchscreen.tap(...corner);
    await expect.poll(() => field.inputValue()).toBe('second');
    const [, , , , nextCorner] = await pointsOf(page, 'Next');
    await page.touchscreen.tap(...nextCorner);
    // Stepping past the newest entry empties the field. The history check below depends on it,
    // since otherwise the typed 3 would be appended to 'second'.
    await expect.poll(() => field.inputValue()).toBe('');
    await page.keyboard.type('3');
    const [, , , sendCorner] = await pointsOf(page, 'Send');
    await page.touchscreen.tap(...sendCorner);
    await expect.poll(() => page.evaluate(() => window.__replTest!.history())).toEqual(['first', 'second', '3']);
    expect(await focusedLabel(page)).toBe('Input');
  });
});
