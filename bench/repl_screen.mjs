// Benchmarks of the REPL screen on the production build in headless Chromium:
// `1+1` from pressing send to the painted result, one submission writing
// 100,000 console lines, the per-submission time after 10,000 earlier
// submissions against after 10, and jumps through a 100,000-entry transcript.
// Run: node bench/repl_screen.mjs (writes bench/results/repl_screen.json).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

const outDir = mkdtempSync(join(tmpdir(), 'repl-bench-'));
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${server.httpServer.address().port}/`);
  await page.getByRole('button', { name: 'Send' }).waitFor();
  await page.evaluate(_installProbe);

  const results = {};
  await page.evaluate(() => window.__bench.bulk(10));
  results.onePlusOne = _stats(await _timed(page, '1+1', 200));

  const lines = 'for (let i = 0; i < 100000; i++) console.log(i); "done"';
  results.hundredThousandLines = (await _timed(page, lines, 3)).map((run) => ({ toPaintMs: _round(run.toPaintMs) }));
  const jumps = (await page.evaluate(() => window.__bench.jumps(20))).sort((a, b) => a - b);
  results.jumpsThrough100kEntries = { count: jumps.length, toPaintMedianMs: _round(jumps[10]), toPaintMaxMs: _round(jumps.at(-1)) };

  // A fresh page for the growth comparison, so the 100,000 lines above do not count.
  await page.reload();
  await page.getByRole('button', { name: 'Send' }).waitFor();
  await page.evaluate(_installProbe);
  await page.evaluate(() => window.__bench.bulk(10));
  const after10 = _stats(await _timed(page, '1+1', 200));
  const started = Date.now();
  await page.evaluate(() => window.__bench.bulk(9990));
  const bulkMs = Date.now() - started;
  const after10000 = _stats(await _timed(page, '1+1', 200));
  results.growth = {
    after10,
    after10000,
    workRatio: _round(after10000.workMedianMs / after10.workMedianMs),
    bulkSubmissionMs: _round(bulkMs / 9990),
  };

  const json = JSON.stringify(results, null, 2);
  console.log(json);
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/repl_screen.json', `${json}\n`);
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}

/** Runs in the page: helpers that type, press send and wait for the next painted frame. */
function _installProbe() {
  const field = document.querySelector('textarea[aria-label=Input]');
  const send = document.querySelector('button[aria-label=Send]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
  // A message posted from a frame callback arrives once that frame has been painted.
  const afterPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  const type = (code) => {
    setValue.call(field, code);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  window.__bench = {
    async timed(code) {
      type(code);
      await afterPaint();
      const t0 = performance.now();
      send.click();
      await Promise.resolve(); // React commits the change in a microtask of its own, queued first
      void document.body.offsetHeight; // and the layout the frame needs
      const workMs = performance.now() - t0;
      const toPaintMs = (await afterPaint()) - t0;
      return { workMs, toPaintMs };
    },
    bulk(count) {
      for (let i = 0; i < count; i++) {
        type(String(i));
        send.click();
      }
    },
    async jumps(count) {
      const scroller = document.querySelector('[data-virtuoso-scroller]');
      const times = [];
      for (let i = 0; i < count; i++) {
        await afterPaint();
        const t0 = performance.now();
        scroller.scrollTop = Math.round(((i * 7919) % count) / count * (scroller.scrollHeight - scroller.clientHeight));
        await afterPaint();
        await afterPaint(); // the list builds the newly visible entries in the frame after the scroll
        times.push(performance.now() - t0);
      }
      return times;
    },
  };
}

async function _timed(page, code, count) {
  const runs = [];
  for (let i = 0; i < count; i++) runs.push(await page.evaluate((c) => window.__bench.timed(c), code));
  return runs;
}

function _stats(runs) {
  const pick = (key, q) => {
    const sorted = runs.map((run) => run[key]).sort((a, b) => a - b);
    return _round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]);
  };
  return {
    count: runs.length,
    toPaintMedianMs: pick('toPaintMs', 0.5),
    toPaintP95Ms: pick('toPaintMs', 0.95),
    workMedianMs: pick('workMs', 0.5),
    workP95Ms: pick('workMs', 0.95),
  };
}

function _round(value) {
  return Math.round(value * 100) / 100;
}
