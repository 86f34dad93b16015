// The doors mode of measure.mjs: the trials of doors_trials.mjs through the
// app's own ScriptRuntime (bundled by Vite into build/), in Node and on
// Chromium's main thread, cold (a fresh process or page per trial), warmed
// (after rounds of every trial) and with the CPU throttled 4x.
//
//   node bench/recursion/measure.mjs doors [--configs a,b,..] [--rounds N] [--only REGEX]
//   node bench/recursion/measure.mjs doors-report
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DOOR_JOBS, classify } from './doors_trials.mjs';
import { nested } from './recursion_core.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');
/** Build output (gitignored beside this file). */
const BUILD = join(HERE, 'build');
const RESULTS = join(HERE, 'results', 'doors');
/** Host frames between the event loop and the evaluation in Node, as measure.mjs has. */
const NODE_HOST_DEPTH = 50;
const WARM_ROUNDS = 3;

/** The configurations, by label. */
export const DOOR_CONFIGS = {
  'node-cold': { host: 'node', cold: true },
  'node-warm': { host: 'node', warm: WARM_ROUNDS },
  'chromium-cold': { host: 'chromium', cold: true },
  'chromium-warm': { host: 'chromium', warm: WARM_ROUNDS },
  'chromium-4x-cold': { host: 'chromium', cold: true, throttle: 4 },
  'chromium-4x-warm': { host: 'chromium', warm: WARM_ROUNDS, throttle: 4 },
};

// ------------------------------------------------------------------ build

/** Bundles the entry for Node (a library) and for the page (a static site). */
export async function buildDoors() {
  const { build } = await import('vite');
  const common = { configFile: false, logLevel: 'warn', publicDir: false };
  await build({
    ...common,
    root: ROOT,
    build: {
      lib: { entry: join(HERE, 'doors_entry.ts'), formats: ['es'], fileName: () => 'doors_node.mjs' },
      outDir: join(BUILD, 'node'),
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rolldownOptions: { external: [/^node:/, /^quickjs-emscripten-core/, /^@jitl\//] },
    },
  });
  await build({
    ...common,
    root: join(HERE, 'doors_page'),
    base: './',
    build: { outDir: join(BUILD, 'page'), emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
}

// ------------------------------------------------------------------ hosts

async function openNodeHost() {
  const { DoorsHost } = await import(pathToFileURL(join(BUILD, 'node', 'doors_node.mjs')).href);
  const host = await DoorsHost.open();
  return {
    describe: `Node ${process.version}, ${NODE_HOST_DEPTH} host frames above the evaluation`,
    async run(job) {
      await host.prepare();
      return nested(NODE_HOST_DEPTH, () => host.run(job));
    },
    async plainDepth() {
      await host.prepare();
      return nested(NODE_HOST_DEPTH, () => host.plainDepth());
    },
    async warm(jobs, rounds) {
      for (let i = 0; i < rounds; i++) for (const job of jobs) await this.run(job);
    },
    async close() {},
  };
}

/** A static server for the page build on a free port. */
async function serve(dir) {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };
  const server = createServer(async (req, res) => {
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url, 'http://x').pathname)));
    const file = path.endsWith('/') ? join(path, 'index.html') : path;
    if (!file.startsWith(dir) || !(await stat(file).catch(() => null))?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

async function openChromiumHost(config) {
  const { chromium } = await import('playwright-core');
  const server = await serve(join(BUILD, 'page'));
  const url = `http://127.0.0.1:${server.address().port}/index.html`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
  let page;
  let context;
  const openPage = async () => {
    await context?.close();
    context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    if (config.throttle) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: config.throttle });
    }
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById('status').textContent === 'ready', null, { timeout: 120000 });
  };
  const click = async (job) => {
    if (config.cold) await openPage();
    await page.evaluate(() => window.__prepare());
    await page.evaluate((j) => {
      window.__job = j;
      window.__result = undefined;
    }, job);
    await page.click('#run', { timeout: 120000 });
    const r = await page.evaluate(() => window.__result);
    return r ?? { hostException: 'no result from the click handler', text: '', marker: '', works: '', depthAfter: '' };
  };
  await openPage();
  return {
    describe: `Chromium ${browser.version()} main thread, click handler plus 10 nested frames${config.throttle ? `, CPU throttled ${config.throttle}x` : ''}`,
    run: (job) => click(job),
    plainDepth: () => click({ plainDepth: true }),
    async warm(jobs, rounds) {
      await page.evaluate(([js, n]) => window.__warm(js, n), [jobs, rounds]);
    },
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Node, cold: one trial in a fresh process (`child` below). */
function childTrial(job) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'child'], { stdio: ['pipe', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.on('exit', (code) => {
      if (code !== 0) resolve({ hostException: `child process exited ${code}`, text: text.slice(0, 200), marker: '', works: '', depthAfter: '' });
      else {
        try {
          resolve(JSON.parse(text));
        } catch (error) {
          reject(error);
        }
      }
    });
    child.stdin.end(JSON.stringify(job));
  });
}

async function openColdNodeHost() {
  return {
    describe: `Node ${process.version}, ${NODE_HOST_DEPTH} host frames above the evaluation, a fresh process per trial`,
    run: (job) => childTrial(job),
    plainDepth: () => childTrial({ plainDepth: true }),
    async warm() {},
    async close() {},
  };
}

// ------------------------------------------------------------------ running

/** Runs the trials in one configuration and writes results/doors/<label>.json. */
export async function runDoorConfig(label, { rounds, only } = {}) {
  const config = DOOR_CONFIGS[label];
  if (!config) throw new Error(`unknown configuration ${label}: one of ${Object.keys(DOOR_CONFIGS).join(', ')}`);
  const jobs = DOOR_JOBS.filter((j) => !only || new RegExp(only).test(j.name));
  const host = config.host === 'chromium' ? await openChromiumHost(config) : config.cold ? await openColdNodeHost() : await openNodeHost();
  const started = Date.now();
  const warmRounds = rounds ?? config.warm ?? 0;
  let describe = host.describe;
  if (warmRounds) {
    await host.warm(jobs, warmRounds);
    describe += `, after ${warmRounds} rounds of every trial`;
  }
  if (config.cold) describe += config.host === 'chromium' ? ', a fresh page (own browser context) per trial' : '';
  console.error(`${label}: ${describe}`);
  const plain = await host.plainDepth();
  console.error(`  plain recursion s(n): ${plain.depth} (${plain.failure?.split('\n')[0]})`);
  const trials = [];
  for (const job of jobs) {
    const r = await host.run(job);
    const c = classify(job, r);
    trials.push({ name: job.name, section: job.section, ...c, text: r.text, depthAfter: r.depthAfter, ms: r.ms });
    if (c.verdict !== 'ok') console.error(`  ${c.verdict} ${job.name}: ${c.why}`);
  }
  await host.close();
  const out = { label, describe, plainDepth: plain, seconds: Math.round((Date.now() - started) / 1000), trials };
  await mkdir(RESULTS, { recursive: true });
  await writeFile(join(RESULTS, `${label}.json`), JSON.stringify(out, null, 1));
  const count = (v) => trials.filter((t) => t.verdict === v).length;
  console.error(`${label}: ${count('ok')} ok, ${count('FAIL')} FAIL, ${count('note')} note, in ${out.seconds} s`);
  return out;
}

// ------------------------------------------------------------------ report

const esc = (s) => String(s).replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** Where the edge attempts' errors were thrown, condensed: which frames (doors) they came from. */
function edgeWhere(text) {
  const frames = text.split(' | ').map((a) => a.split(' @ ')[1]?.replace(/^at /, '').replace(/ \(.*$/, '') ?? '?');
  return [...new Set(frames)].join(', ');
}

/** results/doors/*.json -> results/doors.md, and the summary printed. */
export async function doorsReport() {
  const order = Object.keys(DOOR_CONFIGS);
  const results = [];
  for (const f of (await readdir(RESULTS)).filter((n) => n.endsWith('.json'))) results.push(JSON.parse(await readFile(join(RESULTS, f), 'utf8')));
  results.sort((a, b) => order.indexOf(a.label) - order.indexOf(b.label));
  const md = ['# Doors entered deep, through the app\'s ScriptRuntime\n'];
  md.push('Each trial: a fresh runtime, `var marker = 7`, the setup, then the submission; afterwards `marker`, a small workload and the plain-recursion depth. **ok**: the engine\'s own "stack overflow" error, engine working, definition kept; **FAIL**: the host\'s stack ran out (the engine could not go on, a host exception, the host\'s RangeError) or a definition was lost; **note**: no stack overflow where one was meant (the cell says what instead). "at 90%": a recursion of plain calls to nine tenths of its reach, then the door; "at the edge": a recursion into the limit, then the door from each of the six deepest catching frames; "from the top": the door called at the top of the submission.\n');
  md.push('## Configurations\n');
  md.push('| configuration | host | plain recursion `s(n)`: largest n | first failing n gives | ok | FAIL | note | run time |');
  md.push('|---|---|---|---|---|---|---|---|');
  for (const r of results) {
    const count = (v) => r.trials.filter((t) => t.verdict === v).length;
    md.push(`| ${r.label} | ${esc(r.describe)} | ${r.plainDepth.depth} | ${esc(r.plainDepth.failure.split('\n')[0])} | ${count('ok')} | **${count('FAIL')}** | ${count('note')} | ${r.seconds} s |`);
  }
  md.push('');
  const failures = results.flatMap((r) => r.trials.filter((t) => t.verdict === 'FAIL').map((t) => ({ label: r.label, ...t })));
  md.push('## Failures\n');
  if (failures.length === 0) md.push('None.\n');
  else {
    md.push('| configuration | trial | what happened | result text |');
    md.push('|---|---|---|---|');
    for (const f of failures) md.push(`| ${f.label} | ${esc(f.name)} | ${esc(f.why)} | ${esc(f.text.slice(0, 160))} |`);
    md.push('');
  }
  for (const section of ['kinds', 'doors', 'direct eval']) {
    md.push(`## ${section === 'kinds' ? 'Every runaway kind of the table, through the app' : section === 'doors' ? 'Doors' : 'Direct eval (each engine then runs under the parse-safe limit)'}\n`);
    md.push(`| trial | ${results.map((r) => r.label).join(' | ')} | first result line (${results[0]?.label}) | depth after |`);
    md.push(`|---|${results.map(() => '---').join('|')}|---|---|`);
    const names = results[0]?.trials.filter((t) => t.section === section).map((t) => t.name) ?? [];
    for (const name of names) {
      const cells = results.map((r) => {
        const t = r.trials.find((x) => x.name === name);
        if (!t) return '-';
        return t.verdict === 'ok' ? 'ok' : t.verdict === 'FAIL' ? `**FAIL**: ${esc(t.why)}` : `note: ${esc(t.why.slice(0, 80))}`;
      });
      const t0 = results[0].trials.find((x) => x.name === name);
      const line = / at the edge$/.test(name) ? `${t0.why}; thrown in ${edgeWhere(t0.text)}` : t0.text.split('\n').slice(0, 2).map((l) => l.trim()).join(' ');
      md.push(`| ${esc(name)} | ${cells.join(' | ')} | ${esc(line.slice(0, 140))} | ${esc(t0.depthAfter)} |`);
    }
    md.push('');
  }
  await mkdir(join(HERE, 'results'), { recursive: true });
  await writeFile(join(HERE, 'results', 'doors.md'), md.join('\n'));
  console.log(md.slice(0, md.indexOf('## Failures\n') + 1 + (failures.length ? failures.length + 3 : 2)).join('\n'));
  return { failures };
}

// ------------------------------------------------------------------ child process (Node, cold)

if (process.argv[2] === 'child') {
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  const job = JSON.parse(Buffer.concat(chunks).toString());
  const host = await openNodeHost();
  const r = job.plainDepth ? await host.plainDepth() : await host.run(job);
  process.stdout.write(JSON.stringify(r));
}
