import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { wcagViolations } from './support/accessibility';
import { launchBrowser, openApp, submit } from './support/browser';
import { fieldShown, framesDrawn, tapMiddle } from './support/touch_input';

/** Each typing key of the row: its spoken name and what it puts in. */
const TYPING_KEYS: readonly [string, string][] = [
  ['left parenthesis', '('],
  ['right parenthesis', ')'],
  ['left brace', '{'],
  ['right brace', '}'],
  ['left bracket', '['],
  ['right bracket', ']'],
  ['semicolon', ';'],
  ['equals', '='],
  ['arrow function', '=>'],
  ['double quote', '"'],
  ['single quote', "'"],
  ['backtick', '`'],
  ['dot', '.'],
  ['comma', ','],
  ['colon', ':'],
  ['plus', '+'],
  ['minus', '-'],
  ['asterisk', '*'],
  ['slash', '/'],
  ['less than', '<'],
  ['greater than', '>'],
  ['exclamation mark', '!'],
  ['ampersand', '&'],
  ['vertical bar', '|'],
  ['question mark', '?'],
];

function newDriver(page: Page) {
  const field = page.getByRole('textbox', { name: 'Input' });
  const row = page.getByRole('toolbar', { name: 'Code keys' });
  return {
    field,
    row,
    key: (name: string) => row.getByRole('button', { name, exact: true }),
    shown: () => fieldShown(field),
    /** Puts `text` in the field by typing it, with the caret `back` characters before its end. */
    async typeText(text: string, back = 0) {
      await field.tap();
      await page.keyboard.type(text);
      for (let i = 0; i < back; i++) await page.keyboard.press('ArrowLeft');
    },
  };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('code keys', () => {
  it('show only while the input has the focus, between the completions and the input row', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    expect(await repl.row.count()).toBe(0);
    await repl.field.tap();
    await repl.row.waitFor();
    await page.keyboard.type('Math.');
    const [strip, row, input] = await Promise.all(
      [page.getByRole('listbox', { name: 'Completions' }), repl.row, repl.field].map(async (locator) => (await locator.boundingBox())!),
    );
    expect(row.y).toBeGreaterThanOrEqual(strip.y + strip.height - 0.5);
    expect(row.y + row.height).toBeLessThanOrEqual(input.y);
    expect(row.width).toBeLessThanOrEqual(412);
    // Focus elsewhere: the row goes, and the screen is as before.
    await page.getByTestId('transcript').tap();
    await expect.poll(() => repl.row.count()).toBe(0);
    await submit(page, '1');
    expect(await repl.row.count()).toBe(1);
  });

  it('insert what they say at the caret, in place of a selection, the focus kept, the caret after it, undone like typing', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.typeText('ab', 1);
    for (const [name, text] of TYPING_KEYS) {
      await repl.key(name).tap();
      expect([name, await repl.shown()]).toEqual([name, { text: `a${text}‸b`, focused: true, model: true }]);
      await page.keyboard.press('Control+z');
      expect([name, await repl.shown()]).toEqual([name, { text: 'a‸b', focused: true, model: true }]);
    }
    await page.keyboard.press('Shift+ArrowRight');
    await repl.key('left brace').tap();
    expect(await repl.shown()).toEqual({ text: 'a{‸', focused: true, model: true });
    // Typing goes on where the key left the caret.
    await page.keyboard.type('x');
    expect(await repl.shown()).toEqual({ text: 'a{x‸', focused: true, model: true });
  });

  it('move the caret, indent on Tab and take a completion with it', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.typeText('ab');
    await repl.key('Caret left').tap();
    await repl.key('Caret left').tap();
    await repl.key('Caret left').tap();
    expect(await repl.shown()).toEqual({ text: '‸ab', focused: true, model: true });
    await repl.key('Caret right').tap();
    await repl.key('Tab').tap();
    expect(await repl.shown()).toEqual({ text: 'a  ‸b', focused: true, model: true });
    await page.keyboard.press('Control+a');
    await repl.key('Tab').tap();
    expect(await repl.shown()).toEqual({ text: '«  a  b»', focused: true, model: true });
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Math');
    await repl.key('dot').tap();
    await page.getByRole('listbox', { name: 'Completions' }).waitFor();
    await page.keyboard.type('ma');
    await repl.key('Tab').tap();
    expect(await repl.shown()).toEqual({ text: 'Math.max‸', focused: true, model: true });
    await repl.key('left parenthesis').tap();
    await page.keyboard.type('1, 2');
    await repl.key('right parenthesis').tap();
    await page.getByRole('button', { name: 'Send' }).tap();
    expect(await page.evaluate(() => window.__replTest!.transcript())).toEqual(['line:> Math.max(1, 2)', 'result:2']);
  });

  it('look as before once a finger has tapped them: a finger does not hover', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.typeText('ab');
    // Keys in view without a scroll of the row.
    for (const name of ['left parenthesis', 'Caret left', 'right parenthesis']) {
      const background = () => repl.key(name).evaluate((key) => getComputedStyle(key).backgroundColor);
      const before = await background();
      await tapMiddle(page, repl.key(name));
      // Past the press and any fade from it.
      await page.waitForTimeout(400);
      await framesDrawn(page, 2);
      expect([name, await background()]).toEqual([name, before]);
    }
    expect(await repl.shown()).toEqual({ text: 'ab)‸(', focused: true, model: true });
  });

  it('have 48 px targets and spoken names, in a toolbar that follows the text size, with nothing for axe to find', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.field.tap();
    await repl.row.waitFor();
    const names = await repl.row.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(names).toEqual(['Tab', 'Caret left', 'Caret right', 'Undo', 'Redo', ...TYPING_KEYS.map(([name]) => name)]);
    const sizes = async () =>
      repl.row.getByRole('button').evaluateAll((buttons) =>
        buttons.map((button) => {
          const box = button.getBoundingClientRect();
          return { width: box.width, height: box.height, font: parseFloat(getComputedStyle(button).fontSize) };
        }),
      );
    for (const size of await sizes()) {
      expect(size.width).toBeGreaterThanOrEqual(48);
      expect(size.height).toBeGreaterThanOrEqual(48);
    }
    expect(await wcagViolations(page)).toEqual([]);
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const large = await sizes();
    expect(large[5].font).toBe(36);
    for (const size of large) expect(size.height).toBeGreaterThanOrEqual(96);
    expect(await repl.shown()).toMatchObject({ focused: true });
  });
});

describe('indentation', () => {
  it('follows Enter and closing brackets, from the keyboard and the code keys, undone a step at a time', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.field.tap();
    for (const step of ['function f(xs) {', 'Enter', 'return xs.map((x) => [', 'Enter', 'x,', 'Enter', ']', ')', 'Enter']) {
      if (step === 'Enter') await page.keyboard.press('Enter');
      else await page.keyboard.type(step);
    }
    expect((await repl.shown()).text).toBe('function f(xs) {\n  return xs.map((x) => [\n    x,\n  ])\n  ‸');
    await repl.key('right brace').tap();
    expect(await repl.shown()).toEqual({ text: 'function f(xs) {\n  return xs.map((x) => [\n    x,\n  ])\n}‸', focused: true, model: true });
    // Undone, the spaces it took are back, selected (the edit replaced them).
    await page.keyboard.press('Control+z');
    expect((await repl.shown()).text).toBe('function f(xs) {\n  return xs.map((x) => [\n    x,\n  ])\n«  »');
    await page.keyboard.type('}');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Tab');
    expect((await repl.shown()).text).toBe('«  function f(xs) {\n    return xs.map((x) => [\n      x,\n    ])\n  }»');
    await page.keyboard.press('Shift+Tab');
    await page.getByRole('button', { name: 'Send' }).tap();
    await submit(page, 'f([1, 2])');
    expect((await page.evaluate(() => window.__replTest!.transcript())).slice(2)).toEqual(['line:> f([1, 2])', 'result:[[1], [2]]']);
  });
});

describe('a tall input', () => {
  it.each([
    [412, 480],
    [412, 915],
  ])('of 60 lines at %ix%i keeps the top bar, the newest entry and the caret on the screen', async (width, height) => {
    const page = await openApp(browser, '', { viewport: { width, height } });
    const repl = newDriver(page);
    await submit(page, "'newest'");
    const lines = Array.from({ length: 60 }, (_, i) => `const line${i} = ${i};`).join('\n');
    await repl.field.fill(lines);
    await repl.field.tap();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n// last');
    const measured = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const field = document.querySelector<HTMLTextAreaElement>('textarea[aria-label=Input]')!;
      const entries = [...document.querySelectorAll('[data-testid=transcript] [data-index] > *')];
      const newest = entries.find((entry) => entry.textContent === '= newest')!.getBoundingClientRect();
      const transcript = box('[data-testid=transcript]');
      return {
        pageScrolled: document.scrollingElement!.scrollTop,
        pageOverflows: document.scrollingElement!.scrollHeight > innerHeight,
        topBar: box('header').top,
        newestInView: newest.top >= transcript.top - 1 && newest.bottom <= transcript.bottom + 1,
        fieldHeight: field.getBoundingClientRect().height,
        body: box('main').height,
        fieldScrolledToEnd: field.scrollTop + field.clientHeight >= field.scrollHeight - 1,
        inputRowBottom: box('.text-composer').bottom,
      };
    });
    expect(measured).toMatchObject({ pageScrolled: 0, pageOverflows: false, topBar: 0, newestInView: true, fieldScrolledToEnd: true });
    expect(measured.fieldHeight).toBeLessThanOrEqual(measured.body / 2 + 0.5);
    expect(measured.inputRowBottom).toBeLessThanOrEqual(height);
    expect(await repl.field.inputValue()).toBe(`${lines}\n// last`);
    // Recalled from the history, it shows its end too.
    await page.getByRole('button', { name: 'Send' }).tap();
    await page.getByRole('button', { name: 'Previous' }).tap();
    await expect.poll(() => repl.field.inputValue()).toBe(`${lines}\n// last`);
    expect(await repl.field.evaluate((field) => field.scrollTop + field.clientHeight >= field.scrollHeight - 1)).toBe(true);
  });
});
