import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from './support/browser';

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
      const scroller = document.querySelector<HTMLElement>('[data-testid=transcript] [data-virtuoso-scroller]')!;
      return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    }, perFrame);
    expect(distance).toBeLessThan(2);
    await expect.poll(() => page.getByText(`= ${590 + perFrame - 1}`, { exact: true }).isVisible()).toBe(true);
  });
});
