import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

/** The README's screenshot, written by `e2e/completion.e2e.ts`. */
export const README_SCREENSHOT = 'docs/screenshot.png';

/**
 * Every image that the README and the docs show, each written by a browser
 * test through `writeDocImage`; the documents' check
 * (`scripts/doc_links.test.ts`) fails on an image shown that is not listed.
 */
export const DOC_IMAGES: readonly string[] = [README_SCREENSHOT];

/**
 * Takes the page's screenshot as the committed image `path` (a repository
 * path, one of `DOC_IMAGES`). When the committed file is not this very image,
 * it is written anew and the test fails, saying so: the run that finds an
 * image stale makes it fresh, and the commit of it is what makes the next run
 * pass. A fresh clone's run therefore passes exactly when the committed image
 * is what the code draws. The same Chromium draws the same page into the same
 * bytes (checked: runs alone, in the whole suite and with the CPU slowed 4x
 * gave one file); animations are ended and the caret hidden for it. Another
 * Chromium release may smooth the text's edges a little differently, which
 * says nothing of the screen: `isSameScreen` lets such pixels pass.
 */
export async function writeDocImage(page: Page, path: string): Promise<void> {
  if (!DOC_IMAGES.includes(path)) throw new Error(`${path} is not one of DOC_IMAGES`);
  const file = new URL(`../../${path}`, import.meta.url);
  const image = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const committed = existsSync(file) ? readFileSync(file) : undefined;
  if (committed && isSameScreen(committed, image)) return;
  writeFileSync(file, image);
  throw new Error(
    `${path} was not what the page draws now; it has been written anew: look at it (git diff shows it changed) and commit it`,
  );
}

/**
 * Share of pixels that may differ beyond anti-aliasing: a browser update's
 * rounding moves a few edge pixels, while anything the screen shows anew (a
 * chip, a line, a key row) changes whole glyphs and boxes, far more than this.
 */
const MAX_CHANGED_PIXEL_SHARE = 0.001;

/** Whether two screenshots show the same screen, up to the text's smoothing. */
export function isSameScreen(committed: Buffer, drawn: Buffer): boolean {
  if (committed.equals(drawn)) return true;
  const before = PNG.sync.read(committed);
  const after = PNG.sync.read(drawn);
  if (before.width !== after.width || before.height !== after.height) return false;
  const changed = pixelmatch(before.data, after.data, null, before.width, before.height, { threshold: 0.1 });
  return changed <= before.width * before.height * MAX_CHANGED_PIXEL_SHARE;
}
