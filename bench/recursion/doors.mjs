// The doors mode of measure.mjs: the trials of doors_trials.mjs through the
// app's own ScriptRuntime (bundled by Vite into build/), in Node and on
// Chromium's main thread, cold (a fresh process or page per trial), warmed
// (after rounds of every trial) and with the CPU throttled 4x.
//
//   node bench/recursion/measure.mjs doors [--configs a,b,..] [--rounds N] [--only REGEX] [--rev COMMIT]
//   node bench/recursion/measure.mjs doors-report
import { execFileSync, spawn } from 'node:child_process';
import { cp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PHONE, launchChromium, openPage as openPhonePage, serveDir } from '../support/page_driver.mjs';
import { DOOR_JOBS, classify } from './doors_trials.mjs';
import { nested } from './recursion_core.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');
/** Build output (gitignored beside this file); DOORS_BUILD names another folder of this one's. */
const BUILD = join(HERE, process.env.DOORS_BUILD ?? 'build');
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

const BROWSER_LOADER = join(ROOT, 'node_modules', '@jitl', 'quickjs-wasmfile-release-sync', 'dist', 'emscripten-module.browser.mjs');
const git = (...argv) => execFileSync('git', argv, { cwd: ROOT, encoding: 'utf8', maxBuffer: 1 << 28 }).trim();

/** The commit the build is made from, and whether src/ differs from it. */
function sourceState(rev) {
  if (rev) return git('log', '-1', '--format=%h %ad', '--date=iso', rev);
  try {
    const dirty = git('status', '--porcelain', '--', 'src');
    return `${git('log', '-1', '--format=%h %ad', '--date=iso')}${dirty ? `, src/ with uncommitted changes (${dirty.split('\n').length} files)` : ''}`;
  } catch {
    return 'unknown';
  }
}

/**
 * A copy of src/ as committed at `rev`, with this folder's entry and page
 * beside it at the same relative places, inside the build folder: the app as
 * committed, whatever the working tree holds meanwhile. Gives its root.
 */
async function snapshot(rev) {
  const root = join(BUILD, 'snapshot');
  await rm(root, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  execFileSync('sh', ['-c', `git archive --format=tar ${JSON.stringify(rev)} src | tar -x -C ${JSON.stringify(root)}`], { cwd: ROOT });
  const here = join(root, 'bench', 'recursion');
  await mkdir(join(here, 'doors_page'), { recursive: true });
  for (const file of ['doors_entry.ts', 'doors_page/index.html', 'doors_page/main.ts']) await cp(join(HERE, file), join(here, file));
  return root;
}

/**
 * Bundles the entry for Node (a library) and for the page (a static site),
 * from the working tree's src/, or from src/ as committed at `rev`.
 */
export async function buildDoors({ rev } = {}) {
  const { build } = await import('vite');
  const source = sourceState(rev);
  const root = rev ? await snapshot(rev) : ROOT;
  const entryDir = join(root, 'bench', 'recursion');
  const common = { configFile: false, logLevel: 'warn', publicDir: false };
  await build({
    ...common,
    root,
    // The engine's browser loader in Node too, as the app's Node configurations
    // have it: the Node loader awaits an import before it instantiates.
    resolve: { alias: [{ find: /^@jitl\/quickjs-wasmfile-release-sync\/emscripten-module$/, replacement: BROWSER_LOADER }] },
    build: {
      lib: { entry: join(entryDir, 'doors_entry.ts'), formats: ['es'], fileName: () => 'doors_node.mjs' },
      outDir: join(BUILD, 'node'),
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rolldownOptions: { external: [/^node:/, /^quickjs-emscripten-core/, /^@jitl\/(?!quickjs-wasmfile-release-sync\/emscripten-module$)/] },
    },
  });
  await build({
    ...common,
    root: join(entryDir, 'doors_page'),
    base: './',
    build: { outDir: join(BUILD, 'page'), emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
  if (rev) await rm(root, { recursive: true, force: true });
  await writeFile(join(BUILD, 'source.txt'), source);
}

/** Removes the build again (the linter would take its bundles for sources). */
export async function removeDoorsBuild() {
  await rm(BUILD, { recursive: true, force: true });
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

async function openChromiumHost(config) {
  const server = await serveDir(join(BUILD, 'page'));
  const url = `${server.url}index.html`;
  const browser = await launchChromium();
  let page;
  let context;
  const openPage = async () => {
    await context?.close();
    ({ context, page } = await openPhonePage(browser, url, {
      cpu: config.throttle ?? 1,
      contextOptions: { viewport: PHONE.viewport },
      beforeNavigation: (opened) => opened.on('pageerror', (e) => console.error('page error:', e.message)),
    }));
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
      await server.close();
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
export async function runDoorConfig(label, { rounds, only, saveAs } = {}) {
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
  const source = await readFile(join(BUILD, 'source.txt'), 'utf8').catch(() => 'unknown');
  const out = { label, describe, source, plainDepth: plain, seconds: Math.round((Date.now() - started) / 1000), trials };
  await mkdir(RESULTS, { recursive: true });
  await writeFile(join(RESULTS, `${saveAs ?? label}.json`), JSON.stringify(saveAs ? { ...out, label: saveAs } : out, null, 1));
  const count = (v) => trials.filter((t) => t.verdict === v).length;
  console.error(`${label}: ${count('ok')} ok, ${count('FAIL')} FAIL, ${count('note')} note, ${count('refused')} refused, in ${out.seconds} s`);
  return out;
}

/**
 * Where each chosen kind first overflows the host through the app's runtime:
 * the running limit searched (to 2 KiB) between 16 KiB and 512 KiB. Writes
 * results/doors/flips-<label>.json.
 */
export async function runDoorFlips(label, { only } = {}) {
  const config = DOOR_CONFIGS[label];
  if (!config) throw new Error(`unknown configuration ${label}: one of ${Object.keys(DOOR_CONFIGS).join(', ')}`);
  const jobs = DOOR_JOBS.filter((j) => j.section === 'kinds' && (!only || new RegExp(only).test(j.name)));
  const host = config.host === 'chromium' ? await openChromiumHost(config) : config.cold ? await openColdNodeHost() : await openNodeHost();
  if (config.warm) await host.warm(jobs, config.warm);
  const KiB = 1024;
  const bad = async (job, limit) => classify(job, await host.run({ ...job, runLimit: limit })).verdict === 'FAIL';
  const flips = {};
  for (const job of jobs) {
    let lo = 16 * KiB;
    let hi = 512 * KiB;
    if (await bad(job, lo)) {
      flips[job.name] = { below: lo };
    } else if (!(await bad(job, hi))) {
      flips[job.name] = { above: hi };
    } else {
      while (hi - lo > 2 * KiB) {
        const mid = Math.round((lo + hi) / 2 / (2 * KiB)) * 2 * KiB;
        if (await bad(job, mid)) hi = mid;
        else lo = mid;
      }
      flips[job.name] = { flip: hi, good: lo };
    }
    console.error(`  ${job.name}: ${JSON.stringify(flips[job.name])}`);
  }
  await host.close();
  await mkdir(RESULTS, { recursive: true });
  const source = await readFile(join(BUILD, 'source.txt'), 'utf8').catch(() => 'unknown');
  await writeFile(join(RESULTS, `flips-${label}.json`), JSON.stringify({ label, source, flips }, null, 1));
  return flips;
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
  for (const f of (await readdir(RESULTS)).filter((n) => n.endsWith('.json') && !n.startsWith('flips-'))) results.push(JSON.parse(await readFile(join(RESULTS, f), 'utf8')));
  // Runs saved under a prefix (another commit) after the plain ones, each in the configurations' order.
  const key = (label) => {
    const config = order.find((c) => label === c || label.endsWith(`-${c}`)) ?? label;
    return [label === config ? '' : label.slice(0, -config.length - 1), order.indexOf(config)];
  };
  results.sort((a, b) => {
    const [pa, ia] = key(a.label);
    const [pb, ib] = key(b.label);
    return pa.localeCompare(pb) || ia - ib;
  });
  const md = ['# Doors entered deep, through the app\'s ScriptRuntime\n'];
  md.push('Each trial: a fresh runtime, `var marker = 7`, the setup, then the submission; afterwards `marker`, a small workload and the plain-recursion depth. **ok**: the engine\'s own "stack overflow" error, engine working, definition kept; **FAIL**: the host\'s stack ran out (the engine could not go on, a host exception, the host\'s RangeError) or a definition was lost; **note**: no stack overflow where one was meant (the cell says what instead); **refused**: the runtime refused to build the deep data with an error of its own (engine working, definition kept). "at 90%": a recursion of plain calls to nine tenths of its reach, then the door; "at the edge": a recursion into the limit, then the door from each of the six deepest catching frames; "from the top": the door called at the top of the submission.\n');
  md.push('## Configurations\n');
  md.push('| configuration | host | app built from | plain recursion `s(n)`: largest n | first failing n gives | ok | FAIL | note | refused | run time |');
  md.push('|---|---|---|---|---|---|---|---|---|---|');
  for (const r of results) {
    const count = (v) => r.trials.filter((t) => t.verdict === v).length;
    md.push(`| ${r.label} | ${esc(r.describe)} | ${esc(r.source ?? 'unknown')} | ${r.plainDepth.depth} | ${esc(r.plainDepth.failure.split('\n')[0])} | ${count('ok')} | **${count('FAIL')}** | ${count('note')} | ${count('refused')} | ${r.seconds} s |`);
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
  const flipFiles = (await readdir(RESULTS)).filter((n) => n.startsWith('flips-') && n.endsWith('.json')).sort();
  if (flipFiles.length) {
    const flipSets = [];
    for (const f of flipFiles) flipSets.push(JSON.parse(await readFile(join(RESULTS, f), 'utf8')));
    const kib = (b) => `${Math.round(b / 1024)} KiB`;
    const cell = (x) => (!x ? '-' : x.below ? `**< ${kib(x.below)}**` : x.above ? `> ${kib(x.above)}` : x.flip < 200 * 1024 ? `**${kib(x.flip)}**` : kib(x.flip));
    md.push('## Where each kind first overflows the host through the app\n');
    md.push('The running limit (engineStackLimits.run) searched to 2 KiB: the smallest at which the trial fails. Bold: below 200 KiB, twice the app\'s 100 KiB. A kind that goes through a door (JSON, parsing) is guarded by the door\'s own budget, so its figure is where the checks after the trial (plain recursion) break the engine, not the door.\n');
    md.push(`App built from: ${[...new Set(flipSets.map((f) => `${f.label} ${f.source ?? 'unknown'}`))].join('; ')}.\n`);
    md.push(`| kind | ${flipSets.map((f) => f.label).join(' | ')} |`);
    md.push(`|---|${flipSets.map(() => '---').join('|')}|`);
    const flipNames = DOOR_JOBS.map((j) => j.name).filter((n) => flipSets.some((f) => f.flips[n]));
    for (const name of flipNames) md.push(`| ${esc(name)} | ${flipSets.map((f) => cell(f.flips[name])).join(' | ')} |`);
    md.push('');
  }
  const titles = {
    kinds: 'Every runaway kind of the table, through the app',
    forwarding: 'Recursion through short forwarding chains (bound functions, proxies), and long chains built other ways',
    'host above': "The host's own recursion above the engine (converting a deep result or message), then deep inside",
    doors: 'Doors',
    'direct eval': 'Direct eval (each engine then runs under the parse-safe limit)',
  };
  for (const section of Object.keys(titles)) {
    md.push(`## ${titles[section]}\n`);
    md.push(`| trial | ${results.map((r) => r.label).join(' | ')} | first result line (${results[0]?.label}) | depth after |`);
    md.push(`|---|${results.map(() => '---').join('|')}|---|---|`);
    const names = results[0]?.trials.filter((t) => t.section === section).map((t) => t.name) ?? [];
    for (const name of names) {
      const cells = results.map((r) => {
        const t = r.trials.find((x) => x.name === name);
        if (!t) return '-';
        return t.verdict === 'ok' ? 'ok' : t.verdict === 'FAIL' ? `**FAIL**: ${esc(t.why)}` : `${t.verdict}: ${esc(t.why.slice(0, 80))}`;
      });
      const t0 = results[0].trials.find((x) => x.name === name);
      const line = / at the edge$/.test(name) ? `${t0.why}; thrown in ${edgeWhere(t0.text)}` : t0.text.split('\n').slice(0, 2).map((l) => l.trim()).join(' ');
      md.push(`| ${esc(name)} | ${cells.join(' | ')} | ${esc(line.slice(0, 140))} | ${esc(t0.depthAfter)} |`);
    }
    md.push('');
  }
  await mkdir(join(HERE, 'results'), { recursive: true });
  await writeFile(join(HERE, 'results', 'doors.md'), md.join('\n'));
  console.log(md.slice(0, md.findIndex((l) => l.startsWith('## Every'))).join('\n'));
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
