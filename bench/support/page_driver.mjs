// What every benchmark that drives a browser shares: a static server for a
// build, Debian's Chromium, a fresh phone-sized page with its CPU throttled
// from before the navigation, bare protocol calls, tracing, and a reading of
// how loaded the machine is. Plain JavaScript, so that the scripts run by
// hand in Node (trace.mjs, run.mjs, recursion/) and the Vitest benchmarks
// share it (page_driver.d.mts gives its types).
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { cpus, loadavg } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { createGzip } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumMissingMessage, findChromium } from '../../e2e/support/chromium.mjs';

/** A phone-sized touch context, as the browser tests use. */
export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true };

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves the files of `dir` on a free localhost port, a folder's address by
 * its index.html, with the content types a browser needs (the engine's
 * WebAssembly is streamed only as application/wasm), text and WebAssembly
 * gzipped. Gives the address and a function that stops the server.
 */
export async function serveDir(dir) {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`nothing to serve: ${root} has no index.html (build first)`);
  const server = createServer(async (request, response) => {
    const path = normalize(join(root, decodeURIComponent(new URL(request.url, 'http://x').pathname)));
    const file = path.endsWith('/') ? join(path, 'index.html') : path;
    if (!file.startsWith(root) || !(await stat(file).catch(() => null))?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
    // Compressed as a web server sends it (the fonts and images are already).
    const gzip = /text|javascript|json|wasm|svg/.test(type) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache', ...(gzip ? { 'content-encoding': 'gzip' } : {}) });
    const body = createReadStream(file);
    if (gzip) body.pipe(createGzip()).pipe(response);
    else body.pipe(response);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((done) => server.close(done)),
  };
}

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error(chromiumMissingMessage());
  return found;
}

/** Headless Chromium with the flags this closed network needs, and `args` besides. */
export function launchChromium(args = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
}

/**
 * A fresh page in a context of its own (nothing cached): `initScripts` run
 * before the page's own, the CPU is `cpu` times slower from before the
 * navigation (the protocol session stays open with the page: the throttling
 * ends with it), `beforeNavigation` is given the page (to listen to it),
 * with `cacheDisabled` the page fetches everything afresh, as a first visit
 * does (each reload too), then `url` is opened and, when given, `waitFor` (an
 * expression, a promise awaited) is awaited with a bare protocol call, so
 * that nothing of Playwright's own runs in the page while it starts.
 */
export async function openPage(browser, url, { cpu = 1, initScripts = [], contextOptions = PHONE, beforeNavigation, waitFor, cacheDisabled = false } = {}) {
  const context = await browser.newContext(contextOptions);
  for (const content of initScripts) await context.addInitScript({ content });
  const page = await context.newPage();
  beforeNavigation?.(page);
  const cdp = await context.newCDPSession(page);
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (cacheDisabled) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  await page.goto(url);
  const waited = waitFor ? await evaluate(cdp, waitFor) : undefined;
  return { context, page, cdp, waited };
}

/** Evaluates `expression` in the page with a bare protocol call, awaiting a promise; gives its value. */
export async function evaluate(cdp, expression) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value;
}

/** Starts tracing the page's `categories`; `stop()` gives every event. */
export async function startTracing(cdp, categories) {
  const events = [];
  const onData = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories, recordMode: 'recordUntilFull' } });
  return {
    async stop() {
      const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', onData);
      return events;
    },
  };
}

/** The loop `machineLoad` times: fixed work that takes some 27 ms on a quiet core of this machine. */
function calibrationLoop() {
  let x = 0;
  for (let i = 0; i < 5e6; i++) x = (x * 31 + i) % 1000003;
  return x;
}

/**
 * How loaded the machine is right now: the one-minute load average against
 * its cores, and the time of a fixed loop run just now (it grows when other
 * work takes the cores). For the note of a row measured at phone speed,
 * where the throttled page is most sensitive to it.
 */
export function machineLoad() {
  calibrationLoop();
  const start = performance.now();
  calibrationLoop();
  const loopMs = performance.now() - start;
  const load = loadavg()[0];
  return { load, cores: cpus().length, loopMs, text: `load ${load.toFixed(1)}/${cpus().length} cores, calibration loop ${loopMs.toFixed(0)} ms` };
}

export function sleep(ms) {
  return new Promise((done) => setTimeout(done, ms));
}
