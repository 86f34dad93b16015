/*
 * Exercises the engine with its memory filled by scripts and checks what the user gets back. One
 * test keeps a full heap alive and expects later submissions to be answered with their definitions
 * intact; the other repeats a heavier fill until the engine is replaced, then confirms that the
 * old globals are gone. Most checks read the transcript from the app's model, and one compares it
 * with the rows on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ENGINE_RESTARTED_TEXT } from '../src/repl/script_runtime';
import { HOLD_MEMORY_FULL } from '../src/repl/testing/memory_fill';
import { launchBrowser, openApp, submit } from './support/browser';

/** The whole transcript as the model holds it, oldest first. */
function transcript(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__replTest!.transcript());
}

/** The entries drawn in the transcript, top to bottom. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid=transcript] [data-index] > *')].map((element) => element.textContent ?? ''),
  );
}

describe('a full engine memory, through the screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('keeps the definitions while a script holds the memory full, and answers every submission sent back to back', async () => {
    const page = await openApp(browser);
    // Allocation goes on until it throws, and the catch swallows the error. As keep is a global,
    // the objects stay reachable and the memory stays full for the submissions after it, until
    // 'keep = null; 1' lets them go.
    const fill = 'var keep = []; try { while (true) keep.push({}) } catch (e) {}; keep.length';
    const codes = ['var marker = 7', fill, "'x'", "'y'", 'typeof marker', '1+1', 'keep = null; 1', 'typeof marker'];
    for (const code of codes) await submit(page, code);
    const entries = await transcript(page);
    // Entries alternate, with the echoed code at even positions and its answer at odd ones. This
    // also proves that no answer is missing or out of order.
    expect(entries.filter((_entry, index) => index % 2 === 0)).toEqual(codes.map((code) => `line:> ${code}`));
    const answers = entries.filter((_entry, index) => index % 2 === 1);
    // The number of objects that fitted varies, so only its size is checked: seven digits, at
    // least 1,000,000.
    expect(answers[1]).toMatch(/^result:\d{7}$/);
    expect(answers.filter((_answer, index) => index !== 1)).toEqual(
      ['null', 'x', 'y', 'number', '2', '1', 'number'].map((text) => `result:${text}`),
    );
    // The screen may lag behind the model, hence the poll. It also uses other prefixes:
    // 'result:number' in the model is drawn as '= number'.
    await expect.poll(async () => (await shownTexts(page)).slice(-4)).toEqual(['> keep = null; 1', '= 1', '> typeof marker', '= number']);
  });

  it('replaces the engine only once the memory is full to its maximum, and the next submission runs in the fresh one', async () => {
    const page = await openApp(browser);
    await submit(page, 'var marker = 7');
    let last = '';
    // The bound of 60 ends the loop if the restart never comes, and the check on the last entry
    // then fails.
    for (let i = 0; i < 60 && !last.endsWith(ENGINE_RESTARTED_TEXT); i++) {
      await submit(page, HOLD_MEMORY_FULL);
      last = (await transcript(page)).at(-1)!;
      // Until the restart, each fill must be answered with a plain number; any other failure ends
      // the test at once.
      if (!last.endsWith(ENGINE_RESTARTED_TEXT)) expect(last).toMatch(/^result:\d+$/);
    }
    expect(last).toBe(`failed:InternalError: out of memory\n${ENGINE_RESTARTED_TEXT}`);
    // More than one submission held the memory full and was answered before.
    expect((await transcript(page)).filter((entry) => /^result:\d+$/.test(entry)).length).toBeGreaterThan(8);
    await submit(page, '[typeof marker, typeof keep, 1 + 1].join()');
    // Both globals are undefined and the sum is still computed, so this ran in a new engine that
    // works.
    expect((await transcript(page)).at(-1)).toBe('result:undefined,undefined,2');
  });
});
