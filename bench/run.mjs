// npm run bench: builds the production app, serves it on localhost, runs the
// benchmark files, then prints one table and writes it as JSON under
// bench/results/. Benchmarks measure; nothing here fails on a target.
//
// The files are every bench/*.bench-run.ts (vitest.bench.config.ts): a new
// file of rows is taken up by being there, its rows recorded under a part
// name of its own (support/results.ts). Arguments go to Vitest, so
// `npm run bench -- bench/scroll.bench-run.ts` runs one file and
// `npm run bench -- -t "phone speed"` the tests whose names hold that.
// BENCH_BASELINE names other builds' folders (comma-separated, each as
// `label=folder` or the folder alone; e.g. a build of main's last commit made
// in a work tree of its own): each is served too, and the rows that compare
// builds measure them in turns with this one.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { machineLoad, serveDir } from './support/page_driver.mjs';
import { fmt } from './support/tables.mjs';

const RESULTS = 'bench/results';
const PARTS = `${RESULTS}/parts`;
rmSync(PARTS, { recursive: true, force: true });
mkdirSync(PARTS, { recursive: true });

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
writeFileSync(`${PARTS}/size.json`, JSON.stringify(bundleSizes('dist/assets'), null, 2));

const before = machineLoad();
const startedAt = Date.now();
const server = await serveDir('dist');
const baselines = [];
for (const named of (process.env.BENCH_BASELINE ?? '').split(',').filter(Boolean)) {
  const [label, dir] = named.includes('=') ? named.split('=') : [named, named];
  baselines.push({ label, ...(await serveDir(dir)) });
}
try {
  // Run apart, not synchronously: the server answers from this process.
  const vitest = spawn('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_BASE_URL: server.url, BENCH_BASELINE_URLS: JSON.stringify(baselines.map(({ label, url }) => ({ label, url }))) },
  });
  const code = await new Promise((done) => vitest.on('exit', done));
  if (code !== 0) throw new Error(`the benchmarks ended with exit code ${code}`);
} finally {
  await server.close();
  for (const baseline of baselines) await baseline.close();
}
const after = machineLoad();

const rows = readdirSync(PARTS)
  .filter((name) => name.endsWith('.json'))
  .flatMap((name) => JSON.parse(readFileSync(join(PARTS, name), 'utf8')));
const stamp = new Date().toISOString();
const machine = `machine before: ${before.text}; after: ${after.text}; the run took ${((Date.now() - startedAt) / 60000).toFixed(1)} min`;
writeFileSync(`${RESULTS}/latest.json`, JSON.stringify({ date: stamp, machine, rows }, null, 2));
console.log(`\nBenchmarks, ${stamp} (median ± half the interquartile range); ${machine}\n`);
console.log(formatTable(rows));

function bundleSizes(dir) {
  const rows = [];
  const files = readdirSync(dir).map((name) => join(dir, name));
  for (const [kind, pattern] of [['JavaScript', /\.js$/], ['WebAssembly', /\.wasm$/]]) {
    const chosen = files.filter((file) => pattern.test(file));
    const raw = chosen.reduce((sum, file) => sum + statSync(file).size, 0);
    const gzip = chosen.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
    rows.push({ group: 'size', name: `${kind}, raw`, unit: 'KB', median: raw / 1024, spread: 0 });
    rows.push({
      group: 'size',
      name: `${kind}, gzip`,
      unit: 'KB',
      median: gzip / 1024,
      spread: 0,
      ...(kind === 'JavaScript' ? { target: '< 400 KB', met: gzip / 1024 < 400 } : {}),
    });
  }
  return rows;
}

function formatTable(rows) {
  const lines = [['group', 'measure', 'median', '±', 'p95', 'unit', 'target', 'met', 'note']];
  for (const row of rows) {
    lines.push([
      row.group,
      row.name,
      fmt(row.median),
      fmt(row.spread),
      row.p95 === undefined ? '' : fmt(row.p95),
      row.unit,
      row.target ?? '',
      row.met === undefined ? '' : row.met ? 'yes' : 'NO',
      row.note ?? '',
    ]);
  }
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => String(line[column]).length)));
  const render = (line) => `| ${line.map((cell, column) => String(cell).padEnd(widths[column])).join(' | ')} |`;
  return [render(lines[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.slice(1).map(render)].join('\n');
}
