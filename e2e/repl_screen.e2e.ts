import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { distanceFromBottom, launchBrowser, openApp, saveScreenshot } from './support/browser';

const ECHO_COLOR = 'rgba(0, 0, 0, 0.87)';
const RESULT_COLOR = 'rgb(21, 101, 192)';
const FAILED_COLOR = 'rgb(198, 40, 40)';
const CONSOLE_COLOR = 'rgb(156, 39, 176)';

/** One drawn transcript entry, top to bottom, with the styles that matter. */
interface ShownEntry {
  text: string;
  color: string;
  fontWeight: string;
  fontSize: string;
  fontFamily: string;
}

function shownEntries(page: Page): Promise<ShownEntry[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid=transcript] [data-index] > *')].map((element) => {
      const style = getComputedStyle(element);
      return {
        text: element.textContent ?? '',
        color: style.color,
        fontWeight: style.fontWeight,
        fontSize: style.fontSize,
        fontFamily: style.fontFamily,
      };
    }),
  );
}

function texts(page: Page): Promise<string[]> {
  return shownEntries(page).then((entries) => entries.map((entry) => entry.text));
}

/** Whether the element lies wholly inside the transcript region as drawn. */
function isInTranscriptView(page: Page, text: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    const region = document.querySelector('[data-testid=transcript]')!.getBoundingClientRect();
    const entry = [...document.querySelectorAll('[data-testid=transcript] [data-index] > *')].find(
      (element) => element.textContent === wanted,
    );
    if (!entry) return false;
    const box = entry.getBoundingClientRect();
    return box.top >= region.top - 1 && box.bottom <= region.bottom + 1;
  }, text);
}

/** Where character `offset` of entry `item` (counted from the top) is drawn, whichever of the entry's text nodes holds it. */
function characterBox(page: Page, item: number, offset: number): Promise<{ left: number; top: number }> {
  return page.evaluate(
    ([index, at]) => {
      const entry = document.querySelector(`[data-testid=transcript] [data-index="${index}"] > *`)!;
      const walker = document.createTreeWalker(entry, NodeFilter.SHOW_TEXT);
      let left = at;
      let node = walker.nextNode() as Text;
      while (left >= node.length) {
        left -= node.length;
        node = walker.nextNode() as Text;
      }
      const range = document.createRange();
      range.setStart(node, left);
      range.setEnd(node, left + 1);
      const box = range.getBoundingClientRect();
      return { left: box.left, top: box.top };
    },
    [item, offset],
  );
}

/**
 * Each built entry's text, its text as the page copies it (no generated
 * content), and how many lines it is drawn over: its height in line heights.
 */
function entryLines(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid=transcript] [data-index] > *')].map((element) => ({
      text: element.textContent ?? '',
      copied: element.innerText,
      lines: element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
    })),
  );
}

/** The input field's text and selection and which buttons are enabled, read at one moment. */
function inputRowState(page: Page) {
  return page.evaluate(() => {
    const field = document.querySelector<HTMLTextAreaElement>('textarea[aria-label=Input]')!;
    const isEnabled = (label: string) => !document.querySelector<HTMLButtonElement>(`button[aria-label=${label}]`)!.disabled;
    return {
      text: field.value,
      selection: [field.selectionStart, field.selectionEnd],
      canShowPrevious: isEnabled('Previous'),
      canShowNext: isEnabled('Next'),
      canSubmit: isEnabled('Send'),
    };
  });
}

function newDriver(page: Page) {
  const field = page.getByRole('textbox');
  const send = page.getByRole('button', { name: 'Send' });
  return {
    field,
    send,
    next: page.getByRole('button', { name: 'Next' }),
    previous: page.getByRole('button', { name: 'Previous' }),
    async submit(code: string) {
      await field.fill(code);
      await send.click();
    },
    fieldHasFocus: () => field.evaluate((element) => element === document.activeElement),
  };
}

describe('REPL screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('starts empty, with every button disabled and the field without focus', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    expect(await texts(page)).toEqual([]);
    for (const button of [repl.next, repl.previous, repl.send]) expect(await button.isDisabled()).toBe(true);
    expect(await repl.field.inputValue()).toBe('');
    expect(await repl.fieldHasFocus()).toBe(false);
    expect(await page.getByRole('log').count()).toBe(1);
  });

  it('gives the history buttons their tooltips, disabled or not, and the send button none', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    const tooltip = page.getByRole('tooltip');
    await repl.next.hover({ force: true });
    await expect.poll(() => tooltip.textContent()).toBe('Next');
    await repl.send.hover({ force: true });
    await expect.poll(() => tooltip.count()).toBe(0);
    await repl.submit('1');
    await repl.previous.hover();
    await expect.poll(() => tooltip.textContent()).toBe('Previous');
    await repl.send.hover({ force: true });
    await expect.poll(() => tooltip.count()).toBe(0);
  });

  it('enables send while the field holds text, and Enter only inserts a line break', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.field.click();
    await page.keyboard.type('1');
    expect(await repl.send.isEnabled()).toBe(true);
    await page.keyboard.press('Backspace');
    expect(await repl.send.isDisabled()).toBe(true);

    await page.keyboard.type('1 +');
    const oneLine = (await repl.field.boundingBox())!.height;
    await page.keyboard.press('Enter');
    await page.keyboard.type('2');
    expect(await repl.field.inputValue()).toBe('1 +\n2');
    await expect.poll(async () => (await repl.field.boundingBox())!.height).toBeGreaterThan(oneLine * 1.5);
    expect(await texts(page)).toEqual([]);
  });

  it('draws echo, console lines and results in their styles, and keeps the focus on the field', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.submit("console.log('a', 1); '> x'");
    expect(await repl.fieldHasFocus()).toBe(true);
    expect(await repl.field.inputValue()).toBe('');
    expect(await repl.send.isDisabled()).toBe(true);
    expect(await repl.previous.isEnabled()).toBe(true);
    expect(await repl.next.isDisabled()).toBe(true);
    await repl.submit("throw new Error('boom')");

    const mono = expect.stringContaining('JetBrainsMono');
    expect(await shownEntries(page)).toEqual([
      { text: "> console.log('a', 1); '> x'", color: ECHO_COLOR, fontWeight: '500', fontSize: '16px', fontFamily: mono },
      { text: '  a 1', color: CONSOLE_COLOR, fontWeight: '500', fontSize: '16px', fontFamily: mono },
      { text: '= > x', color: RESULT_COLOR, fontWeight: '500', fontSize: '16px', fontFamily: mono },
      { text: "> throw new Error('boom')", color: ECHO_COLOR, fontWeight: '500', fontSize: '16px', fontFamily: mono },
      { text: expect.stringMatching(/^Error: boom/), color: FAILED_COLOR, fontWeight: '700', fontSize: '14px', fontFamily: mono },
    ]);
    // The console line's indent is drawn, not collapsed.
    const echoStart = (await characterBox(page, 0, 0)).left;
    expect((await characterBox(page, 1, 2)).left).toBeGreaterThan(echoStart + 15);

    expect(await repl.field.evaluate((element) => getComputedStyle(element).fontFamily)).toContain('JetBrainsMono');
    const fontsLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return ['400', '500', '700'].map((weight) => document.fonts.check(`${weight} 16px JetBrainsMono`, 'a'));
    });
    expect(fontsLoaded).toEqual([true, true, true]);
    await saveScreenshot(page, 'repl-screen');
  });

  it('shows a multi-line input as one echo entry, wrapped long lines included', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    const long = 'x'.repeat(120);
    await repl.submit(`let q = 1;\nq + 1 // ${long}`);
    const [echo] = await shownEntries(page);
    expect(echo).toMatchObject({ text: `> let q = 1;\nq + 1 // ${long}`, color: ECHO_COLOR });
    const box = (await page.locator('[data-testid=transcript] [data-index="0"] > *').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(412);
    expect(box.height).toBeGreaterThanOrEqual(24 * 4);
  });

  // A first word longer than the line once left the marker alone on a line above it.
  it.each([
    ['a long string', `'${'w'.repeat(150)}'`],
    ['a URL', `'https://example.com/${'path'.repeat(30)}'`],
  ])('keeps the > and = markers on the first line with %s after them, wrapped at the line\'s end', async (_, code) => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.submit(code);
    await expect.poll(async () => (await texts(page)).length).toBe(2);
    expect(await texts(page)).toEqual([`> ${code}`, `= ${code.slice(1, -1)}`]);
    for (const item of [0, 1]) {
      const [marker, after] = [await characterBox(page, item, 0), await characterBox(page, item, 2)];
      // On the same drawn line (24 px high): the text's own inline box may sit a pixel off the mark's.
      expect(Math.abs(after.top - marker.top), `entry ${item}`).toBeLessThan(4);
      expect(after.left, `entry ${item}`).toBeGreaterThan(marker.left + 15);
    }
    const entry = (await page.locator('[data-testid=transcript] [data-index="0"] > *').boundingBox())!;
    expect(entry.width).toBeLessThanOrEqual(412);
  });

  // None of these lines is long enough to wrap: each line of the text is one drawn line.
  it.each([
    ['a result that ends in a line break', "'a\\n'", '= a\n'],
    ['a result that ends in two', "'a\\n\\n'", '= a\n\n'],
    ['a result of one line break', "'\\n'", '= \n'],
    ['a console line that ends in one', "console.log('b\\n'); 0", '  b\n'],
    ['a result with none', "'a\\nb'", '= a\nb'],
    ['an error whose stack ends in one', "throw new Error('e')", expect.stringMatching(/^Error: e\n.*\n$/s)],
  ])('shows every line of %s, the empty last one included, and copies the text as it is', async (_, code, shown) => {
    const page = await openApp(browser);
    await newDriver(page).submit(code);
    await expect.poll(async () => (await entryLines(page)).length).toBeGreaterThanOrEqual(2);
    const entry = (await entryLines(page)).find((line) => !line.text.startsWith('> '))!;
    expect(entry.text).toEqual(shown);
    expect(entry.lines).toBeCloseTo(entry.text.split('\n').length, 1);
    expect(entry.copied).toBe(entry.text);
  });

  it('walks the history with Previous and Next, bringing back the unsent input', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    for (const code of ['1', '2', '3']) await repl.submit(code);
    await repl.field.fill('draft');
    const walk: [typeof repl.next, string, boolean, boolean][] = [
      [repl.previous, '3', true, true],
      [repl.previous, '2', true, true],
      [repl.previous, '1', false, true],
      [repl.next, '2', true, true],
      [repl.next, '3', true, true],
      [repl.next, 'draft', true, false],
    ];
    for (const [button, input, canShowPrevious, canShowNext] of walk) {
      await button.click();
      // Everything is read in one go, from the first moment the recalled text
      // shows, and again some frames later: a caret put at the end only after
      // the text, or moved away after it, fails either way. The recalled text
      // has the caret at its end, with nothing selected.
      const shown = { text: input, selection: [input.length, input.length], canShowPrevious, canShowNext, canSubmit: true };
      let first: Awaited<ReturnType<typeof inputRowState>> | undefined;
      await expect.poll(async () => (first = await inputRowState(page)).text, { timeout: 2_000 }).toBe(input);
      expect(first).toEqual(shown);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await inputRowState(page)).toEqual(shown);
    }
  });

  it('lets text be selected across entries and copied, leaving the input row out', async () => {
    const page = await openApp(browser);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const repl = newDriver(page);
    await repl.submit('40 + 2');
    // The field keeps the focus after a submission, with the code keys
    // above it; the first press in the transcript takes the focus, and the
    // keys go. Dragging starts once they have.
    await page.getByTestId('transcript').click();
    await page.getByRole('toolbar', { name: 'Code keys' }).waitFor({ state: 'detached' });
    const echo = (await page.getByText('> 40 + 2').boundingBox())!;
    const result = (await page.getByText('= 42').boundingBox())!;
    await page.mouse.move(echo.x + 1, echo.y + echo.height / 2);
    await page.mouse.down();
    await page.mouse.move(result.x + result.width - 1, result.y + result.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => getSelection()!.toString())).toBe('> 40 + 2\n= 42');
    await page.keyboard.press('Control+C');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('> 40 + 2\n= 42');

    // Dragging on into the input row adds nothing of it to the selection.
    const sendBox = (await repl.send.boundingBox())!;
    await page.mouse.move(echo.x + 1, echo.y + echo.height / 2);
    await page.mouse.down();
    await page.mouse.move(sendBox.x - 40, sendBox.y + sendBox.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => getSelection()!.toString().trimEnd())).toBe('> 40 + 2\n= 42');
  });

  it('rests at the bottom through a long transcript, follows it, and stays put once scrolled up', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.submit("for (let i = 0; i < 2000; i++) console.log('line ' + i); 'done'");
    await expect.poll(() => isInTranscriptView(page, '= done')).toBe(true);
    expect(await distanceFromBottom(page)).toBeLessThan(2);
    // Only the entries near the visible part are built.
    expect((await texts(page)).length).toBeLessThan(200);

    await repl.submit("'again'");
    await expect.poll(() => isInTranscriptView(page, '= again')).toBe(true);

    // Scrolled by the user's wheel: the list's and the page's own scrolling never stop the following.
    const region = (await page.getByTestId('transcript').boundingBox())!;
    await page.mouse.move(region.x + region.width / 2, region.y + region.height / 2);
    await page.mouse.wheel(0, -100_000);
    await expect.poll(() => isInTranscriptView(page, "> for (let i = 0; i < 2000; i++) console.log('line ' + i); 'done'")).toBe(true);
    await repl.submit("'unseen'");
    await expect.poll(() => texts(page)).toContain('  line 0');
    expect(await isInTranscriptView(page, '= unseen')).toBe(false);
  });

  it('keeps the input row and the newest entry in view when the body shrinks for the keyboard', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.submit("for (let i = 0; i < 100; i++) console.log('line ' + i); 'newest'");
    await expect.poll(() => isInTranscriptView(page, '= newest')).toBe(true);
    await page.setViewportSize({ width: 412, height: 500 });
    await expect.poll(async () => (await repl.send.boundingBox())!.y + (await repl.send.boundingBox())!.height).toBeLessThanOrEqual(500);
    await expect.poll(() => isInTranscriptView(page, '= newest')).toBe(true);
  });
});
