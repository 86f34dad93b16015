import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { distanceFromBottom, launchBrowser, openApp, submit } from './support/browser';

const LINES = 5000;

/**
 * Scrolls the transcript up by `screens` of its height each frame for
 * `frames` frames, each step told to it as a turn of the wheel; gives how
 * many frames showed stand-ins for entries (children of the list that are
 * not entries) instead of the entries themselves.
 */
function fling(page: Page, screens: number, frames: number): Promise<number> {
  return page.evaluate(
    ([screensPerFrame, frameCount]) =>
      new Promise<number>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('[data-testid=transcript] [data-testid=transcript-scroller]')!;
        const list = scroller.querySelector('[data-testid=transcript-items]')!;
        let withStandIns = 0;
        let left = frameCount;
        const frame = () => {
          if ([...list.children].some((child) => !(child as HTMLElement).dataset.index)) withStandIns++;
          if (left-- === 0) return resolve(withStandIns);
          const step = screensPerFrame * scroller.clientHeight;
          scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -step, bubbles: true }));
          scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [screens, frames] as const,
  );
}

/** The texts of the entries drawn wholly inside the transcript's view, top to bottom; null while a stand-in is in view. */
function entriesInView(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-testid=transcript] [data-testid=transcript-scroller]')!;
    const view = scroller.getBoundingClientRect();
    const inView = [...scroller.querySelector('[data-testid=transcript-items]')!.children].filter((child) => {
      const box = child.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    if (inView.some((child) => !(child as HTMLElement).dataset.index)) return null;
    return inView.map((child) => (child as HTMLElement).innerText);
  });
}

describe('flinging through a long transcript', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openApp(browser);
    await submit(page, `for (let i = 0; i < ${LINES}; i++) console.log(i); "done"`);
    await page.getByTestId('transcript').getByText('= done').waitFor();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('draws stand-ins while flung faster than anyone reads, then the entries where it stops, and follows again at the bottom', async () => {
    expect(await fling(page, 3, 20)).toBeGreaterThan(0);
    // Stopped part-way: the entries there are drawn, in order, with their texts.
    await expect.poll(() => entriesInView(page)).not.toBeNull();
    const stopped = (await entriesInView(page))!.map((text) => Number(text.trim()));
    expect(stopped.length).toBeGreaterThan(5);
    expect(stopped.every((line, i) => Number.isInteger(line) && (i === 0 || line === stopped[i - 1] + 1))).toBe(true);
    expect(stopped.at(-1)).toBeLessThan(LINES - 100);
    // Flung on to the top: the first entries.
    await fling(page, 3, 200);
    await expect.poll(async () => (await entriesInView(page))?.slice(0, 2)).toEqual([`> for (let i = 0; i < ${LINES}; i++) console.log(i); "done"`, '  0']);
    // Back at the bottom the transcript follows new entries, drawn and not stood in for.
    await page.getByTestId('transcript').locator('[data-testid=transcript-scroller]').press('End');
    // The key's scroll is animated: the submission comes once the view has reached the bottom.
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1);
    await submit(page, '6 * 7');
    await expect.poll(async () => (await entriesInView(page))?.at(-1)).toBe('= 42');
  });

  it('keeps drawing the entries at a finger\'s speed', async () => {
    await page.getByTestId('transcript').locator('[data-testid=transcript-scroller]').press('End');
    await page.waitForTimeout(300);
    expect(await fling(page, 0.05, 60)).toBe(0);
  });
});
