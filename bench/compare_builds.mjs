// Compares the start-up of two or more production builds at phone speed,
// loading them in turns within one run so that the machine's drift falls on
// all of them alike. Run by hand; it builds nothing:
//
//   node bench/compare_builds.mjs --builds dist,../other/dist [--runs 10] [--cpu 4]
//
// For each build and each of `runs` rounds, one fresh page (412 x 915,
// nothing cached), in the order of the builds, the first build first in
// even rounds and last in odd ones: navigation to the painted title (the
// served screen), to the painted input with the app behind it, to the
// painted frame that finds the engine ready (a build that sets the engine up
// before the screen is ready with it), then, a second after that, one
// submission of `1+1` (send to painted result, and its work before the
// frame): the first tap, which pays for whatever the engine compiles
// lazily on its first evaluation. Each round also notes the machine's load.
import { readFileSync } from 'node:fs';
import { evaluate, launchChromium, machineLoad, openPage, serveDir, sleep } from './support/page_driver.mjs';
import { fmt, median, quantile, table } from './support/tables.mjs';

const START_PROBE = readFileSync('bench/support/start_probe.js', 'utf8');
const SCREEN_PROBE = readFileSync('bench/support/screen_probe.js', 'utf8');

const options = parseOptions(process.argv.slice(2));
const MEASURES = [
  ['title', 'navigation to painted title'],
  ['usable', 'navigation to usable input'],
  ['ready', 'navigation to engine ready (Send)'],
  ['tapMs', 'first 1+1: send to painted result'],
  ['tapWorkMs', 'first 1+1: work before the frame'],
];

/** One load of `url`: its start-up moments and the first tap, on the page's clock. */
async function loadOnce(browser, url) {
  const { context, page, cdp } = await openPage(browser, url, { cpu: options.cpu, initScripts: [START_PROBE], waitFor: 'window.__inputUsableAt' });
  try {
    const title = await evaluate(cdp, 'window.__titlePaintedAt');
    const usable = await evaluate(cdp, 'window.__inputUsableAt');
    const ready = await evaluate(cdp, 'window.__engineReadyAt');
    await sleep(1000);
    await page.evaluate(SCREEN_PROBE);
    const tap = await page.evaluate(() => window.__bench.timed('1+1', 0));
    if (!tap.shown) throw new Error(`the first 1+1 on ${url} was not in view ${tap.frames} frames later`);
    return { title, usable, ready, tapMs: tap.toPaintMs, tapWorkMs: tap.workMs };
  } finally {
    await context.close();
  }
}

async function main() {
  const servers = [];
  for (const dir of options.builds) servers.push({ dir, ...(await serveDir(dir)) });
  const browser = await launchChromium();
  try {
    const results = new Map(servers.map((server) => [server.dir, []]));
    const loads = [];
    // The first load of each only warms the server and the disk cache.
    for (const server of servers) await loadOnce(browser, server.url);
    for (let round = 0; round < options.runs; round++) {
      loads.push(machineLoad());
      const order = round % 2 === 0 ? servers : [...servers].reverse();
      for (const server of order) results.get(server.dir).push(await loadOnce(browser, server.url));
    }
    const print = (line = '') => console.log(line);
    print(`# Start-up of ${servers.length} builds in turns, CPU ${options.cpu}x`);
    print();
    print(
      `${new Date().toISOString()}; Chromium ${browser.version()}, headless, 412 x 915; ${options.runs} fresh loads of each, interleaved. ` +
        `Machine before each round: load ${fmt(median(loads.map((l) => l.load)))} (${fmt(Math.min(...loads.map((l) => l.load)))}–${fmt(Math.max(...loads.map((l) => l.load)))}) of ${loads[0].cores} cores, ` +
        `calibration loop ${fmt(median(loads.map((l) => l.loopMs)))} ms.`,
    );
    print();
    print('Medians in ms, with the 25th–75th percentiles:');
    print();
    const header = ['measure', ...servers.map((server) => server.dir)];
    const rows = MEASURES.map(([key, name]) => [
      name,
      ...servers.map((server) => {
        const values = results.get(server.dir).map((r) => r[key]);
        return `${fmt(median(values))} (${fmt(quantile(values, 0.25))}–${fmt(quantile(values, 0.75))})`;
      }),
    ]);
    print(table(header, rows));
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

function parseOptions(args) {
  const result = { builds: [], runs: 10, cpu: 4 };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = () => {
      if (i + 1 >= args.length) throw new Error(`${arg} needs a value`);
      return args[++i];
    };
    if (arg === '--builds') result.builds = value().split(',');
    else if (arg === '--runs') result.runs = Number(value());
    else if (arg === '--cpu') result.cpu = Number(value());
    else throw new Error(`unknown option ${arg} (see the top of bench/compare_builds.mjs)`);
  }
  if (result.builds.length < 1) throw new Error('--builds names at least one build folder');
  return result;
}

await main();
