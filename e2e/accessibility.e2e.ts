import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { accessibleTexts, contrastRatio, wcagViolations } from './support/accessibility';
import { launchBrowser, openApp, submit, throttleCpu } from './support/browser';

/** The polite log's announcements, oldest first. */
function announced(page: Page): Promise<string[]> {
  return page.getByRole('log', { name: 'New output' }).locator('p').allTextContents();
}

/** The transcript's scroller. */
function scrollerOf(page: Page) {
  return page.getByRole('region', { name: 'Transcript' });
}

/** Parses a computed `rgb()`/`rgba()` colour; alpha over white. */
function rgbOf(color: string): number[] {
  const [r, g, b, a = 1] = color.match(/[\d.]+/g)!.map(Number);
  return [r, g, b].map((channel) => channel * a + 255 * (1 - a));
}

/** The focus ring of the focused element as drawn: its colour, its width, and the opaque colour behind the element. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    // The field draws its ring (an underline) on its wrapper.
    const ringed = focused.tagName === 'TEXTAREA' ? focused.parentElement! : focused;
    const style = getComputedStyle(ringed);
    let behind: Element | null = ringed.parentElement;
    while (behind && ['transparent', 'rgba(0, 0, 0, 0)'].includes(getComputedStyle(behind).backgroundColor)) behind = behind.parentElement;
    const shadow = /^(rgba?\([^)]*\)) 0px -(\d+)px 0px 0px inset$/.exec(style.boxShadow);
    return {
      name: focused.getAttribute('aria-label') ?? focused.textContent,
      color: shadow ? shadow[1] : style.outlineStyle === 'none' ? 'none' : style.outlineColor,
      width: shadow ? Number(shadow[2]) : style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
      behind: behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)',
    };
  });
}

describe('accessibility', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('breaks no WCAG 2.1 A or AA rule of axe-core at start, with a filled transcript, and with the completion strip', async () => {
    const page = await openApp(browser);
    expect(await wcagViolations(page)).toEqual([]);
    await submit(page, "for (let i = 0; i < 40; i++) console.log('line ' + i); 1 + 1");
    await submit(page, 'throw new Error("boom")');
    await submit(page, "'> not an echo'");
    await page.getByRole('button', { name: 'Previous' }).click();
    // The tooltip the press leaves, once it has faded in.
    const tooltipLook = () =>
      page.locator('[role=tooltip] .tooltip').evaluate((tooltip) => [getComputedStyle(tooltip).opacity, getComputedStyle(tooltip).transform]);
    await expect.poll(tooltipLook).toEqual(['1', 'none']);
    expect(await wcagViolations(page)).toEqual([]);
    await page.getByRole('textbox', { name: 'Input' }).fill('Math.');
    await page.getByRole('listbox', { name: 'Completions' }).waitFor();
    await page.keyboard.press('Alt+ArrowRight');
    expect(await wcagViolations(page)).toEqual([]);
  });

  it('tells each entry\'s kind to assistive technology, and draws and copies none of it', async () => {
    const page = await openApp(browser);
    await submit(page, 'console.log(5); 5');
    await submit(page, 'throw 5');
    expect(await accessibleTexts(page)).toEqual(
      expect.arrayContaining(['Input: > console.log(5); 5', 'Console: 5', 'Result: = 5', 'Input: > throw 5', 'Error: 5']),
    );
    const drawn = await scrollerOf(page).evaluate((scroller) => (scroller as HTMLElement).innerText);
    expect(drawn).toBe('> console.log(5); 5\n  5\n= 5\n> throw 5\n5');
  });

  it('keeps the list out of live regions and announces each submission\'s entries once, in order', async () => {
    const page = await openApp(browser);
    const inLiveRegion = await scrollerOf(page).evaluate((scroller) => scroller.closest('[aria-live], [role=log], [role=status]') !== null);
    expect(inLiveRegion).toBe(false);
    await submit(page, '1+1');
    await expect.poll(() => announced(page)).toEqual(['Input: 1+1', 'Result: 2']);
    await submit(page, "console.log('a', 1); throw 5");
    await expect.poll(() => announced(page)).toEqual(['Input: 1+1', 'Result: 2', "Input: console.log('a', 1); throw 5", 'Console: a 1', 'Error: 5']);
  });

  it.each([1, 4])('announces output that arrives while the view is scrolled up, and nothing for entries built by scrolling back, at %ix', async (rate) => {
    const page = await openApp(browser);
    await throttleCpu(page, rate);
    await submit(page, "for (let i = 0; i < 100; i++) console.log('line ' + i); 'filled'");
    await expect.poll(() => announced(page)).toContain('Result: filled');
    await scrollerOf(page).focus();
    // The code keys go with the field's focus, and the transcript grows into
    // their room; the list rests at its bottom through that before the keys
    // scroll it (a resize seen after a PageUp puts the view back at the bottom).
    await page.getByRole('toolbar', { name: 'Code keys' }).waitFor({ state: 'detached' });
    for (let i = 0; i < 2; i++) await page.keyboard.press('PageUp');
    const fromBottom = () => scrollerOf(page).evaluate((scroller) => scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop);
    await expect.poll(fromBottom).toBeGreaterThan(100);
    const before = await announced(page);
    await submit(page, "setTimeout(() => console.log('late'), 50); 'timer set'");
    await expect.poll(() => announced(page)).toEqual([...before, "Input: setTimeout(() => console.log('late'), 50); 'timer set'", 'Result: timer set', 'Console: late']);
    const withLate = await announced(page);
    await scrollerOf(page).focus();
    for (let i = 0; i < 8; i++) await page.keyboard.press('PageUp');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await announced(page)).toEqual(withLate);
    expect(await fromBottom()).toBeGreaterThan(100);
  });

  it.each([1, 4])('lets a screen reader\'s scrolling reach the oldest output: each programmatic step up is kept, at %ix', async (rate) => {
    const page = await openApp(browser);
    await throttleCpu(page, rate);
    await submit(page, "for (let i = 0; i < 100; i++) console.log('line ' + i); 'filled'");
    // A screen reader moving its focus to the entry above the first one built, step by step.
    let oldestBuilt = Infinity;
    for (let step = 0; step < 200 && oldestBuilt > 0; step++) {
      oldestBuilt = await scrollerOf(page).evaluate(async (scroller) => {
        const first = scroller.querySelector<HTMLElement>('[data-index]')!;
        first.scrollIntoView();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return Number(scroller.querySelector<HTMLElement>('[data-index]')!.dataset.index);
      });
    }
    expect(oldestBuilt).toBe(0);
    await expect.poll(() => page.getByTestId('transcript').getByText('> for (let i', { exact: false }).isVisible()).toBe(true);
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    ['Previous and Next in the top bar', async () => {}],
    ['the transcript', async () => {}],
    ['the input field', async () => {}],
    ['Send', async (page) => page.getByRole('textbox', { name: 'Input' }).fill('1')],
  ])('shows the focus of %s with a ring at 3:1 or more against what surrounds it', async (name, prepare) => {
    const page = await openApp(browser);
    await submit(page, '1');
    await submit(page, '2');
    await page.getByRole('button', { name: 'Previous' }).click();
    await prepare(page);
    await page.locator('body').focus();
    const seen: Awaited<ReturnType<typeof focusRing>>[] = [];
    const wanted = { 'Previous and Next in the top bar': ['Next', 'Previous'], 'the transcript': ['Transcript'], 'the input field': ['Input'], Send: ['Send'] }[name]!;
    // Keyboard focus, from the top of the page, as the keys move it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (let presses = 0; presses < 8 && seen.filter((ring) => wanted.includes(ring.name)).length < wanted.length; presses++) {
      await page.keyboard.press(presses === 0 ? 'Tab' : 'Tab');
      const ring = await focusRing(page);
      if (wanted.includes(ring.name) && !seen.some((earlier) => earlier.name === ring.name)) seen.push(ring);
      // The field keeps Tab; Escape first lets it go on.
      if (ring.name === 'Input') await page.keyboard.press('Escape');
    }
    expect(seen.map((ring) => ring.name).sort()).toEqual([...wanted].sort());
    for (const ring of seen) {
      expect(ring.width, ring.name).toBeGreaterThanOrEqual(2);
      expect(contrastRatio(rgbOf(ring.color), rgbOf(ring.behind)), ring.name).toBeGreaterThanOrEqual(3);
    }
  });

  it('marks the chip walked to with a ring at 3:1 or more', async () => {
    const page = await openApp(browser);
    await page.getByRole('textbox', { name: 'Input' }).fill('Math.');
    await page.keyboard.press('Alt+ArrowRight');
    const ring = await page.getByRole('option', { selected: true }).evaluate((chip) => {
      const style = getComputedStyle(chip);
      return { color: style.outlineColor, width: parseFloat(style.outlineWidth), behind: getComputedStyle(chip.parentElement!).backgroundColor };
    });
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(contrastRatio(rgbOf(ring.color), rgbOf(ring.behind))).toBeGreaterThanOrEqual(3);
  });

  it('is a text box with a list of suggestions that the keys walk and take, and says how many names it offers', async () => {
    const page = await openApp(browser);
    const field = page.getByRole('textbox', { name: 'Input' });
    const attribute = (name: string) => field.getAttribute(name);
    expect(await attribute('aria-autocomplete')).toBe('list');
    expect(await attribute('aria-controls')).toBeNull();
    await field.fill('Ma');
    const list = page.getByRole('listbox', { name: 'Completions' });
    expect(await attribute('aria-controls')).toBe(await list.getAttribute('id'));
    await expect.poll(() => page.getByRole('status').textContent()).toBe('3 completions');
    expect(await list.getByRole('option').allTextContents()).toEqual(['Map', 'Math', 'WeakMap']);

    const active = async () => {
      const id = await attribute('aria-activedescendant');
      return id === null ? null : page.locator(`#${id}`).evaluate((option) => [option.textContent, option.getAttribute('aria-selected')]);
    };
    expect(await active()).toBeNull();
    await page.keyboard.press('Alt+ArrowRight');
    await page.keyboard.press('Alt+ArrowRight');
    expect(await active()).toEqual(['Math', 'true']);
    await page.keyboard.press('Alt+ArrowLeft');
    await page.keyboard.press('Alt+ArrowLeft');
    expect(await active()).toEqual(['WeakMap', 'true']);
    await page.keyboard.press('Enter');
    expect(await field.inputValue()).toBe('WeakMap');
    await page.keyboard.press('Enter');
    expect(await field.inputValue()).toBe('WeakMap\n');

    await field.fill('Math.ma');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('1 completion');
    await page.keyboard.press('Alt+ArrowRight');
    await page.keyboard.press('Tab');
    expect(await field.inputValue()).toBe('Math.max');
    // The history keys at the field's edges are left as they were.
    await page.keyboard.press('ArrowUp');
    expect(await field.inputValue()).toBe('Math.max');
  });

  it('lets the focus leave the field with Escape then Tab or Shift+Tab, while Tab and Shift+Tab alone indent and outdent', async () => {
    const page = await openApp(browser);
    const field = page.getByRole('textbox', { name: 'Input' });
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.outerHTML.slice(0, 80));
    await field.fill('1');
    await page.keyboard.press('Tab');
    expect([await focusedName(), await field.inputValue()]).toEqual(['Input', '1  ']);
    // Tab goes on to Send once it is enabled: on a slow page its chunk may
    // still be on its way, the served button disabled, and Tab would skip it.
    await expect.poll(() => page.getByRole('button', { name: 'Send' }).isEnabled()).toBe(true);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Send');
    await field.focus();
    await page.keyboard.press('Home');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect([await focusedName(), await field.inputValue()]).toEqual(['Input', '1  ']);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('Transcript');
    expect(await field.inputValue()).toBe('1  ');
  });
});
