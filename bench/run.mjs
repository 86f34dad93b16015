// npm run bench: builds the production app, serves it on localhost, runs every
// benchmark file, then prints one table and writes it as JSON under
// bench/results/. Benchmarks measure; nothing here fails on a target.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const RESULTS = 'bench/results';
const PARTS = `${RESULTS}/parts`;
rmSync(PARTS, { recursive: true, force: true });
mkdirSync(PARTS, { recursive: true });

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
writeFileSync(`${PARTS}/size.json`, JSON.stringify(bundleSizes('dist/assets'), null, 2));

const port = 4400 + Math.floor(Math.random() * 500);
const server = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort', '--bypass-lock'], {
  stdio: 'ignore',
  detached: true,
});
try {
  await waitForServer(`http://127.0.0.1:${port}/`);
  execFileSync('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_BASE_URL: `http://127.0.0.1:${port}/` },
  });
} finally {
  process.kill(-server.pid);
}

const rows = readdirSync(PARTS)
  .filter((name) => name.endsWith('.json'))
  .flatMap((name) => JSON.parse(readFileSync(join(PARTS, name), 'utf8')));
const stamp = new Date().toISOString();
writeFileSync(`${RESULTS}/latest.json`, JSON.stringify({ date: stamp, rows }, null, 2));
console.log(`\nBenchmarks, ${stamp} (median ± half the interquartile range)\n`);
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

async function waitForServer(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the preview server did not start at ${url}`);
}

function formatTable(rows) {
  const fmt = (n) => (typeof n !== 'number' || Number.isNaN(n) ? '–' : n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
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
