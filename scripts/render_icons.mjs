// Draws the installable app's PNG icons from the SVGs in public/icons with
// headless Chromium. Run again after changing an SVG: node scripts/render_icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumMissingMessage, findChromium } from '../e2e/support/chromium.mjs';

/**
 * The SVG's name and the size make the output name: `icon.svg` at 192 becomes `icon-192.png`.
 */
const ICONS = [
  { svg: 'icon.svg', sizes: [192, 512] },
  { svg: 'icon-maskable.svg', sizes: [512] },
];

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage());
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const { svg, sizes } of ICONS) {
    const source = readFileSync(`public/icons/${svg}`, 'utf8');
    for (const size of sizes) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      // The size goes into the first `<svg ` tag, so the drawing fills the viewport exactly; the
      // tag must have a space after its name for this to match. Without the zero margin, the
      // body's default margin would shift the drawing.
      await page.setContent(`<body style="margin:0">${source.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`);
      const out = `public/icons/${svg.replace('.svg', '')}-${size}.png`;
      // Leaves areas the SVG doesn't paint transparent instead of white.
      await page.screenshot({ path: out, omitBackground: true });
      await page.close();
      console.log(out);
    }
  }
} finally {
  await browser.close();
}
