/*
 * Covers the time between a usable screen and a ready engine, and the warm-up that follows. The
 * first test holds back the WebAssembly request to freeze that interval, types and tries to
 * submit, then releases the request and sends the same text. The second waits for the warm-up and
 * looks for traces of it. Both read the app's state through the __replTest hook on the window.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE_VIEWPORT, holdRequests, launchBrowser, openApp, submit, waitUntilEngineReady, waitUntilLive } from './support/browser';

/** The engine's WebAssembly, which the page starts fetching at its very top. */
const ENGINE_WASM = /\.wasm$/;

function transcriptAndHistory(page: Page) {
  // Both lists are read in one evaluation, so they belong to the same moment.
  return page.evaluate(() => ({ transcript: window.__replTest!.transcript(), history: window.__replTest!.history() }));
}

describe('the engine set up after the screen is live', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('takes typing before it is ready, with Send disabled and nothing run, then runs what was typed', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const complaints: string[] = [];
    page.on('pageerror', (error) => complaints.push(error.message));
    // The hold has to be in place before the navigation, because the page requests the engine as
    // soon as it loads.
    const release = await holdRequests(page, ENGINE_WASM);
    await page.goto(inject('baseUrl'));
    await waitUntilLive(page);
    const field = page.getByRole('textbox', { name: 'Input' });
    const send = page.getByRole('button', { name: 'Send' });
    await field.click();
    await page.keyboard.type('6 * 7');
    await expect(send.isDisabled()).resolves.toBe(true);
    // Neither the keys that submit nor a press on the button run anything yet.
    await page.keyboard.press('Control+Enter');
    // Playwright normally waits for a button to be enabled before clicking, which would time out
    // here; force makes it press the disabled button.
    await send.click({ force: true });
    expect(await page.evaluate(() => window.__replTest!.isEngineReady())).toBe(false);
    // Read while the engine's file is still held, so empty lists mean the attempts were dropped.
    // The check after the release shows that they were not queued either, as the history then has
    // a single entry.
    expect(await transcriptAndHistory(page)).toEqual({ transcript: [], history: [] });
    expect(await page.evaluate(() => window.__replTest!.inputText())).toBe('6 * 7');

    await release();
    await waitUntilEngineReady(page);
    await expect.poll(() => send.isEnabled()).toBe(true);
    // The field's DOM value and the app's own input text are compared separately, since the engine
    // becoming ready must disturb neither.
    expect(await field.inputValue()).toBe('6 * 7');
    expect(await page.evaluate(() => window.__replTest!.inputText())).toBe('6 * 7');
    await send.click();
    await expect.poll(() => page.getByTestId('transcript').innerText()).toContain('= 42');
    expect(await transcriptAndHistory(page)).toEqual({ transcript: ['line:> 6 * 7', 'result:42'], history: ['6 * 7'] });
    expect(complaints).toEqual([]);
    await context.close();
  });

  it('warms the engine up in an idle moment, leaving nothing in the transcript, the history, the input or the engine', async () => {
    const page = await openApp(browser);
    // Without this wait the empty lists below could simply mean that the warm-up had not happened
    // yet.
    await page.waitForFunction(() => window.__replTest!.hasWarmedUp());
    expect(await transcriptAndHistory(page)).toEqual({ transcript: [], history: [] });
    expect(await page.getByRole('textbox', { name: 'Input' }).inputValue()).toBe('');
    // The warm-up's own locals, and any global it could have made, are not there for scripts.
    await submit(page, "[typeof parts, typeof i, Object.keys(globalThis).filter((name) => !name.startsWith('__')).join()].join(' ')");
    // One submission adds two entries, the echoed line and its result, so a length of 2 means that
    // the answer is in.
    await expect.poll(async () => (await transcriptAndHistory(page)).transcript.length).toBe(2);
    const [, result] = (await transcriptAndHistory(page)).transcript;
    // The two typeof results come first, and the names of the globals follow after the second
    // space. The next check searches the whole text, names included.
    expect(result).toMatch(/^result:undefined undefined /);
    expect(result).not.toMatch(/parts|warm/);
    await page.context().close();
  });
});
