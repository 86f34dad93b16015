/*
 * Measures in a real page how the input controls behave under a finger and with enlarged text.
 * Helpers run inside the page: one probes which points around a control hit it, and a pair records
 * the field frame by frame and hands the record over. The recorder keeps its array on `window`, so
 * it must be started before frames are taken, and a page load would lose it. The tests share one
 * browser and each opens its own page, since they alter history, CPU speed and root font size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, submit, throttleCpu } from './support/browser';

/**
 * Where a tap lands on the control `name` (a button's accessible name, or
 * `chip:<name>` for a completion chip): the visible shape's size, and which
 * points of the 48 x 48 px square around its centre hit it, scanned every 2 px.
 */
function touchTarget(page: Page, name: string) {
  return page.evaluate((wanted) => {
    // The prefix `chip:` is five characters long, so `chip:E` looks up the option whose
    // `data-name` is `E`. The control must already be drawn, as a missing one makes the measuring
    // below throw.
    const control = wanted.startsWith('chip:')
      ? document.querySelector<HTMLElement>(`[role=option][data-name="${wanted.slice(5)}"]`)!
      : document.querySelector<HTMLElement>(`button[aria-label="${wanted}"]`)!;
    const box = control.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    const missed: string[] = [];
    // Each axis takes 24 offsets, from -23.5 to 22.5, which makes 576 points, all inside the
    // square that reaches 24 px from the centre.
    for (let dx = -23.5; dx <= 23.5; dx += 2) {
      for (let dy = -23.5; dy <= 23.5; dy += 2) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // A hit on a descendant counts as the control's own. A point outside the viewport gives
        // null and counts as missed, so the whole square must be on screen.
        if (!hit || !control.contains(hit)) missed.push(`${dx},${dy}`);
      }
    }
    return { width: Math.round(box.width), height: Math.round(box.height), missed };
  }, name);
}

/** Records, for every frame from now on, the field's text, caret and whether it has the focus. */
function watchFieldFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const frames: { text: string; start: number; end: number; focused: boolean }[] = [];
    (window as unknown as { __fieldFrames: typeof frames }).__fieldFrames = frames;
    const field = document.querySelector<HTMLTextAreaElement>('textarea[aria-label=Input]')!;
    const record = () => {
      // Each callback queues the next, so recording runs for as long as the page does. A second
      // start would put a new array on `window` while the first loop went on filling the old one.
      frames.push({ text: field.value, start: field.selectionStart, end: field.selectionEnd, focused: document.activeElement === field });
      requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
}

/** The frames recorded since `watchFieldFrames`, emptied. */
function takeFieldFrames(page: Page) {
  // `splice` empties the array in place, because the recorder goes on pushing to that same array;
  // putting a new one on `window` would lose all later frames.
  return page.evaluate(() => (window as unknown as { __fieldFrames: { text: string; start: number; end: number; focused: boolean }[] }).__fieldFrames.splice(0));
}

describe('touch targets, focus on tap and text size', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('takes taps on Previous, Next, Send and the chips over 48 x 48 px, keeping their drawn shapes', async () => {
    const page = await openApp(browser);
    await submit(page, '1');
    await submit(page, '2');
    // One step back from the newest of two submissions leaves somewhere to go in both directions
    // while Previous and Next are probed.
    await page.getByRole('button', { name: 'Previous' }).tap();
    await page.getByRole('textbox', { name: 'Input' }).fill('Math.');
    await page.getByRole('listbox', { name: 'Completions' }).waitFor();
    // A tooltip over a target would take its taps; a tap shows none.
    expect(await page.getByRole('tooltip').count()).toBe(0);
    for (const [name, width, height] of [['Previous', 40, 40], ['Next', 40, 40], ['Send', 40, 40], ['chip:E', 40, 32], ['chip:LN10', undefined, 32]] as const) {
      const target = await touchTarget(page, name);
      // The name sits in both compared objects so that a failure tells which control missed the
      // points.
      expect({ name, missed: target.missed }).toEqual({ name, missed: [] });
      expect(target.height, name).toBe(height);
      // `chip:LN10` has no expected width, so only its height and touch area are checked.
      if (width) expect(target.width, name).toBe(width);
    }
  });

  it('acts on a tap near the edge of a touch target, outside the drawn shape', async () => {
    const page = await openApp(browser);
    await submit(page, 'history1');
    const previous = (await page.getByRole('button', { name: 'Previous' }).boundingBox())!;
    // A button drawn 40 px wide ends 20 px from its centre, so 23 px left and down is 3 px outside
    // the shape on both axes, yet within the 24 px the touch target reaches.
    await page.touchscreen.tap(previous.x + previous.width / 2 - 23, previous.y + previous.height / 2 + 23);
    await expect.poll(() => page.getByRole('textbox', { name: 'Input' }).inputValue()).toBe('history1');
  });

  // At phone speed: the recalled text, its caret at the end and the field's
  // focus all show in the first frame that draws the text, and stay.
  it.each([1, 4])('keeps the focus and keyboard in the field on taps of Previous, Next and Send, the caret at the end, at %ix', async (rate) => {
    const page = await openApp(browser);
    // `throttleCpu` takes the larger of this rate and the run's own, so under E2E_CPU_THROTTLE=4
    // the 1x case runs at 4x as well.
    await throttleCpu(page, rate);
    const field = page.getByRole('textbox', { name: 'Input' });
    await submit(page, 'first()');
    await submit(page, 'second + 1');
    await field.tap();
    // This text is never sent before the walk through history, whose last step, Next from the
    // newest submission, must bring it back.
    await page.keyboard.type('dra');
    await watchFieldFrames(page);
    for (const [button, text] of [['Previous', 'second + 1'], ['Previous', 'first()'], ['Next', 'second + 1'], ['Next', 'dra']] as const) {
      await page.getByRole('button', { name: button }).tap();
      await expect.poll(() => field.inputValue()).toBe(text);
      // The recorder runs in both of these frames, so the new text is seen at least twice, as the
      // length check below needs.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const frames = await takeFieldFrames(page);
      // Frames before the first with the new text still show the old one and are dropped. If none
      // has it, `findIndex` gives -1 and the slice keeps at most one frame, which fails the next
      // check.
      const shown = frames.slice(frames.findIndex((frame) => frame.text === text));
      expect(shown.length, `${button} to ${text}`).toBeGreaterThan(1);
      // Each frame is compared, not just the last, so a caret placed one frame late or a brief
      // loss of focus fails.
      for (const frame of shown) expect(frame, `${button} to ${text}`).toEqual({ text, start: text.length, end: text.length, focused: true });
    }
    // Nothing taps the field again: `dra` becomes `draft` only if focus and caret were left at the
    // end of the text.
    await page.keyboard.type('ft');
    await page.getByRole('button', { name: 'Send' }).tap();
    await expect.poll(() => page.getByTestId('transcript').getByText('> draft', { exact: true }).count()).toBe(1);
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('follows a 200% text size in the transcript, the prompt, the input and the chips, with no text overlapping or cut off', async () => {
    const page = await openApp(browser);
    // Sizes that follow the root element's font size double with it; those fixed in pixels stay as
    // they are and fail the size check.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // The app receives a backslash and an `n` here and evaluates them to a line break, giving a
    // two-line console entry and a two-line result. The `fill` below puts a real line break into
    // the field.
    await submit(page, "console.log('a\\nb'); 'c\\nd'");
    await submit(page, "throw 'e\\nf'");
    await page.getByRole('textbox', { name: 'Input' }).fill('x\nMath.');
    await page.getByRole('listbox', { name: 'Completions' }).waitFor();
    const measured = await page.evaluate(() => {
      const sizeOf = (element: Element) => parseFloat(getComputedStyle(element).fontSize);
      const entries = [...document.querySelectorAll('.transcript-entry')];
      // Each drawn line of an entry, from its text's line boxes, and each entry's box.
      const lineBoxes = entries.flatMap((entry) => {
        const range = document.createRange();
        range.selectNodeContents(entry);
        // A line can hold several rectangles (a line break has one of its own): one box per line.
        const lines = new Map<number, { top: number; bottom: number }>();
        for (const rect of range.getClientRects()) {
          const line = lines.get(Math.round(rect.top));
          // Rectangles whose tops round to the same pixel merge into one line: tops of 100.2 and
          // 100.4 share the key 100, and the lower bottom wins.
          lines.set(Math.round(rect.top), { top: rect.top, bottom: Math.max(rect.bottom, line?.bottom ?? -Infinity) });
        }
        return [...lines.values()];
      });
      // The scroll and client sizes are whole numbers, so 1 px of difference is allowed for
      // rounding.
      const clipped = (element: HTMLElement) => element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1;
      const chips = [...document.querySelectorAll<HTMLElement>('[role=option]')];
      const field = document.querySelector<HTMLTextAreaElement>('textarea[aria-label=Input]')!;
      return {
        sizes: {
          echo: sizeOf(document.querySelector('.transcript-entry--echo')!),
          console: sizeOf(document.querySelector('.transcript-entry--console')!),
          result: sizeOf(document.querySelector('.transcript-entry--result')!),
          failed: sizeOf(document.querySelector('.transcript-entry--failed')!),
          prompt: sizeOf(document.querySelector('.text-composer-prompt')!),
          field: sizeOf(field),
          chip: sizeOf(chips[0]),
        },
        entryBoxes: entries.map((entry) => entry.getBoundingClientRect()).map(({ top, bottom }) => ({ top, bottom })),
        lineBoxes,
        // A chip's touch target overflows it on purpose: its text must not.
        clippedChips: chips
          .filter((chip) => {
            const range = document.createRange();
            range.selectNodeContents(chip);
            // The range's rectangle bounds the chip's text alone, without the touch area around
            // it.
            const [text, box] = [range.getBoundingClientRect(), chip.getBoundingClientRect()];
            return text.top < box.top || text.bottom > box.bottom || text.left < box.left || text.right > box.right;
          })
          .map((chip) => chip.textContent),
        fieldClipped: clipped(field),
        fieldRows: Math.round(field.getBoundingClientRect().height / parseFloat(getComputedStyle(field).lineHeight)),
      };
    });
    expect(measured.sizes).toEqual({ echo: 32, console: 32, result: 32, failed: 28, prompt: 32, field: 32, chip: 28 });
    // `slice(1)` shifts the indexes, so `boxes[i]` is the box just before `box`. Boxes at 0 to 32
    // and 32 to 64 pass, as 32 is not below 31.5; had the second begun at 30, it would be
    // reported.
    const overlapping = (boxes: { top: number; bottom: number }[]) =>
      boxes.slice(1).filter((box, i) => box.top < boxes[i].bottom - 0.5 && box.bottom > boxes[i].top + 0.5);
    // The first submission gives an echo, a console entry and a result, the second an echo and an
    // error.
    expect(measured.entryBoxes.length).toBe(5);
    expect(overlapping(measured.entryBoxes)).toEqual([]);
    // Unwrapped, the entries take at least 1 + 2 + 2 + 1 + 2 = 8 lines. Without this floor, an
    // empty list would pass the overlap check.
    expect(measured.lineBoxes.length).toBeGreaterThanOrEqual(8);
    expect(overlapping(measured.lineBoxes)).toEqual([]);
    expect(measured.clippedChips).toEqual([]);
    expect(measured.fieldClipped).toBe(false);
    expect(measured.fieldRows).toBe(2);
  });
});
