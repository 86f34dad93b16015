import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, submit } from './support/browser';
import { README_SCREENSHOT, writeDocImage } from './support/doc_images';

/** Where the parts of the screen are drawn, in page pixels. */
function layout(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => {
      const { top, bottom, height } = document.querySelector(selector)!.getBoundingClientRect();
      return { top, bottom, height };
    };
    return { transcript: box('[data-testid=transcript]'), divider: box('main hr'), field: box('textarea[aria-label=Input]') };
  });
}

function newDriver(page: Page) {
  const field = page.getByRole('textbox', { name: 'Input' });
  const strip = page.getByRole('listbox', { name: 'Completions' });
  return {
    field,
    strip,
    /** The names the strip offers, in its order; none while it is absent. */
    async offered(): Promise<string[]> {
      return (await strip.count()) === 0 ? [] : strip.getByRole('option').allTextContents();
    },
    async type(text: string) {
      await field.click();
      await page.keyboard.type(text);
    },
    caret: () => field.evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element.selectionEnd]),
    fieldHasFocus: () => field.evaluate((element) => element === document.activeElement),
    /** The transcript's entries, oldest first, from the model. */
    transcript: () => page.evaluate(() => window.__replTest!.transcript()),
  };
}

describe('completion strip and keys', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('leaves the screen as it was at start, with an empty input and when nothing matches', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    const atStart = await layout(page);
    expect(await repl.strip.count()).toBe(0);
    await repl.field.click();
    // The code keys come with the focus, taking their room from the transcript alone.
    const focused = await layout(page);
    const keys = (await page.getByRole('toolbar', { name: 'Code keys' }).boundingBox())!;
    expect(focused.field).toEqual(atStart.field);
    expect(focused.transcript.height).toBeCloseTo(atStart.transcript.height - keys.height, 1);
    await page.keyboard.type('1 + zzqq');
    expect(await repl.strip.count()).toBe(0);
    expect(await layout(page)).toEqual(focused);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    expect(await repl.strip.count()).toBe(0);
    expect(await layout(page)).toEqual(focused);
  });

  it('offers globals, members and declared names in a row between the divider and the input', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await submit(page, 'let declaredThing = { inner: 1, other: 2 }');
    await repl.type('Mat');
    expect(await repl.offered()).toEqual(['Math']);
    const { divider, field } = await layout(page);
    const strip = (await repl.strip.boundingBox())!;
    expect(strip.y).toBeGreaterThanOrEqual(divider.bottom - 0.5);
    expect(strip.y + strip.height).toBeLessThanOrEqual(field.top);
    const look = await repl.strip.evaluate((element) => ({
      background: getComputedStyle(element).backgroundColor,
      inputRow: getComputedStyle(document.querySelector('textarea[aria-label=Input]')!.closest('main > div:last-child')!).backgroundColor,
      font: getComputedStyle(element.querySelector('button')!).fontFamily,
      outline: getComputedStyle(element.querySelector('button')!).borderRadius,
    }));
    expect(look).toMatchObject({ background: look.inputRow, font: expect.stringContaining('JetBrainsMono'), outline: '16px' });

    await page.keyboard.type('h.ma');
    expect(await repl.offered()).toEqual(['max']);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('declaredT');
    expect(await repl.offered()).toEqual(['declaredThing']);
    await page.keyboard.type('hing.');
    expect((await repl.offered()).slice(0, 2)).toEqual(['inner', 'other']);
  });

  it('shows each offer alone as it narrows, widens and goes, the chips of a longer one gone from a shorter', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    // What a selector sees besides the accessibility tree: whether the row
    // shows, and while it does, every chip in it that carries a name.
    const carried = () =>
      page.evaluate(() => {
        const row = document.querySelector<HTMLElement>('#completion-list')!;
        const chips = [...row.querySelectorAll<HTMLElement>('[data-name]')];
        return row.checkVisibility() ? chips.map((chip) => [chip.dataset.name, chip.textContent, chip.checkVisibility()]) : 'hidden';
      });
    await repl.type('Math.');
    // Math has more members than the chips built before a scroll.
    const all = await repl.offered();
    expect(all).toHaveLength(12);
    const steps: [string, (names: string[]) => boolean][] = [
      ['a', (names) => names.every((name) => name.toLowerCase().includes('a'))],
      ['s', (names) => names.every((name) => name.toLowerCase().includes('as'))],
      ['Backspace', (names) => names.every((name) => name.toLowerCase().includes('a'))],
      ['Backspace', (names) => names.length === 12],
      ['{', (names) => names.length === 0],
      ['Backspace', (names) => names.length === 12],
    ];
    for (const [key, fits] of steps) {
      if (key.length === 1) await page.keyboard.type(key);
      else await page.keyboard.press(key);
      const offered = await repl.offered();
      expect(fits(offered), `after ${key}: ${offered.join(' ')}`).toBe(true);
      expect(await carried()).toEqual(offered.length > 0 ? offered.map((name) => [name, name, true]) : 'hidden');
    }
    expect(await repl.offered()).toEqual(all);
  });

  it('scrolls a long row sideways inside the screen, all 50 names along it', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.type('globalThis.');
    const strip = (await repl.strip.boundingBox())!;
    expect(strip.height).toBeLessThanOrEqual(48);
    expect(strip.width).toBeLessThanOrEqual(412);
    await repl.strip.evaluate((element) => element.scrollBy({ left: 300 }));
    await expect.poll(() => repl.offered().then((names) => names.length)).toBe(50);
    const row = await repl.strip.evaluate((element) => ({ scrollWidth: element.scrollWidth, clientWidth: element.clientWidth }));
    expect(row.scrollWidth).toBeGreaterThan(row.clientWidth * 3);
    const last = (await repl.offered()).at(-1)!;
    await repl.strip.getByRole('option', { name: last, exact: true }).tap();
    expect(await repl.field.inputValue()).toBe(`globalThis.${last}`);
  });

  it('completes on a tap, keeping the focus and putting the caret after the name', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.type('Math.ma + 1');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    // The offer follows the field's selectionchange, which comes in a task after the key.
    await expect.poll(() => repl.offered()).toEqual(['max']);
    await repl.strip.getByRole('option', { name: 'max' }).tap();
    expect(await repl.field.inputValue()).toBe('Math.max + 1');
    expect(await repl.fieldHasFocus()).toBe(true);
    expect(await repl.caret()).toEqual([8, 8]);
    expect(await repl.strip.count()).toBe(0);
    // Typing goes on at the caret.
    await page.keyboard.type('(2)');
    expect(await repl.field.inputValue()).toBe('Math.max(2) + 1');
  });

  it('takes the first name on Tab and otherwise indents by two spaces', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.type('Mat');
    await page.keyboard.press('Tab');
    expect(await repl.field.inputValue()).toBe('Math');
    expect(await repl.fieldHasFocus()).toBe(true);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.type('1');
    expect(await repl.field.inputValue()).toBe('Math\n  1');
    expect(await repl.fieldHasFocus()).toBe(true);
  });

  // `let q = 1; q` then Tab once gave XMLHttpRequest, a name that only contains `q`.
  it('indents on Tab after a name typed out in full, offered only names that contain it, unless one is walked to', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await submit(page, 'let q = 1');
    await repl.type('q');
    await expect.poll(() => repl.offered()).toContain('XMLHttpRequest');
    await page.keyboard.press('Tab');
    expect(await repl.field.inputValue()).toBe('q  ');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect.poll(() => repl.offered()).toContain('XMLHttpRequest');
    const [first] = await repl.offered();
    await page.keyboard.press('Alt+ArrowRight');
    await page.keyboard.press('Tab');
    expect(await repl.field.inputValue()).toBe(first);
  });

  it('hides the strip on Escape until the next edit', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.type('Math.m');
    expect(await repl.offered()).toContain('max');
    await page.keyboard.press('Escape');
    expect(await repl.strip.count()).toBe(0);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    expect(await repl.strip.count()).toBe(0);
    await page.keyboard.type('a');
    expect(await repl.offered()).toEqual(['max']);
  });

  it('submits on Ctrl+Enter and Cmd+Enter while Enter breaks the line, and clears the strip', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.field.click();
    await page.keyboard.press('Control+Enter');
    expect(await repl.transcript()).toEqual([]);
    await page.keyboard.type('1 +');
    await page.keyboard.press('Enter');
    await page.keyboard.type('2');
    expect(await repl.field.inputValue()).toBe('1 +\n2');
    await page.keyboard.press('Control+Enter');
    expect(await repl.transcript()).toEqual(['line:> 1 +\n2', 'result:3']);
    expect(await repl.field.inputValue()).toBe('');
    await page.keyboard.type('Math.PI');
    await page.keyboard.press('Backspace');
    expect((await repl.offered())[0]).toBe('PI');
    await page.keyboard.press('Meta+Enter');
    expect((await repl.transcript()).slice(2)).toEqual(['line:> Math.P', 'result:null']);
    expect(await repl.strip.count()).toBe(0);
    expect(await repl.fieldHasFocus()).toBe(true);
  });

  it('steps through the history with ArrowUp on the first row and ArrowDown on the last', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await submit(page, "'a1'");
    await submit(page, "'b1'\n'b2'");
    await repl.type('draft');
    const steps: [string, string][] = [
      ['ArrowUp', "'b1'\n'b2'"], // recalled with the caret at its end, on its last row
      ['ArrowUp', "'b1'\n'b2'"], // the caret moves up a row
      ['ArrowUp', "'a1'"],
      ['ArrowUp', "'a1'"], // Previous is disabled: the caret moves to the start
      ['ArrowDown', "'b1'\n'b2'"],
      ['ArrowDown', 'draft'],
      ['ArrowDown', 'draft'], // Next is disabled
    ];
    for (const [key, text] of steps) {
      await page.keyboard.press(key);
      expect([key, await repl.field.inputValue()]).toEqual([key, text]);
    }
    expect(await repl.caret()).toEqual([5, 5]);
  });

  it('moves the caret within a wrapped line rather than stepping through the history', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await submit(page, '1');
    const long = `'${'x'.repeat(120)}'`;
    await repl.type(long);
    await page.keyboard.press('ArrowUp');
    expect(await repl.field.inputValue()).toBe(long);
    const [caret] = await repl.caret();
    expect(caret).toBeLessThan(long.length);
    expect(caret).toBeGreaterThan(0);
  });

  it("reads getters' and proxies' names without running their code", async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await submit(
      page,
      `var calls = 0;
      const traps = new Proxy({}, { get() { calls++; return undefined; } });
      const watched = { get lazy() { calls++; return { x: 1 }; }, set lazy(v) { calls++; } };
      const proxied = new Proxy({ p: 1 }, traps);
      const nest = { inner: proxied };`,
    );
    for (const [text, offered] of [
      ['watched.', ['lazy']],
      ['watched.lazy.', []],
      ['proxied.', []],
      ['nest.', ['inner']],
      ['nest.inner.', []],
      ['nest.inner.p', []],
    ] as const) {
      await repl.field.fill('');
      await repl.type(text);
      expect([text, (await repl.offered()).slice(0, offered.length)]).toEqual([text, offered]);
    }
    await submit(page, 'calls');
    expect((await repl.transcript()).at(-1)).toBe('result:0');
  });

  it('gives the field the attributes of a code editor', async () => {
    const page = await openApp(browser);
    const attributes = await newDriver(page).field.evaluate((element) =>
      ['autocapitalize', 'spellcheck', 'enterkeyhint', 'autocorrect', 'autocomplete'].map((name) => element.getAttribute(name)),
    );
    expect(attributes).toEqual(['off', 'false', 'enter', null, null]);
  });

  it("shows the strip in the README's screenshot of a session", async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await submit(page, 'const point = { x: 3, y: 4 }');
    await submit(page, "console.log('distance'); Math.hypot(point.x, point.y)");
    await submit(page, 'point.z.w');
    await repl.type('Math.s');
    expect(await repl.offered()).toEqual(expect.arrayContaining(['sqrt', 'sin']));
    await page.evaluate(() => document.fonts.ready);
    await writeDocImage(page, README_SCREENSHOT);
  });
});
