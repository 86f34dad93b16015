// The storms of later calls that the benchmarks time (`storms.bench-run.ts`,
// `compare_storms.mjs`): a submission's timers run on a fresh phone page
// while the storm probe records painted frames and the page's own pings
// (bench/support/storm_probe.js); the longest gap between two answered
// pings is the longest the page stalled.
import { readFileSync } from 'node:fs';
import { openPage, sleep } from './page_driver.mjs';

const START_PROBE = readFileSync('bench/support/start_probe.js', 'utf8');
const STORM_PROBE = readFileSync('bench/support/storm_probe.js', 'utf8');

/** Each storm: its script, which writes "storm over" once its last callback has run. */
export const STORMS = {
  timers: {
    name: 'one submission of 1e6 timers',
    code: "var ran = 0; try { for (var i = 0; i < 1e6; i++) setTimeout(function () { if (++ran === i) console.log('storm ' + 'over') }, 0) } catch (e) { console.log(e.message) }",
  },
  spinning: {
    name: 'six timer callbacks that spin to the deadline',
    code: "for (var i = 0; i < 6; i++) setTimeout(function () { for (;;); }, 0); setTimeout(function () { console.log('storm ' + 'over') }, 0)",
  },
};

/**
 * Runs storm `kind` on a fresh page of `url` at `cpu` times slower; gives the
 * probe's figures, or `{ unanswered: true }` when the storm was not over
 * within `capMs`.
 */
export async function stormOnce(browser, url, kind, { cpu = 4, capMs = 180_000 } = {}) {
  const { context, page } = await openPage(browser, url, { cpu, initScripts: [START_PROBE], waitFor: 'Promise.all([window.__inputUsableAt, window.__engineReadyAt])' });
  try {
    await page.evaluate(STORM_PROBE);
    const run = page.evaluate((code) => window.__storm.run(code, 'storm over'), STORMS[kind].code);
    const result = await Promise.race([run, sleep(capMs).then(() => ({ unanswered: true, capMs }))]);
    run.catch(() => {});
    return result;
  } finally {
    await context.close();
  }
}
