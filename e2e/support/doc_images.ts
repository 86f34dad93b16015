import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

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
 * gave one file); animations are ended and the caret hidden for it.
 */
export async function writeDocImage(page: Page, path: string): Promise<void> {
  if (!DOC_IMAGES.includes(path)) throw new Error(`${path} is not one of DOC_IMAGES`);
  const file = new URL(`../../${path}`, import.meta.url);
  const image = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const committed = existsSync(file) ? readFileSync(file) : undefined;
  if (committed?.equals(image)) return;
  writeFileSync(file, image);
  throw new Error(
    `${path} was not what the page draws now; it has been written anew: look at it (git diff shows it changed) and commit it`,
  );
}
