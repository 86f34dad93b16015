/*
 * Checks how the page requests, places and drops a banner advertisement, using a test SDK that the
 * page exposes on its window. bannerOf joins locators for the drawn parts with calls into that
 * SDK, some making it report an event and others reading back what it recorded. A typical test
 * opens the page, triggers a load or a failure, and compares positions, counts or the call log.
 * The page variable is shared so that afterEach can close the context of whichever test has just
 * run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE_VIEWPORT, launchBrowser, openApp, saveScreenshot, submit } from './support/browser';

/** Drives the test build's ads SDK (`window.__testAds`) and reads the page's banner parts. */
function bannerOf(page: Page) {
  const slot = page.getByTestId('banner-slot');
  return {
    slot,
    box: page.getByTestId('banner-box'),
    views: page.getByTestId('banner-view'),
    // The number that comes back shows whether the event found a banner: the tests expect 1 while
    // there is one to notify and 0 after it has been disposed.
    load: () => page.evaluate(() => window.__testAds!.load()),
    loadTwice: () => page.evaluate(() => window.__testAds!.loadTwice()),
    fail: () => page.evaluate(() => window.__testAds!.fail()),
    banners: () => page.evaluate(() => window.__testAds!.banners()),
    calls: () => page.evaluate(() => window.__testAds!.calls()),
    disposed: () => page.evaluate(() => window.__testAds!.disposed()),
  };
}

async function rectOf(page: Page, testId: string) {
  const rect = await page.getByTestId(testId).boundingBox();
  // boundingBox gives null for an element that isn't visible. Throwing with the test id tells
  // which part was missing, rather than failing later on a null.
  if (!rect) throw new Error(`${testId} is not on the screen`);
  return rect;
}


describe('the banner advertisement', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    // The page is still unset if the very first openApp failed, hence the optional access.
    await page?.context().close();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('is requested once at start-up, after the SDK was asked to initialise, and no slot or view exists before it loads', async () => {
    page = await openApp(browser);
    const banner = bannerOf(page);
    // The full log is compared, so a second request or a load ahead of the initialisation would
    // fail.
    expect(await banner.calls()).toEqual(['initialize', 'create banner-1', 'load banner-1']);
    expect(await banner.banners()).toMatchObject([{ width: 320, height: 50, loadRequested: true, disposed: false, shown: false }]);
    expect(await banner.slot.count()).toBe(0);
    expect(await banner.views.count()).toBe(0);
  });

  it('comes into view above the transcript once loaded: a 54 px full-width strip centring one 320 x 50 view, 4 px down', async () => {
    page = await openApp(browser);
    const banner = bannerOf(page);
    // Measured before the load, because the strip has to take over exactly the place where the
    // transcript used to begin.
    const before = await rectOf(page, 'transcript');
    const [{ expectedBoxTop }] = await banner.banners();
    expect(await banner.load()).toBe(1);
    await banner.views.waitFor();
    const slot = await rectOf(page, 'banner-slot');
    const box = await rectOf(page, 'banner-box');
    const transcript = await rectOf(page, 'transcript');
    // The height is the 4 px gap plus the 50 px view. The box is centred: on a screen 412 px wide
    // its x is (412 - 320) / 2 = 46.
    expect(slot).toEqual({ x: 0, y: before.y, width: PHONE_VIEWPORT.width, height: 54 });
    expect(box).toEqual({ x: (PHONE_VIEWPORT.width - 320) / 2, y: slot.y + 4, width: 320, height: 50 });
    // A native banner, placed at load time, needs no move.
    expect(expectedBoxTop).toBe(box.y);
    expect(transcript.y).toBe(slot.y + slot.height);
    // The top moves down by 54 and the height shrinks by 54, so the transcript's bottom edge, and
    // what lies beneath it, stays put.
    expect(transcript.height).toBe(before.height - 54);
    expect(await banner.views.count()).toBe(1);
    expect(await rectOf(page, 'banner-view')).toEqual(box);
    const fills = await page.evaluate(() =>
      ['banner-slot', 'transcript'].map((id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).backgroundColor),
    );
    // Strip and transcript share one background colour, so no seam shows between them.
    expect(fills[0]).toBe(fills[1]);
    expect(await banner.disposed()).toEqual([]);
    await saveScreenshot(page, 'banner-loaded');
  });

  it('keeps exactly one view of the banner when the loaded notification repeats', async () => {
    page = await openApp(browser);
    const banner = bannerOf(page);
    await banner.load();
    await banner.views.waitFor();
    // Repeats arrive both together and in a separate call, and neither may add a second slot or
    // view.
    expect(await banner.loadTwice()).toBe(1);
    await banner.load();
    expect(await banner.slot.count()).toBe(1);
    expect(await banner.views.count()).toBe(1);
    expect(await banner.banners()).toMatchObject([{ id: 'banner-1', shown: true, disposed: false }]);
  });

  it('disposes the banner on a failure and never shows the slot, while the screen works on', async () => {
    page = await openApp(browser);
    const banner = bannerOf(page);
    expect(await banner.fail()).toBe(1);
    expect(await banner.disposed()).toEqual(['banner-1']);
    expect(await banner.load()).toBe(0);
    // A submission after the failure shows that the screen still works, and gives a wrongly kept
    // slot time to appear before the counts below.
    await submit(page, '1+1');
    await expect.poll(() => page.getByTestId('transcript').innerText()).toContain('= 2');
    expect(await banner.slot.count()).toBe(0);
    expect(await banner.views.count()).toBe(0);
    expect(await banner.calls()).toEqual(['initialize', 'create banner-1', 'load banner-1', 'dispose banner-1']);
  });

  it('leaves the input text and the transcript as they were when it loads while the user types', async () => {
    page = await openApp(browser);
    const banner = bannerOf(page);
    await submit(page, '6*7');
    await expect.poll(() => page.getByTestId('transcript').innerText()).toContain('= 42');
    const transcript = await page.getByTestId('transcript').innerText();
    const input = page.getByRole('textbox');
    await input.click();
    await page.keyboard.type('let x =');
    await banner.load();
    await banner.views.waitFor();
    // Typing goes on without another click, so the complete text proves that the load moved
    // neither the focus nor the caret.
    await page.keyboard.type(' 1');
    expect(await input.inputValue()).toBe('let x = 1');
    expect(await page.getByTestId('transcript').innerText()).toBe(transcript);
  });

  it('keeps the newest transcript entry at the bottom when the slot appears', async () => {
    page = await openApp(browser);
    const banner = bannerOf(page);
    await submit(page, "for (let i = 0; i < 60; i++) console.log('line ' + i); 4242");
    const newest = page.getByText('= 4242');
    await newest.waitFor();
    // The space between the newest entry's lower edge and the transcript's: a region ending at 600
    // with an entry ending at 584 gives 16.
    const gapBelow = async () => {
      const region = await rectOf(page, 'transcript');
      const entry = (await newest.boundingBox())!;
      return region.y + region.height - (entry.y + entry.height);
    };
    const gapBefore = await gapBelow();
    await banner.load();
    await banner.views.waitFor();
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    await expect.poll(gapBelow).toBeCloseTo(gapBefore, 0);
    // Shows that the entry was in view near the bottom before the load; an equal gap somewhere off
    // the screen would mean little.
    expect(gapBefore).toBeGreaterThanOrEqual(0);
    expect(gapBefore).toBeLessThan(40);
  });
});
