import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './support/browser';
import { fieldShown, framesDrawn, tapAtOffset, tapMiddle, typeLikeKeyboard } from './support/touch_input';

// Every key acts on the
// field's own selection as it is when the key is tapped, however the user
// put it there, with nothing but touch (no arrow keys, no selection set
// behind the page's back but as a selection handle's drag sets it).

function newDriver(page: Page) {
  const field = page.getByRole('textbox', { name: 'Input' });
  const row = page.getByRole('toolbar', { name: 'Code keys' });
  const strip = page.getByRole('listbox', { name: 'Completions' });
  return {
    field,
    row,
    strip,
    key: (name: string) => row.getByRole('button', { name, exact: true }),
    /** Taps a code key with a finger. */
    tapKey: async (name: string) => {
      const key = row.getByRole('button', { name, exact: true });
      await key.scrollIntoViewIfNeeded();
      await tapMiddle(page, key);
    },
    /** Taps the offered name `name` with a finger. */
    tapChip: async (name: string) => tapMiddle(page, strip.getByRole('option', { name, exact: true })),
    /** The names on offer, once the offer has settled. */
    offered: async () => {
      await framesDrawn(page);
      return (await strip.isVisible()) ? strip.getByRole('option').allTextContents() : [];
    },
    shown: () => fieldShown(field),
    /** Taps the field and types `text` as an on-screen keyboard does. */
    async type(text: string) {
      await tapMiddle(page, field);
      await typeLikeKeyboard(page, text);
    },
    /** Sets the field's selection from a script, as a drag of a selection handle does: no key, no mouse, no touch on the field. */
    setSelection: (start: number, end = start) => field.evaluate((element: HTMLTextAreaElement, [from, to]) => element.setSelectionRange(from, to), [start, end]),
    /** Selects all of the field's text through the browser's own editing, as the long-press menu's Select all does. */
    selectAll: () => field.evaluate(() => document.execCommand('selectAll')),
  };
}

type Driver = ReturnType<typeof newDriver>;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * What each action does at the caret after `1` in `1(2` (no name there to
 * complete), or to all of `123456` selected. (A line break, Enter's own
 * edit, was made at the field's selection already: Enter's part is below,
 * with a name walked to.)
 */
const ACTIONS: readonly [string, (repl: Driver) => Promise<void>, string, string][] = [
  ['a code key', (repl) => repl.tapKey('right parenthesis'), '1)‸(2', ')‸'],
  ['the Tab key of the row', (repl) => repl.tapKey('Tab'), '1  ‸(2', '«  123456»'],
];

describe.each([
  [412, 480],
  [412, 915],
])('at %ix%i, by touch', (width, height) => {
  const open = () => openApp(browser, '', { viewport: { width, height } });

  it.each(ACTIONS)('%s acts at a caret tapped on the same spot again', async (_, act, afterCaret) => {
    const page = await open();
    const repl = newDriver(page);
    await repl.type('12');
    await tapAtOffset(page, repl.field, 1);
    await repl.tapKey('left parenthesis');
    expect(await repl.shown()).toEqual({ text: '1(‸2', focused: true, model: true });
    // The field's caret goes back to 1; the last caret React heard of was 1 too.
    await tapAtOffset(page, repl.field, 1);
    await act(repl);
    expect(await repl.shown()).toEqual({ text: afterCaret, focused: true, model: true });
  });

  it.each(ACTIONS)('%s acts on everything selected through the browser\'s own editing', async (_, act, _afterCaret, afterAll) => {
    const page = await open();
    const repl = newDriver(page);
    await repl.type('123456');
    await repl.selectAll();
    await act(repl);
    expect(await repl.shown()).toEqual({ text: afterAll, focused: true, model: true });
  });

  it.each(ACTIONS)('%s acts at a caret a script put there', async (_, act, afterCaret) => {
    const page = await open();
    const repl = newDriver(page);
    await repl.type('1(2');
    await repl.setSelection(1);
    await act(repl);
    expect(await repl.shown()).toEqual({ text: afterCaret, focused: true, model: true });
  });

  it.each<[string, (repl: Driver) => Promise<unknown>, string]>([
    ['a caret a script put there', (repl) => repl.setSelection(1), '1\n‸ Ma'],
    ['everything selected through the browser\'s own editing', (repl) => repl.selectAll(), '\n‸'],
  ])('Enter takes a name walked to only where it was offered; after %s it breaks the line there', async (_, move, after) => {
    const page = await open();
    const repl = newDriver(page);
    await repl.type('1 Ma');
    expect((await repl.offered()).slice(0, 1)).toEqual(['Map']);
    await page.keyboard.press('Alt+ArrowRight');
    await move(repl);
    await page.keyboard.press('Enter');
    expect(await repl.shown()).toEqual({ text: after, focused: true, model: true });
  });

  it('offers and takes completions where the caret is, however it got there', async () => {
    const page = await open();
    const repl = newDriver(page);
    await repl.type('Ma + Mat');
    expect(await repl.offered()).toEqual(['Math']);
    // A script's caret (a selection handle's drag): the offer follows it, and the chip completes there.
    await repl.setSelection(2);
    expect((await repl.offered()).slice(0, 3)).toEqual(['Map', 'Math', 'WeakMap']);
    await repl.tapChip('Map');
    expect(await repl.shown()).toEqual({ text: 'Map‸ + Mat', focused: true, model: true });
    // Tapped on the same spot as before, after a key moved the caret on.
    await tapAtOffset(page, repl.field, 3);
    await repl.tapKey('Caret right');
    expect((await repl.shown()).text).toBe('Map ‸+ Mat');
    expect(await repl.offered()).toEqual([]);
    await tapAtOffset(page, repl.field, 3);
    expect(await repl.offered()).toEqual(['WeakMap']);
    await repl.tapChip('WeakMap');
    expect((await repl.shown()).text).toBe('WeakMap‸ + Mat');
    // Everything selected through the browser's editing: nothing is offered.
    await tapAtOffset(page, repl.field, 13);
    expect(await repl.offered()).toEqual(['Math']);
    await repl.selectAll();
    expect(await repl.offered()).toEqual([]);
  });

  it('ends a word the keyboard is composing before a code key, which then goes after it', async () => {
    const page = await open();
    const repl = newDriver(page);
    await repl.type('x = ');
    const session = await page.context().newCDPSession(page);
    await session.send('Input.imeSetComposition', { text: 'foo', selectionStart: 3, selectionEnd: 3 });
    await repl.tapKey('dot');
    // The keyboard goes on with a new word, and commits it.
    await session.send('Input.imeSetComposition', { text: 'b', selectionStart: 1, selectionEnd: 1 });
    await session.send('Input.insertText', { text: 'b' });
    expect(await repl.shown()).toEqual({ text: 'x = foo.b‸', focused: true, model: true });
    await expect.poll(() => repl.row.count()).toBe(1);
  });

  it('steps the caret over whole graphemes, so that typing never splits one', async () => {
    const page = await open();
    const repl = newDriver(page);
    const text = 'a👍🏽b🇩🇪ce\u0301👨‍👩‍👧‍👦';
    await repl.type(text);
    const graphemes = ['a', '👍🏽', 'b', '🇩🇪', 'c', 'e\u0301', '👨‍👩‍👧‍👦'];
    const marked = (at: number) => graphemes.slice(0, at).join('') + '‸' + graphemes.slice(at).join('');
    for (let at = graphemes.length - 1; at >= 0; at--) {
      await repl.tapKey('Caret left');
      expect((await repl.shown()).text).toBe(marked(at));
    }
    for (let at = 1; at <= 4; at++) {
      await repl.tapKey('Caret right');
      expect((await repl.shown()).text).toBe(marked(at));
    }
    await typeLikeKeyboard(page, '_');
    expect(await repl.shown()).toEqual({ text: 'a👍🏽b🇩🇪_‸ce\u0301👨‍👩‍👧‍👦', focused: true, model: true });
  });

  it('takes the field\'s own undo history back and forth with Undo and Redo, each disabled with nothing to take, never taking the focus', async () => {
    const page = await open();
    const repl = newDriver(page);
    const disabled = async () => [await repl.key('Undo').getAttribute('aria-disabled'), await repl.key('Redo').getAttribute('aria-disabled')];
    await tapMiddle(page, repl.field);
    await repl.row.waitFor();
    // The keys are marked in the callbacks of the frame that first draws the
    // row; the row is laid out, and so found, before that frame.
    await framesDrawn(page);
    expect(await disabled()).toEqual(['true', 'true']);
    await typeLikeKeyboard(page, 'ab');
    await repl.tapKey('left parenthesis');
    await framesDrawn(page);
    expect(await disabled()).toEqual(['false', 'true']);
    await repl.tapKey('Undo');
    expect(await repl.shown()).toEqual({ text: 'ab‸', focused: true, model: true });
    await framesDrawn(page);
    expect(await disabled()).toEqual(['false', 'false']);
    for (let i = 0; i < 5 && (await disabled())[0] === 'false'; i++) {
      await repl.tapKey('Undo');
      await framesDrawn(page);
    }
    expect(await repl.shown()).toEqual({ text: '‸', focused: true, model: true });
    expect(await disabled()).toEqual(['true', 'false']);
    // Disabled, it does nothing, and the focus stays.
    await repl.tapKey('Undo');
    expect(await repl.shown()).toEqual({ text: '‸', focused: true, model: true });
    for (let i = 0; i < 5 && (await disabled())[1] === 'false'; i++) {
      await repl.tapKey('Redo');
      await framesDrawn(page);
    }
    expect(await repl.shown()).toEqual({ text: 'ab(‸', focused: true, model: true });
    expect(await disabled()).toEqual(['false', 'true']);
  });

  it.each<[string, (page: Page) => Promise<{ x: number; y: number }>]>([
    ['the > prompt', (page) => middleOf(page, '.text-composer-prompt')],
    ['the divider above the row', async (page) => ({ x: 200, y: (await page.locator('main hr').boundingBox())!.y + 0.5 })],
    ['just above the divider', async (page) => ({ x: 200, y: (await page.locator('main hr').boundingBox())!.y - 3 })],
    ['the input row\'s bottom 4 px', async (page) => {
      const row = (await page.locator('.text-composer').boundingBox())!;
      return { x: 200, y: row.y + row.height - 2 };
    }],
  ])('leaves the focus and the keyboard in the field after a tap on %s', async (_, point) => {
    const page = await open();
    const repl = newDriver(page);
    await repl.type('1 + 1');
    const { x, y } = await point(page);
    await page.touchscreen.tap(x, y);
    await framesDrawn(page);
    expect(await repl.shown()).toEqual({ text: '1 + 1‸', focused: true, model: true });
    expect(await repl.row.count()).toBe(1);
  });
});

describe('the => key', () => {
  it('is drawn as the field draws the text, as two characters and no ligature', async () => {
    const page = await openApp(browser);
    const repl = newDriver(page);
    await repl.type('x => x');
    const key = repl.key('arrow function');
    await key.scrollIntoViewIfNeeded();
    const drawnWith = async (ligatures: string | null) => {
      await key.evaluate((element: HTMLElement, value) => (value === null ? element.style.removeProperty('font-variant-ligatures') : element.style.setProperty('font-variant-ligatures', value)), ligatures);
      await framesDrawn(page);
      return (await key.screenshot()).toString('base64');
    };
    const asDrawn = await drawnWith(null);
    const separate = await drawnWith('none');
    const joined = await drawnWith('normal');
    // The font does draw the pair as one arrow where ligatures are on: the comparison tells.
    expect(joined).not.toBe(separate);
    expect(asDrawn).toBe(separate);
  });
});

async function middleOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
