// Which engine stack limits keep every runaway recursion inside the engine's own
// stack check, in Node (the unit tests' host) and on Chromium's main thread.
//
//   node bench/recursion/measure.mjs all            every configuration below, then the report
//   node bench/recursion/measure.mjs run --host node|chromium [--v8=<flags>] [--cold] [--throttle 4]
//                        [--warm N [--warm-parse-only]] [--quick] --label NAME
//                        [--only REGEX] [--run-only | --parse-only] [--merge: into results/NAME.json]
//   node bench/recursion/measure.mjs report         results/*.json -> results/recursion_measured.md
//   node bench/recursion/measure.mjs doors [--configs node-cold,chromium-warm,..] [--only REGEX] [--no-build] [--keep-build]
//                        [--rev COMMIT: the app as committed there, not the working tree's src/]
//                        [--save-as PREFIX: results/doors/PREFIX-<configuration>.json, for a partial run]
//                        the app's own runtime, each door entered deep (doors.mjs), then doors-report
//   node bench/recursion/measure.mjs doors-report   results/doors/*.json -> results/doors.md
//   node bench/recursion/measure.mjs doors-flip [--configs node-warm,chromium-warm] [--only REGEX]
//                        where the table's kinds first overflow the host through the app's runtime
//
// A host stack overflow that escapes from inside the engine leaves it unusable,
// so the question per trial is only: did the engine's check fire first?
import { spawn } from 'node:child_process';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newQuickJSWASMModuleFromVariant, newVariant } from 'quickjs-emscripten-core';
import variant from '@jitl/quickjs-wasmfile-release-sync';
import { PHONE, launchChromium } from '../support/page_driver.mjs';
import { EngineHost, PARSE_SHAPES, RUN_KINDS, nested, probeDepth, runTrial, warmUp } from './recursion_core.mjs';

/**
 * Paths hang off the script's own directory, so the commands give the same files whatever
 * directory they are started from.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const RESULTS = join(HERE, 'results');
/** The page that runs the trials in Chromium, beside this script. */
const PAGE_DIR = 'page';
const KiB = 1024;
/**
 * Limits are in bytes, ascending, and double as the keys of a row's cells. 64 KiB has to stay in
 * this list, because the probe step looks up the cell for PROBE_LIMIT before it runs.
 */
const RUN_LIMITS = [16, 20, 24, 32, 40, 48, 64, 96, 128, 192, 256, 384, 512, 1024].map((k) => k * KiB);
const PARSE_LIMITS = [8, 16, 20, 24, 32, 40, 48, 64, 96, 128, 256].map((k) => k * KiB);
/**
 * The search past the table stops at 4 MiB, so a kind that is still fine there has no flip.
 * SEARCH_STEP is both the resolution of the search and the amount the recommendation subtracts
 * from a flip to get back to a limit measured fine.
 */
const SEARCH_MAX = 4096 * KiB;
const SEARCH_STEP = 2 * KiB;
/** Host frames between the event loop and the evaluation in Node (the browser adds its own in the page). */
const NODE_HOST_DEPTH = 50;
/** Where the probe measures the native stack a kind has used. */
const PROBE_LIMIT = 64 * KiB;

/**
 * Splits outcomes into two groups: these four mean the host's stack ran out or the engine stopped
 * working, while 'ok', 'err' and 'done' count as fine. The flip search and the probe step both
 * depend on this split.
 */
const bad = (outcome) => outcome === 'HOST' || outcome === 'BROKEN' || outcome === 'int' || outcome === 'cb';

/**
 * Turns the command line into an object of string values, with bare flags as true and everything
 * else collected in order under _. For example, `run --host node --cold --label x` gives _ =
 * ['run'], host 'node', cold true and label 'x'. Numbers stay strings, so callers convert them.
 */
function args(argv) {
  const out = { _: [] };
  for (let i = 0; i < argv.length; i++) {
    // Splitting at the first equals sign lets a value contain more of them or begin with dashes:
    // `--v8=--stack-size=984` gives v8 the value '--stack-size=984'. With a space instead, the
    // value would be taken for the next option.
    if (argv[i].startsWith('--') && argv[i].includes('=')) {
      const at = argv[i].indexOf('=');
      out[argv[i].slice(2, at)] = argv[i].slice(at + 1);
    } else if (argv[i].startsWith('--')) {
      const key = argv[i].slice(2);
      const next = argv[i + 1];
      // An option takes the next word as its value unless that word starts with two dashes, so a
      // bare flag must not be followed directly by a positional word. This is why the command name
      // comes first.
      if (next === undefined || next.startsWith('--')) out[key] = true;
      else out[key] = argv[++i];
    } else out._.push(argv[i]);
  }
  return out;
}

// ------------------------------------------------------------------ hosts

async function nodeTrials(opts) {
  const require = createRequire(import.meta.url);
  const bytes = await readFile(require.resolve('@jitl/quickjs-wasmfile-release-sync/wasm'));
  const host = new EngineHost({
    newQuickJSWASMModuleFromVariant,
    newVariant,
    variant,
    // The module bytes are read once and kept in memory, so compiling again for a cold trial costs
    // no file access.
    compile: () => WebAssembly.compile(bytes),
    cold: !!opts.cold,
  });
  // V8 may change a function's frame size as it optimises it, which changes how many frames fit.
  // Fifty runs first let the count settle, and the calibration child does the same fifty so that
  // its bytes per frame apply to these counts.
  for (let i = 0; i < 50; i++) probeDepth();
  if (opts.warm) await warmUp(host, Number(opts.warm), { parseOnly: !!opts['warm-parse-only'] });
  return {
    describe: `Node ${process.version}, ${NODE_HOST_DEPTH} host frames above the evaluation${process.execArgv.length ? `, node flags ${process.execArgv.join(' ')}` : ''}${opts.cold ? ', freshly compiled module per trial' : ''}${opts.warm ? `, after ${opts.warm} warm-up rounds of every ${opts['warm-parse-only'] ? 'compile-only shape' : 'kind'}` : ''}`,
    topProbe: probeDepth(),
    callProbe: nested(NODE_HOST_DEPTH, () => probeDepth()),
    async trial(job) {
      // The awaited preparation comes before the nesting, since an await resumes from the event
      // loop on a fresh stack. The nested call is then synchronous, which puts the evaluation at
      // the chosen host depth in every trial.
      await host.prepare();
      return nested(NODE_HOST_DEPTH, () => runTrial(host, job));
    },
    instances: () => host.instances,
    async close() {},
  };
}

/**
 * Serves the trial page locally, opens it in Chromium and drives it from here. The order matters:
 * flags are given at launch, the page must report ready before it is called, warm-up runs before
 * throttling is switched on, and the probes are taken last, in the state the trials will see.
 */
async function chromiumTrials(opts) {
  const { createServer } = await import('vite');
  const server = await createServer({
    root: HERE,
    configFile: false,
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
    optimizeDeps: { exclude: ['@jitl/quickjs-wasmfile-release-sync'] },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the real number is known only after listening has
  // begun.
  const address = server.httpServer.address();
  const browserArgs = [];
  // V8 reads these flags when the browser starts, so each set of flags needs its own browser.
  if (opts.v8) browserArgs.push(`--js-flags=${opts.v8}`);
  const browser = await launchChromium(browserArgs);
  const page = await browser.newPage({ viewport: PHONE.viewport });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${address.port}/${PAGE_DIR}/index.html${opts.cold ? '?cold' : ''}`);
  // The page sets this text itself, and its window functions are not called before it appears.
  await page.waitForFunction(() => document.getElementById('status').textContent === 'ready');
  const version = browser.version();
  // evaluate passes a single argument to the page, hence the array that is unpacked on the other
  // side.
  if (opts.warm) await page.evaluate(([n, p]) => window.__warm(n, p), [Number(opts.warm), !!opts['warm-parse-only']]);
  if (opts.throttle) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(opts.throttle) });
  }
  let instances = 0;
  // Leaves the job on the window and then clicks the real button, so that the trial runs on the
  // stack of a click handler and not on that of an evaluate call. The handler has to have stored
  // its result by the time the click resolves, because it is read straight afterwards.
  const click = async (job) => {
    // Clearing the old result matters: if the handler dies before storing one, the read gives
    // undefined and not the previous trial's outcome.
    await page.evaluate((s) => {
      window.__job = s;
      window.__result = undefined;
    }, job);
    await page.click('#run');
    return page.evaluate(() => window.__result);
  };
  // The same settling runs as in Node, done in the page because that is where the probe function
  // gets optimised.
  await page.evaluate(() => { for (let i = 0; i < 50; i++) window.__topProbe(); });
  const topProbe = await page.evaluate(() => window.__topProbe());
  // Taken through the click handler so that it measures the stack left where trials run, not at
  // the top of an evaluate call.
  const callProbe = (await click({ calibrate: true })).probe;
  return {
    describe: `Chromium ${version} main thread, click handler plus 10 nested frames${opts.v8 ? `, V8 flags ${opts.v8}` : ''}${opts.cold ? ', freshly compiled module per trial' : ''}${opts.throttle ? `, CPU throttled ${opts.throttle}x` : ''}${opts.warm ? `, after ${opts.warm} warm-up rounds of every ${opts['warm-parse-only'] ? 'compile-only shape' : 'kind'}` : ''}`,
    topProbe,
    callProbe,
    async trial(job) {
      // Preparation is a separate call before the click, which keeps its waiting out of the
      // handler's stack. It also brings back the instance count that instances() reports later.
      instances = await page.evaluate(() => window.__prepare());
      const r = await click(job);
      // A missing result means the handler never finished, which is counted as a host overflow.
      if (!r) return { outcome: 'HOST', detail: 'no result from the click handler' };
      return r;
    },
    instances: () => instances,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

// ------------------------------------------------------------------ measuring

/** The smallest limit (to SEARCH_STEP) at which `trial` ends badly, given the table's outcomes. */
async function searchFlip(host, job, known) {
  // Zero is taken as fine without a trial, so a kind that fails at the smallest table limit is
  // still searched downwards from there.
  let good = 0;
  let badAt;
  // The walk stops at the first bad limit in ascending order, so a fine result above it is ignored
  // and the flip found is the lowest one the table shows.
  for (const [limit, outcome] of [...known].sort((a, b) => a[0] - b[0])) {
    if (bad(outcome)) {
      badAt = limit;
      break;
    }
    good = limit;
  }
  // Runs only when the whole table was fine. Running kinds go on from 1024 KiB to 2048 and 4096
  // KiB; compile-only shapes jump from 256 KiB straight to 2048 KiB, and the halving below narrows
  // that wide gap if the jump ends badly.
  for (let limit = Math.max(good * 2, 2048 * KiB); badAt === undefined && limit <= SEARCH_MAX; limit *= 2) {
    const r = await host.trial({ ...job, limit });
    if (bad(r.outcome)) badAt = limit;
    else good = limit;
  }
  // No flip up to SEARCH_MAX: good is then the largest limit tried, which the report prints as ">
  // 4 MiB".
  if (badAt === undefined) return { flip: undefined, good };
  let lo = good;
  let hi = badAt;
  // Halves the gap while keeping lo fine and hi bad. With 96 KiB fine, 128 KiB bad and trouble
  // from 105 KiB, it tries 112 (bad), 104 (fine), 108 (bad) and 106 (bad), then returns flip 106
  // KiB and good 104 KiB.
  while (hi - lo > SEARCH_STEP) {
    const mid = Math.round((lo + hi) / 2 / SEARCH_STEP) * SEARCH_STEP;
    if (mid <= lo || mid >= hi) break;
    const r = await host.trial({ ...job, limit: mid });
    if (bad(r.outcome)) hi = mid;
    else lo = mid;
  }
  return { flip: hi, good: lo };
}

/**
 * Measures one configuration from start to end and saves it as results/<label>.json, which
 * report() reads back. Any host other than 'chromium' is run in Node. Trials run one after another
 * on the same host object.
 */
async function runConfiguration(opts) {
  const host = opts.host === 'chromium' ? await chromiumTrials(opts) : await nodeTrials(opts);
  const started = Date.now();
  const out = { label: opts.label, host: opts.host, describe: host.describe, topProbe: host.topProbe, callProbe: host.callProbe, run: {}, parse: {} };
  console.error(`${opts.label}: ${host.describe}; probe frames at top ${host.topProbe}, at the call ${host.callProbe}`);
  const quick = !!opts.quick;
  // The pattern is not anchored, so it picks every kind whose name contains a match.
  const chosen = (k) => !opts.only || new RegExp(opts.only).test(k.name);
  for (const kind of opts['parse-only'] ? [] : RUN_KINDS.filter(chosen)) {
    const row = { cells: {}, details: {} };
    // All limits are tried even after a bad one, so a table row has no gaps. Each trial prepares
    // the host again first, which is what allows going on after an engine has become unusable.
    for (const limit of RUN_LIMITS) {
      const r = await host.trial({ kind: kind.name, limit });
      row.cells[limit] = r.outcome;
      // Depths share the cells object under keys such as depth65536, where the report's depth line
      // looks them up.
      if (r.depth !== undefined) row.cells[`depth${limit}`] = r.depth;
      if (r.detail) row.details[limit] = r.detail;
    }
    if (!quick) {
      // Built from the limits and not from the cells, which keeps the depth entries out of the
      // search.
      const known = new Map(RUN_LIMITS.map((l) => [l, row.cells[l]]));
      // Adds flip and good to the row. An undefined flip disappears when the row is written as
      // JSON, and the report treats a missing one the same way.
      Object.assign(row, await searchFlip(host, { kind: kind.name }, known));
      // Tests the source text of the kind's src function for a spot where s is inserted into the
      // script, and skips kinds without one. A kind that already ends badly at 64 KiB is skipped
      // too, as its counts would not describe a finished run.
      if (/\$\{s\}|' \+ s \+ '/.test(kind.src?.toString() ?? '') && !bad(row.cells[PROBE_LIMIT])) {
        const r = await host.trial({ kind: kind.name, limit: PROBE_LIMIT, probe: true });
        if (!bad(r.outcome) && r.probeFirst !== undefined) row.probe = { first: r.probeFirst, min: r.probeMin, depth: r.depth };
      }
    }
    out.run[kind.name] = row;
    console.error(`  ${kind.name}: ${RUN_LIMITS.map((l) => row.cells[l]).join(' ')}  flip ${row.flip ?? '-'}`);
  }
  for (const shape of opts['run-only'] ? [] : PARSE_SHAPES.filter(chosen)) {
    const row = { cells: {}, details: {} };
    for (const limit of PARSE_LIMITS) {
      // The parse flag selects the compile-only pass, and the search below has to carry it as well
      // or it would measure running code against a compile-only table.
      const r = await host.trial({ kind: shape.name, limit, parse: true });
      row.cells[limit] = r.outcome;
      if (r.detail) row.details[limit] = r.detail;
    }
    if (!quick) {
      const known = new Map(PARSE_LIMITS.map((l) => [l, row.cells[l]]));
      Object.assign(row, await searchFlip(host, { kind: shape.name, parse: true }, known));
    }
    out.parse[shape.name] = row;
    console.error(`  parse ${shape.name}: ${PARSE_LIMITS.map((l) => row.cells[l]).join(' ')}  flip ${row.flip ?? '-'}`);
  }
  out.instances = host.instances();
  out.seconds = Math.round((Date.now() - started) / 1000);
  await host.close();
  await mkdir(RESULTS, { recursive: true });
  if (opts.merge) {
    // Rows measured now take the place of the same rows of an earlier run of this label.
    try {
      const earlier = JSON.parse(await readFile(join(RESULTS, `${opts.label}.json`), 'utf8'));
      // The later spread wins, so new rows replace old ones of the same name and the others are
      // kept. A row is replaced whole: a --quick run leaves a merged row without the flip it had
      // before. The description, probes and instance count are those of the present run, while the
      // seconds add up.
      out.run = { ...earlier.run, ...out.run };
      out.parse = { ...earlier.parse, ...out.parse };
      out.seconds += earlier.seconds;
    } catch {
      // Nothing to merge with: this run stands alone.
    }
  }
  await writeFile(join(RESULTS, `${opts.label}.json`), JSON.stringify(out, null, 1));
  console.error(`${opts.label}: done in ${out.seconds} s, ${out.instances} engine instances`);
}

/** Bytes per probe frame: the probe count's growth when V8's stack is doubled. */
async function calibrate(host) {
  // V8's stack size is fixed at process start here, so each size is measured in a child process of
  // its own.
  const counts = {};
  for (const size of [984, 1968]) {
    counts[size] = await childOutput(host, size);
  }
  // Taking the difference cancels whatever stack was in use before the probe began. The extra 984
  // KiB is 1,007,616 bytes, so if the count grows by 8,000 frames a frame takes about 126 bytes.
  return { counts, bytesPerFrame: (984 * 1024) / (counts[1968] - counts[984]) };
}

/**
 * Gets one top-level probe count at the given stack size in KB. Node runs a one-line script, while
 * Chromium goes through this script's own probe-chromium command, which passes the size on to the
 * browser.
 */
async function childOutput(host, size) {
  if (host === 'node') {
    const code = `import('${join(HERE, 'recursion_core.mjs')}').then(m => { for (let i = 0; i < 50; i++) m.probeDepth(); console.log(m.probeDepth()) })`;
    return Number((await run(process.execPath, [`--stack-size=${size}`, '-e', code], true)).trim());
  }
  const r = await run(process.execPath, [fileURLToPath(import.meta.url), 'probe-chromium', `--v8=--stack-size=${size}`], true);
  // The count is the last thing probe-chromium prints, so any earlier output is skipped.
  return Number(r.trim().split('\n').pop());
}

/**
 * Resolves with the child's standard output when capture is set and with an empty string
 * otherwise. Any exit code but 0 rejects, as does death by a signal, whose code is null. The
 * child's errors and progress go straight to the terminal.
 */
function run(cmd, argv, capture = false) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'] });
    let text = '';
    child.stdout?.on('data', (d) => (text += d));
    child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`${cmd} ${argv.join(' ')} exited ${code}`))));
  });
}

// ------------------------------------------------------------------ report

const kib = (bytes) => (bytes === undefined ? '-' : bytes >= 1024 * KiB ? `${bytes / KiB / 1024} MiB` : `${Math.round(bytes / KiB)} KiB`);
/**
 * Bad outcomes are set in bold, and an outcome missing from this map is printed as it stands.
 */
const cell = (o) => ({ ok: 'ok', HOST: '**HOST**', BROKEN: '**BROKEN**', int: '**int**', cb: '**cb**', done: 'done', err: 'err' })[o] ?? String(o);
/**
 * These kinds are measured and listed but do not count towards a recommended limit.
 */
const informational = new Set([...RUN_KINDS, ...PARSE_SHAPES].filter((k) => k.informational).map((k) => k.name));
/**
 * A bare pipe in a kind's name would end its Markdown table cell early.
 */
const esc = (name) => name.replace(/\|/g, '\\|');
/**
 * A dash covers both a row without a search (--quick) and one whose fine limit is zero.
 */
const flipText = (row) => (row.flip ? kib(row.flip) : row.good ? `> ${kib(row.good)}` : '-');

/**
 * Builds one section as a Markdown table, a row per measured kind and a column per limit. With
 * withDepth set, the section must contain the 'plain calls' row, whose depths form the last line.
 */
function table(result, section, limits, withDepth) {
  const lines = [];
  lines.push(`| kind | ${limits.map(kib).join(' | ')} | host overflows from |`);
  lines.push(`|---|${limits.map(() => '---').join('|')}|---|`);
  for (const [name, row] of Object.entries(result[section])) {
    lines.push(`| ${esc(name)}${informational.has(name) ? ' (not in the app)' : ''} | ${limits.map((l) => cell(row.cells[l])).join(' | ')} | ${flipText(row)} |`);
  }
  if (withDepth) {
    const plain = result[section]['plain calls'];
    lines.push(`| *plain calls: depth reached* | ${limits.map((l) => plain.cells[`depth${l}`] ?? '-').join(' | ')} | |`);
  }
  return lines.join('\n');
}

/** The worst flip of a section and the largest limit (whole KiB) still fine at twice itself. */
function recommend(result, section) {
  // Kinds with no flip put no bound on the limit. If none has a flip, the result is empty and its
  // cells print as dashes.
  const flips = Object.entries(result[section]).filter(([name, r]) => r.flip !== undefined && !informational.has(name));
  if (flips.length === 0) return {};
  const [worst, row] = flips.reduce((a, b) => (b[1].flip < a[1].flip ? b : a));
  // One step below the flip is the limit last measured fine. A worst flip of 106 KiB gives 104 KiB
  // fine and L = 52 KiB, so twice L is still within what was measured.
  const fineUpTo = row.flip - SEARCH_STEP;
  return { worst, worstFlip: row.flip, L: Math.floor(fineUpTo / 2 / KiB) * KiB };
}

/** Like `recommend`, leaving out the kinds that reach the parser. */
function recommendWithoutParser(result) {
  const parserKinds = new Set(RUN_KINDS.filter((k) => k.parser).map((k) => k.name));
  // Wraps the remaining rows in the shape of a result so that recommend can be used unchanged.
  const sub = { run: Object.fromEntries(Object.entries(result.run).filter(([name]) => !parserKinds.has(name))) };
  return recommend(sub, 'run');
}

async function report() {
  // The calibration is stored as .txt, which keeps it from being read here as a configuration.
  const files = (await readdir(RESULTS)).filter((f) => f.endsWith('.json')).sort();
  const results = [];
  for (const f of files) results.push(JSON.parse(await readFile(join(RESULTS, f), 'utf8')));
  let cal = {};
  try {
    cal = JSON.parse(await readFile(join(RESULTS, 'calibration.txt'), 'utf8'));
  } catch {
    // No calibration yet: the report leaves out the stack figures that need it.
  }
  const order = (r) => ['node', 'chromium'].indexOf(r.host);
  // Node configurations come before Chromium ones; within a host the label ending in 'default'
  // leads and the rest are alphabetical.
  results.sort((a, b) => order(a) - order(b) || (a.label.endsWith('default') ? -1 : b.label.endsWith('default') ? 1 : a.label.localeCompare(b.label)));
  // Frames that fit at the evaluation times bytes per frame: 7,000 frames of 126 bytes are 882,000
  // bytes, about 861 KiB. Without a calibration for the host this is undefined, and the figures
  // built on it print as dashes.
  const available = (r) => (cal[r.host] ? r.callProbe * cal[r.host].bytesPerFrame : undefined);
  const md = [];
  md.push('# Runaway recursion against the engine stack limit\n');
  md.push('Cells: **ok** the engine\'s own "stack overflow" error came back (InternalError, or SyntaxError from the parsers) and the engine still worked; **err** another error of the engine\'s, engine still worked; **done** no error surfaced; **HOST** a host exception (RangeError "Maximum call stack size exceeded") was thrown out of evalCode and the engine was unusable; **cb** the host\'s RangeError was raised inside a host callback and passed back as a script error; **int** the library\'s interrupt callback ran out of host stack and stopped the engine; **BROKEN** the engine\'s error came back but the engine no longer worked. "host overflows from" is the smallest limit, searched to 2 KiB, at which the kind ends badly.\n');

  md.push('## Recommendation (2x margin)\n');
  md.push('L is the largest limit (whole KiB) such that every kind still ends in the engine\'s own error at 2L (2L at most the largest limit measured fine, i.e. the worst flip minus 2 KiB).\n');
  md.push('| configuration | worst running kind | it overflows the host from | run limit L | leaving out deep parses via eval/Function: worst | from | L | worst compile-only shape | from | parse limit L |');
  md.push('|---|---|---|---|---|---|---|---|---|---|');
  for (const r of results) {
    const run = recommend(r, 'run');
    const np = recommendWithoutParser(r);
    const parse = recommend(r, 'parse');
    md.push(`| ${r.label} | ${run.worst ?? '-'} | ${kib(run.worstFlip)} | **${kib(run.L)}** | ${np.worst ?? '-'} | ${kib(np.worstFlip)} | ${kib(np.L)} | ${parse.worst ?? '-'} | ${kib(parse.worstFlip)} | **${kib(parse.L)}** |`);
  }
  md.push('');

  md.push('## Configurations\n');
  md.push('| configuration | host | probe frames at the top / at the evaluation | native stack available at the evaluation | run time | engine instances |');
  md.push('|---|---|---|---|---|---|');
  for (const r of results) {
    md.push(`| ${r.label} | ${r.describe} | ${r.topProbe} / ${r.callProbe} | ${available(r) ? `${Math.round(available(r) / KiB)} KiB` : '-'} | ${r.seconds} s | ${r.instances} |`);
  }
  md.push('');
  if (cal.node || cal.chromium) {
    md.push(`Bytes per probe frame, from the growth of the probe count when V8's --stack-size goes from 984 to 1968 KB: ${Object.entries(cal).map(([h, c]) => `${h} ${c.bytesPerFrame.toFixed(1)} B (counts ${c.counts[984]} and ${c.counts[1968]})`).join('; ')}.\n`);
  }

  // Only these two labels get full tables, so renaming them in the 'all' list would drop their
  // sections without an error.
  for (const label of ['node-default', 'chromium-default']) {
    const r = results.find((x) => x.label === label);
    if (!r) continue;
    md.push(`## ${label}: ${r.describe}\n`);
    md.push('### Running code (setMaxStackSize(L), then evalCode)\n');
    md.push(table(r, 'run', RUN_LIMITS, true));
    md.push('');
    md.push('### Compile-only pass (setMaxStackSize(L), then evalCode with compileOnly)\n');
    md.push(table(r, 'parse', PARSE_LIMITS, false));
    md.push('');
  }

  md.push('## Where each kind overflows the host, every configuration\n');
  const ref = results.find((x) => x.label === 'chromium-default') ?? results[0];
  md.push(`The ratio column is (native stack available) / (flip) for ${ref.label}: native stack bytes the host spends per byte of the engine's stack.\n`);
  for (const section of ['run', 'parse']) {
    md.push(`| ${section === 'run' ? 'running kind' : 'compile-only shape'} | ${results.map((r) => r.label).join(' | ')} | ratio |`);
    md.push(`|---|${results.map(() => '---').join('|')}|---|`);
    // Rows follow the order of the kind lists, not of the saved files, so a saved kind that is no
    // longer listed is left out.
    const listed = (section === 'run' ? RUN_KINDS : PARSE_SHAPES).map((k) => k.name);
    for (const name of listed.filter((n) => results.some((r) => r[section][n]))) {
      const row = ref[section][name] ?? {};
      // With 882,000 bytes available and a flip at 106 KiB (108,544 bytes) the ratio is 8.1. It
      // needs a flip and a calibration for the reference configuration.
      const ratio = row.flip && available(ref) ? (available(ref) / row.flip).toFixed(1) : '-';
      md.push(`| ${esc(name)} | ${results.map((r) => (r[section][name] ? flipText(r[section][name]) : '-')).join(' | ')} | ${ratio} |`);
    }
    md.push('');
  }

  // Needs both a calibration for the host and at least one probed row, since the counts alone
  // cannot be turned into bytes.
  const probed = results.filter((r) => cal[r.host] && Object.values(r.run).some((row) => row.probe));
  if (probed.length) {
    md.push(`## Native stack used per engine stack byte, by probe (at ${kib(PROBE_LIMIT)})\n`);
    md.push('A host function called at every level counts the JS frames that still fit; native used = (count at the first level - count at the deepest level) x bytes per probe frame.\n');
    md.push(`| kind | ${probed.map((r) => `${r.label}: levels, native used, bytes per engine byte`).join(' | ')} |`);
    md.push(`|---|${probed.map(() => '---').join('|')}|`);
    // The first probed configuration decides which kinds are listed and, through the sort below,
    // their order by native stack used.
    const names = Object.keys(probed[0].run).filter((n) => probed[0].run[n].probe);
    // Fewer frames fit as the script goes deeper, so the drop in the count measures native stack.
    // A count going from 7,000 to 3,000 at 126 bytes a frame is 504,000 bytes, or 7.69 per byte of
    // the 64 KiB limit.
    const used = (r, n) => (r.run[n].probe.first - r.run[n].probe.min) * cal[r.host].bytesPerFrame;
    names.sort((a, b) => used(probed[0], b) - used(probed[0], a));
    for (const n of names) {
      md.push(`| ${esc(n)} | ${probed.map((r) => (r.run[n]?.probe ? `${r.run[n].probe.depth}, ${Math.round(used(r, n) / KiB)} KiB, ${(used(r, n) / PROBE_LIMIT).toFixed(2)}` : '-')).join(' | ')} |`);
    }
    md.push('');
  }
  await writeFile(join(RESULTS, 'recursion_measured.md'), md.join('\n'));
  console.log(md.join('\n'));
}

// ------------------------------------------------------------------ main

const opts = args(process.argv.slice(2));
const command = opts._[0] ?? 'help';
if (command === 'run') {
  await runConfiguration(opts);
} else if (command === 'probe-chromium') {
  const host = await chromiumTrials(opts);
  // childOutput parses this from standard output, so it has to stay the last line printed there.
  console.log(host.topProbe);
  await host.close();
} else if (command === 'calibrate') {
  // The two hosts are calibrated one after the other, and the results are keyed by the host names
  // that report() looks up.
  const result = { node: await calibrate('node'), chromium: await calibrate('chromium') };
  await mkdir(RESULTS, { recursive: true });
  await writeFile(join(RESULTS, 'calibration.txt'), JSON.stringify(result));
  console.log(JSON.stringify(result));
} else if (command === 'report') {
  await report();
} else if (command === 'all') {
  const self = fileURLToPath(import.meta.url);
  // Calibration comes first because the report at the end needs its file to turn frame counts into
  // bytes.
  await run(process.execPath, [self, 'calibrate']);
  const configs = [
    { node: [], argv: ['--host', 'node', '--label', 'node-default'] },
    { node: ['--no-wasm-tier-up'], argv: ['--host', 'node', '--label', 'node-liftoff-only'] },
    { node: ['--no-liftoff'], argv: ['--host', 'node', '--label', 'node-turbofan-only'] },
    { node: [], argv: ['--host', 'chromium', '--label', 'chromium-default'] },
    { node: [], argv: ['--host', 'chromium', '--cold', '--label', 'chromium-cold'] },
    { node: [], argv: ['--host', 'chromium', '--v8=--no-wasm-tier-up', '--label', 'chromium-liftoff-only'] },
    { node: [], argv: ['--host', 'chromium', '--v8=--no-liftoff', '--label', 'chromium-turbofan-only'] },
    { node: [], argv: ['--host', 'chromium', '--throttle', '4', '--label', 'chromium-throttled-4x'] },
    { node: [], argv: ['--host', 'chromium', '--warm', '20', '--label', 'chromium-warm'] },
    { node: [], argv: ['--host', 'chromium', '--warm', '300', '--warm-parse-only', '--label', 'chromium-warm-parser'] },
  ];
  // Each configuration gets a new process, so optimised code from one cannot affect the next.
  // Node's own flags must stand before the script path to reach V8. The first failing child
  // rejects and ends the run before the report.
  for (const c of configs) await run(process.execPath, [...c.node, self, 'run', ...c.argv]);
  await report();
} else if (command === 'doors') {
  // Loaded on demand, so the other commands do not need this module or what it imports.
  const { DOOR_CONFIGS, buildDoors, doorsReport, removeDoorsBuild, runDoorConfig } = await import('./doors.mjs');
  const started = Date.now();
  if (!opts['no-build']) await buildDoors({ rev: opts.rev });
  // A bare --configs is stored as true, not a string, and so falls back to all configurations.
  const labels = typeof opts.configs === 'string' ? opts.configs.split(',') : Object.keys(DOOR_CONFIGS);
  // The build is shared by all labels and removed in the finally block, so a failing configuration
  // does not leave it behind unless --keep-build asks for that.
  try {
    for (const label of labels) {
      const saveAs = opts['save-as'] ? `${opts['save-as']}-${label}` : undefined;
      await runDoorConfig(label, { only: opts.only, rounds: opts.rounds === undefined ? undefined : Number(opts.rounds), saveAs });
    }
  } finally {
    if (!opts['keep-build']) await removeDoorsBuild();
  }
  const { failures } = await doorsReport();
  console.error(`doors: ${labels.length} configurations in ${Math.round((Date.now() - started) / 1000)} s; ${failures.length ? `${failures.length} FAILURES` : 'no failure'}`);
  // Setting the exit code without calling exit lets pending output finish while a calling script
  // still sees the failure.
  if (failures.length) process.exitCode = 1;
} else if (command === 'doors-flip') {
  const { buildDoors, removeDoorsBuild, runDoorFlips } = await import('./doors.mjs');
  if (!opts['no-build']) await buildDoors({ rev: opts.rev });
  try {
    // Without --configs this command covers node-warm alone, unlike doors, which takes every
    // configuration.
    for (const label of (opts.configs ?? 'node-warm').split(',')) await runDoorFlips(label, { only: opts.only });
  } finally {
    if (!opts['keep-build']) await removeDoorsBuild();
  }
} else if (command === 'doors-report') {
  const { doorsReport } = await import('./doors.mjs');
  await doorsReport();
} else {
  console.error('usage: node bench/recursion/measure.mjs all | calibrate | report | doors [--configs a,b] [--only REGEX] [--no-build] | doors-report | run --host node|chromium [--v8=<flags>] [--cold] [--throttle 4] [--warm N [--warm-parse-only]] [--quick] [--only REGEX] [--run-only|--parse-only] --label NAME');
  // Reached with no command or an unknown one; the code 2 differs from the 1 that doors uses for
  // failures.
  process.exit(2);
}
