import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { CPU_THROTTLE, launchBrowser, openApp, submit } from './support/browser';
import { settledPosition, touchDrag } from './support/touch_input';

/**
 * "in view" while the newest transcript entry is built and its end drawn
 * inside the transcript region with the list at its bottom end; otherwise
 * where the list stands.
 */
function newestEntryPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const region = document.querySelector('[data-testid=transcript]')!.getBoundingClientRect();
    const scroller = document.querySelector<HTMLElement>('[data-testid=transcript] [data-testid=transcript-scroller]')!;
    const entries = (globalThis as { __replDiagnostics?: { transcriptLength(): number } }).__replDiagnostics!.transcriptLength();
    const built = [...scroller.querySelectorAll<HTMLElement>('[data-index]')];
    const newest = built.find((item) => Number(item.dataset.index) === entries - 1)?.getBoundingClientRect();
    const { scrollTop, scrollHeight, clientHeight } = scroller;
    if (newest && newest.bottom <= region.bottom + 1 && newest.bottom > region.top && scrollHeight - clientHeight - scrollTop < 2) {
      return 'in view';
    }
    const lastBuilt = Math.max(-1, ...built.map((item) => Number(item.dataset.index)));
    return `entries up to ${lastBuilt} of ${entries} built, scrolled to ${scrollTop} of ${scrollHeight}, view ${clientHeight} px`;
  });
}

/** How many entries the transcript holds. */
function transcriptLength(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as { __replDiagnostics?: { transcriptLength(): number } }).__replDiagnostics!.transcriptLength());
}

/** Reads the whole drawn text of the transcript, which lays the page out then and there. */
function readTranscriptText(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector<HTMLElement>('[data-testid=transcript]')!.innerText.length);
}

/** Submissions whose entries are thousands to tens of thousands of pixels tall; `later` counts entries added after the result. */
const TALL_SUBMISSIONS: readonly { input: string; later?: number }[] = [
  {
    input:
      'function s(n) { return n ? 1 + s(n - 1) : 0 } var lo = 1, hi = 100000; ' +
      'while (lo < hi) { var m = (lo + hi + 1) >> 1; try { s(m); lo = m } catch (e) { hi = m - 1 } } lo',
  },
  { input: 'function r(){return r()} r()' },
  { input: 'var o = {get x(){return this.x}}; o.x' },
  { input: 'var t = {toString(){return String(this)}}; String(t)' },
  { input: 'var j = {toJSON(){return JSON.stringify(this)}}; JSON.stringify(j)' },
  { input: 'function m(x){return [x].map(m)} m(1)' },
  { input: "'x\\n'.repeat(3000)" },
  { input: "'w'.repeat(40000)" },
  { input: "for (let i = 0; i < 12; i++) console.log('b\\n'.repeat(400)); 'burst'" },
  { input: "for (let i = 0; i < 4; i++) setTimeout(() => console.log('t\\n'.repeat(800)), 30 * i); 'timers'", later: 4 },
];

/** The transcript's scroller, by the list's own marker. */
function scrollerOf(page: Page): Locator {
  return page.locator('[data-testid=transcript] [data-testid=transcript-scroller]');
}

/** Has the browser scroll the first `height` pixels of the element `selector` finds into view, as it does for a match of find in page. */
async function scrollRectIntoView(page: Page, selector: string, height: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { result } = (await session.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)})` })) as {
    result: { objectId?: string };
  };
  if (!result.objectId) throw new Error(`nothing matches ${selector}`);
  await session.send('DOM.enable');
  await session.send('DOM.scrollIntoViewIfNeeded', { objectId: result.objectId, rect: { x: 0, y: 0, width: 10, height } });
  await session.detach();
}

/** Presses `key` `times` times with the focus in the transcript's scroller. */
async function pressInScroller(page: Page, key: string, times = 1): Promise<void> {
  await scrollerOf(page).focus();
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/**
 * Ways a user scrolls the transcript: up a little way, and down a long way.
 * Going down may need repeating: entries not yet built are reckoned at a
 * guessed height, and one scroll ends where the bottom end was reckoned.
 */
const USER_SCROLLING: [string, { up(page: Page): Promise<void>; down(page: Page): Promise<void> }][] = [
  [
    'the mouse wheel',
    {
      up: async (page) => (await page.mouse.move(200, 400), await page.mouse.wheel(0, -1_500)),
      down: async (page) => (await page.mouse.move(200, 400), await page.mouse.wheel(0, 100_000)),
    },
  ],
  ['a touch drag', { up: (page) => touchDrag(page, 200, 500), down: (page) => touchDrag(page, 700, 100) }],
  ['PageUp, then End', { up: (page) => pressInScroller(page, 'PageUp'), down: (page) => pressInScroller(page, 'End') }],
  ['ArrowUp, then PageDown', { up: (page) => pressInScroller(page, 'ArrowUp', 3), down: (page) => pressInScroller(page, 'PageDown', 20) }],
];

describe('transcript following new entries', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  // Entries arriving faster than the list scrolls after them: every frame, or
  // several times a frame, as a script's timers and requests can make them.
  it.each([1, 2, 3])('stays at the bottom with %i submissions a frame, past the first screenful', async (perFrame) => {
    const page = await openApp(browser);
    const distance = await page.evaluate(async (submissionsPerFrame) => {
      const field = document.querySelector<HTMLTextAreaElement>('textarea[aria-label=Input]')!;
      const send = document.querySelector<HTMLButtonElement>('button[aria-label=Send]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      // Resolves in a task after the next frame, where input and timers arrive.
      const nextFrame = () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = resolve;
            channel.port2.postMessage(0);
          }),
        );
      for (let frame = 0; frame < 60; frame++) {
        for (let i = 0; i < submissionsPerFrame; i++) {
          setValue.call(field, String(frame * 10 + i));
          field.dispatchEvent(new Event('input', { bubbles: true }));
          send.click();
        }
        await nextFrame();
      }
      for (let i = 0; i < 5; i++) await nextFrame();
      const scroller = document.querySelector<HTMLElement>('[data-testid=transcript] [data-testid=transcript-scroller]')!;
      return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    }, perFrame);
    expect(distance).toBeLessThan(2);
    await expect.poll(() => page.getByText(`= ${590 + perFrame - 1}`, { exact: true }).isVisible()).toBe(true);
  });

  // The list measures a tall entry only once it is drawn, and corrects its
  // sizes and scroll position over the next frames; a layout forced between
  // those frames (reading the text, as copying and assistive tools do) catches
  // the list half-corrected. None of that is the user scrolling.
  it('keeps the newest entry in view through tall entries, entries that change height, and bursts of them', async () => {
    const page = await openApp(browser);
    let alive = 0;
    const expectNewestShown = async (after: string) => {
      await readTranscriptText(page);
      await expect.poll(() => newestEntryPlace(page), { timeout: 3_000, message: `after ${after}` }).toBe('in view');
    };
    for (let round = 0; round < 3; round++) {
      for (const { input, later = 0 } of TALL_SUBMISSIONS) {
        const before = await transcriptLength(page);
        await submit(page, input);
        if (later) await expect.poll(() => transcriptLength(page)).toBe(before + 2 + later);
        await expectNewestShown(input);
        await submit(page, `'alive-${alive}'`);
        await expectNewestShown(`'alive-${alive++}'`);
      }
      // Narrower and back, as a split screen does: every wrapped entry changes height.
      for (const width of [300, 412]) {
        await page.setViewportSize({ width, height: 915 });
        await expectNewestShown(`the width changed to ${width} px`);
      }
    }
    // Thirty-odd tall submissions: a throttled page on a loaded machine takes a minute and more.
  }, 60_000 * CPU_THROTTLE);

  it.each(USER_SCROLLING)('stops following when the user scrolls up with %s, and follows again back at the bottom', async (_, scroll) => {
    const page = await openApp(browser);
    await submit(page, "for (let i = 0; i < 300; i++) console.log('line ' + i); 'filled'");
    await expect.poll(() => newestEntryPlace(page)).toBe('in view');

    await scroll.up(page);
    const scrolledUp = await settledPosition(page);
    expect(scrolledUp.fromBottom).toBeGreaterThan(20);
    const before = await transcriptLength(page);
    await submit(page, "console.log('x\\n'.repeat(300)); 'unseen'");
    await expect.poll(() => transcriptLength(page)).toBe(before + 3);
    await readTranscriptText(page);
    expect((await settledPosition(page)).top).toBe(scrolledUp.top);
    expect(await newestEntryPlace(page)).not.toBe('in view');

    let fromBottom = Infinity;
    for (let tries = 0; tries < 30 && fromBottom >= 2; tries++) {
      await scroll.down(page);
      fromBottom = (await settledPosition(page)).fromBottom;
    }
    expect(fromBottom).toBeLessThan(2);
    for (const input of ["'seen'", "'x\\n'.repeat(3000)"]) {
      await submit(page, input);
      await readTranscriptText(page);
      await expect.poll(() => newestEntryPlace(page), { message: `after ${input}` }).toBe('in view');
    }
  });

  // Screen readers (their scroll actions, their moves to an entry off
  // screen), find in page and scripts scroll with no input the page sees:
  // each is the reader's scroll, kept until the view is back at the bottom.
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['a scrollTop set a few screens up', (page) => scrollerOf(page).evaluate((scroller) => (scroller.scrollTop -= 3 * scroller.clientHeight))],
    ['a scrollTop set three quarters of the way down', (page) => scrollerOf(page).evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight * 0.74))],
    ['a scrollTop set to 50', (page) => scrollerOf(page).evaluate((scroller) => (scroller.scrollTop = 50))],
    // The list's own corrections go through its scrolling function, never these.
    ['scrollBy() a few screens up', (page) => scrollerOf(page).evaluate((scroller) => scroller.scrollBy(0, -3 * scroller.clientHeight))],
    ['scrollTo() the top', (page) => scrollerOf(page).evaluate((scroller) => scroller.scrollTo(0, 0))],
    ['scrollIntoView() on the oldest entry built', (page) => scrollerOf(page).evaluate((scroller) => scroller.querySelector('[data-index]')!.scrollIntoView())],
    // The browser's own scrolling of a rectangle into view, as find in page
    // does for a match (through the DevTools protocol).
    ['the browser bringing the first line of the tall error into view', (page) => scrollRectIntoView(page, '.transcript-entry--failed', 20)],
  ])('stops following after %s, and follows again back at the bottom', async (_, scrollAway) => {
    const page = await openApp(browser);
    await submit(page, "for (let i = 0; i < 300; i++) console.log('line ' + i); 'filled'");
    await submit(page, 'function r(){return r()} r()');
    await expect.poll(() => newestEntryPlace(page)).toBe('in view');
    await scrollAway(page);
    const scrolledAway = await settledPosition(page);
    expect(scrolledAway.fromBottom).toBeGreaterThan(20);
    const before = await transcriptLength(page);
    await submit(page, "console.log('x\\n'.repeat(300)); 'unseen'");
    await expect.poll(() => transcriptLength(page)).toBe(before + 3);
    await readTranscriptText(page);
    expect((await settledPosition(page)).top).toBe(scrolledAway.top);

    let fromBottom = Infinity;
    for (let tries = 0; tries < 30 && fromBottom >= 2; tries++) {
      await scrollerOf(page).evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight));
      fromBottom = (await settledPosition(page)).fromBottom;
    }
    expect(fromBottom).toBeLessThan(2);
    for (const input of ["'alive'", "'x\\n'.repeat(3000)"]) {
      await submit(page, input);
      await readTranscriptText(page);
      await expect.poll(() => newestEntryPlace(page), { message: `after ${input}` }).toBe('in view');
    }
  });
});
