// Compares how long two or more production builds stall under the storms of
// bench/support/storms.mjs at phone speed, taking the builds in turns
// within one run (the first build first in even rounds, last in odd ones).
// Run by hand; it builds nothing:
//
//   node bench/compare_storms.mjs --builds dist,../other/dist [--runs 2] [--cpu 4] [--cap 180]
//
// For each round, each build and each storm, one fresh page: the longest gap
// between answered pings (every 50 ms) and between painted frames, from the
// press of Send to the storm's last line; a storm not over by the cap (in
// seconds) counts as stalled for at least the cap (its figures stay in the
// page, which may not answer before then).
import { launchChromium, machineLoad, serveDir } from './support/page_driver.mjs';
import { STORMS, stormOnce } from './support/storms.mjs';
import { fmt, median, table } from './support/tables.mjs';

const options = { builds: [], runs: 2, cpu: 4, cap: 180 };
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const value = args[++i];
  if (value === undefined) throw new Error(`${args[i - 1]} needs a value`);
  if (args[i - 1] === '--builds') options.builds = value.split(',');
  else if (['--runs', '--cpu', '--cap'].includes(args[i - 1])) options[args[i - 1].slice(2)] = Number(value);
  else throw new Error(`unknown option ${args[i - 1]} (see the top of bench/compare_storms.mjs)`);
}
if (options.builds.length < 1) throw new Error('--builds names at least one build folder');

const servers = [];
for (const dir of options.builds) servers.push({ dir, ...(await serveDir(dir)) });
const browser = await launchChromium();
try {
  const results = new Map(servers.flatMap((server) => Object.keys(STORMS).map((kind) => [`${server.dir} ${kind}`, []])));
  const loads = [];
  for (let round = 0; round < options.runs; round++) {
    loads.push(machineLoad().text);
    for (const server of round % 2 === 0 ? servers : [...servers].reverse()) {
      for (const kind of Object.keys(STORMS)) {
        const run = await stormOnce(browser, server.url, kind, { cpu: options.cpu, capMs: options.cap * 1000 });
        results.get(`${server.dir} ${kind}`).push(run);
        console.log(`round ${round + 1}, ${server.dir}, ${kind}: ${JSON.stringify({ ...run, frameMarks: undefined, pingMarks: undefined })}`);
      }
    }
  }
  const cell = (runs, key) =>
    runs.some((run) => run.unanswered) ? `> ${fmt(options.cap * 1000)} (not over)` : `${fmt(median(runs.map((run) => run[key])))}`;
  console.log(`\n# Longest stalls, CPU ${options.cpu}x, ${options.runs} rounds, builds in turns; ${new Date().toISOString()}; machine: ${loads.join('; ')}\n`);
  const rows = Object.entries(STORMS).flatMap(([kind, storm]) => [
    [`${storm.name}: between pings, ms`, ...servers.map((server) => cell(results.get(`${server.dir} ${kind}`), 'longestPingGapMs'))],
    [`${storm.name}: between frames, ms`, ...servers.map((server) => cell(results.get(`${server.dir} ${kind}`), 'longestFrameGapMs'))],
    [`${storm.name}: whole storm, ms`, ...servers.map((server) => cell(results.get(`${server.dir} ${kind}`), 'totalMs'))],
  ]);
  console.log(table(['measure', ...servers.map((server) => server.dir)], rows));
} finally {
  await browser.close();
  for (const server of servers) await server.close();
}
