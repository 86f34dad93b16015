import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { isSameScreen } from '../e2e/support/doc_images';

const drawn = readFileSync(new URL('../docs/screenshot.png', import.meta.url));

/** The drawn image with `count` pixels, spread over it, nudged as a new text smoothing would. */
function withNudgedPixels(count: number): Buffer {
  const png = PNG.sync.read(drawn);
  const pixels = png.width * png.height;
  for (let i = 0; i < count; i++) {
    const at = Math.floor((i * pixels) / count) * 4;
    png.data[at] = 255 - png.data[at];
    png.data[at + 1] = 255 - png.data[at + 1];
  }
  return PNG.sync.write(png);
}

describe('the doc images check', () => {
  it('takes the same picture, and one with a few changed edge pixels, as the same screen', () => {
    expect(isSameScreen(drawn, Buffer.from(drawn))).toBe(true);
    expect(isSameScreen(drawn, withNudgedPixels(200))).toBe(true);
  });

  it('tells apart a screen that changed: many pixels, another size, or a new row', () => {
    expect(isSameScreen(drawn, withNudgedPixels(5_000))).toBe(false);
    const png = PNG.sync.read(drawn);
    const taller = new PNG({ width: png.width, height: png.height + 1 });
    expect(isSameScreen(drawn, PNG.sync.write(taller))).toBe(false);
    // A new 48 px row across the screen, as a strip of keys or chips would draw.
    const rowed = PNG.sync.read(drawn);
    for (let y = 400; y < 448; y++) {
      for (let x = 0; x < rowed.width; x++) rowed.data.fill(x % 24 < 20 ? 40 : 230, (y * rowed.width + x) * 4, (y * rowed.width + x) * 4 + 3);
    }
    expect(isSameScreen(drawn, PNG.sync.write(rowed))).toBe(false);
  });
});
