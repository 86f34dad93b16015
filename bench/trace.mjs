// Traces the production app at phone speed and prints where the time goes:
// (a) start-up, from the start of navigation through the served start
// screen's first paint, the bundle, the hydration that makes the input live,
// to the frame that finds the engine set up (Send enabled) and the warm-up
// after it; (b) one submission of `1+1`, from the press of send to the
// painted frame that shows its result; (c) the fast scroll. Run by hand; it
// is not part of `npm run bench`, and it builds nothing:
//
//   npx vite build --sourcemap hidden   # the production build, plus maps (same code, no map comment)
//   node bench/trace.mjs                # serves dist/ itself (a free port)
//   node bench/trace.mjs --url http://127.0.0.1:4173/    # or a server already running
//
// A plain `npm run build` works too; without source maps JavaScript is not
// told apart by library. To compare builds, bench/compare_builds.mjs loads
// them in turns.
//
// Options: --runs N        start-up loads, and pages for the submissions (default 5)
//          --submissions N timed submissions on each of those pages (default 4)
//          --cpu N         Chromium's CPU throttling rate (default 4: a mid-range phone)
//          --dist DIR      the build to serve (default dist)
//          --save DIR      also write every raw trace there, and the submissions' CPU profiles
//                          (both open in DevTools' Performance panel)
//          --no-profile    no JavaScript sampling at start-up (less overhead, no split of JavaScript)
//          --only PART     one part only: start-up, submission or scroll
//
// (c) the fast scroll: 100,000 console lines on a fresh page, then the
// transcript scrolled from bottom to top three screens a frame, as in the
// benchmark; it tells what the main thread did in the frames over 50 ms
// against all frames.
//
// The breakdown is Markdown on stdout; figures are medians over the runs. Each
// load is a fresh phone-sized context (412 x 915, nothing cached) in headless
// Debian Chromium (CHROMIUM_PATH overrides /usr/bin/chromium). How time is
// attributed is told in support/trace_reader.mjs. The timings come from runs
// without sampling (it slows start-up by a third and more); separate sampled
// runs give only the shares in which each phase's JavaScript time is split.
// Those run at full CPU speed: Chromium throttles the CPU by holding the main
// thread, and samples taken while it is held carry a stale stack (the last
// call out of script), which would credit the wrong code. The shares of the
// main thread's JavaScript do not depend on its speed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE, evaluate, launchChromium, machineLoad, openPage, serveDir, sleep, startTracing } from './support/page_driver.mjs';
import { fmt, median, quantile, table } from './support/tables.mjs';
import { KIND_ORDER, Trace, selfTimeByName } from './support/trace_reader.mjs';

const options = parseOptions(process.argv.slice(2));
const START_PROBE = readFileSync('bench/support/start_probe.js', 'utf8');
const SCREEN_PROBE = readFileSync('bench/support/screen_probe.js', 'utf8');
const FRAME_MS = 1000 / 60;
const UNTRACED_LOADS = 3;
/** How long a start-up trace goes on after the engine is ready: the warm-up waits for an idle moment. */
const AFTER_READY_MS = 800;

/** The served app's address and the browser; set once by main(). */
let baseUrl;
let browser;

// Marks on the page's timeline, so that the trace carries the moments the
// start probe sees: the painted title, input and engine-ready frame.
const MARKS = `
window.__titlePaintedAt.then(() => performance.mark('trace:title-painted'));
window.__inputUsableAt.then(() => performance.mark('trace:input-usable'));
window.__engineReadyAt.then(() => performance.mark('trace:engine-ready'));
`;

const TIMELINE = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'v8.wasm',
  'blink.user_timing',
];
const TRACE_SAMPLES = 'disabled-by-default-v8.cpu_profiler';
/** A submission needs no script-loading events, and every category costs time at each call into script. */
const SUBMISSION_TIMELINE = TIMELINE.filter((category) => category !== 'v8');

// ---------------------------------------------------------------------------
// (a) start-up

async function startUp(print) {
  // The first load only warms the server and the disk cache.
  await loadOnce('none');
  const untraced = [];
  for (let i = 0; i < UNTRACED_LOADS; i++) untraced.push(await loadOnce('none'));
  const timed = [];
  const sampled = [];
  for (let i = 0; i < options.runs; i++) {
    for (const mode of options.profile ? ['timeline', 'sampled'] : ['timeline']) {
      const load = await loadOnce(mode);
      if (options.save) writeFileSync(join(options.save, `start-up-${mode}-${i + 1}.json`), JSON.stringify({ traceEvents: load.events }));
      (mode === 'timeline' ? timed : sampled).push(await analyseStartUp(load));
    }
  }

  print('## Start-up: navigation to usable input, and to the engine ready');
  print();
  const list = (runs, key) => `${fmt(median(runs.map((r) => r[key])))} ms (${runs.map((r) => fmt(r[key])).join(', ')})`;
  print(`To the painted input, medians: traced ${list(timed, 'usableMs')}; untraced ${list(untraced, 'usableMs')}.`);
  print(`To the painted frame with the engine ready (Send enabled): traced ${list(timed, 'readyMs')}; untraced ${list(untraced, 'readyMs')}.`);
  if (sampled.length) print(`The sampled runs (full CPU speed), used only to split JavaScript by library: ${list(sampled, 'usableMs')}.`);
  print();
  print('### Steps (ms from the start of navigation)');
  print();
  print(stepTable(timed));
  print();
  print('### Main-thread time by kind in each phase (ms)');
  print();
  print(phaseTable(timed, sampled));
  print();
  print("Phases: *served* from navigation to the start of the bundle's evaluation (the served start screen is");
  print("parsed and painted before it); *bundle* its evaluation; *hydration* from there to the painted input:");
  print('React takes the served markup over, the input row first; *engine* from there to the painted frame that');
  print("finds the engine ready: the engine's load, the top bar's and the transcript's hydration, the runtime's");
  print("set-up; *warm-up* the idle callback after it. Each cell is a median over the runs, so a column need not");
  print("add up to its phase length. JavaScript's rows are each phase's median JavaScript time in the shares of");
  print('the samples of separate runs at full CPU speed (every 0.5 ms or so).');
  print();
  if (sampled.length) {
    print('### JavaScript by source file, navigation to the engine ready (top 15)');
    print();
    print(fileTable(timed, sampled, 15));
    print();
  }
}

/** One fresh page load at the chosen CPU rate: not traced, traced, or traced with CPU samples. */
async function loadOnce(mode) {
  const cpu = mode === 'sampled' ? 1 : options.cpu;
  const scripts = [START_PROBE + MARKS];
  const context = await browser.newContext(PHONE);
  try {
    for (const content of scripts) await context.addInitScript({ content });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const tracing = mode === 'none' ? undefined : await startTracing(cdp, mode === 'sampled' ? [...TIMELINE, TRACE_SAMPLES] : TIMELINE);
    await page.goto(baseUrl);
    // Nothing of Playwright's own (its selector engine) runs in the page while
    // it starts: bare protocol calls wait for the probe.
    const usableMs = await evaluate(cdp, 'window.__inputUsableAt');
    const readyMs = await evaluate(cdp, 'window.__engineReadyAt');
    await sleep(AFTER_READY_MS);
    const events = tracing ? await tracing.stop() : [];
    return { usableMs, readyMs, events };
  } finally {
    await context.close();
  }
}

async function analyseStartUp({ usableMs, readyMs, events }) {
  const trace = await Trace.load(events, 'trace:input-usable', { baseUrl });
  const nav = trace.navigationStart(baseUrl);
  if (nav === undefined) throw new Error(`the trace has no navigation to ${baseUrl}`);
  const at = (ts) => (ts - nav) / 1000;
  const title = trace.mark('trace:title-painted');
  const inputLive = trace.mark('start:input-live');
  const usable = trace.mark('trace:input-usable');
  const engineFound = trace.mark('start:engine-ready');
  const ready = trace.mark('trace:engine-ready');
  const steps = [];
  const step = (name, from, to, note = '') => {
    if (from !== undefined && to !== undefined) steps.push({ name, from: at(from), to: at(to), note });
  };

  const resources = trace.resources();
  // The renderer hears of the document's request only when it commits; its finish time is the network's.
  const documentLoad = resources.find((r) => r.url === baseUrl);
  const mainBundle = resources.find((r) => /\/assets\/index-[^/]*\.js$/.test(r.url));
  const wasm = resources.find((r) => r.url.endsWith('.wasm'));
  const parses = trace.main.filter((e) => e.name === 'ParseHTML' && e.ts >= nav && e.ts < (title ?? usable));
  const compile = trace.main.find((e) => e.name === 'v8.compileModule' && e.args?.data?.url === mainBundle?.url);
  const evaluation = compile && trace.main.find((e) => e.name === 'v8.evaluateModule' && e.ts >= compile.end);
  const streamStart = trace.main.find((e) => e.name === 'v8.wasm.streamFromResponseCallback' || e.name === 'wasm.StartStreamingCompilation');
  const streamEnd = trace.main.find((e) => e.name === 'wasm.FinishStreaming' || e.name === 'v8.wasm.compileConsumeDone');
  const hydration = inputLive === undefined ? undefined : trace.topLevelAt(inputLive);
  const instantiations = trace.main.filter((e) => /^wasm\.(Async|Sync)Instantiate$/.test(e.name) && e.ts < (engineFound ?? ready));
  // The runtime is made in the longest task between the engine's last instance and the frame that finds it ready.
  const setUp = trace.roots
    .filter((task) => task.ts >= (instantiations.at(-1)?.end ?? usable) && task.end <= (engineFound ?? ready))
    .reduce((longest, task) => (!longest || task.end - task.ts > longest.end - longest.ts ? task : longest), undefined);
  const warmUp = trace.main.find((e) => e.name === 'FireIdleCallback' && e.ts >= (engineFound ?? ready));

  step('HTML document: navigation to last byte', nav, documentLoad?.finish);
  step('served start screen: HTML parse', parses[0]?.ts, parses.at(-1)?.end, 'the screen and its styles are in the page');
  step('served start screen: painted (the title)', nav, title, 'before any of the app\'s scripts has run');
  for (const sheet of resources.filter((r) => r.url.endsWith('.css'))) step('style sheet download', sheet.send, sheet.finish, `${kb(sheet.bytes)} KB on the wire`);
  step('main bundle download', mainBundle?.send, mainBundle?.finish, mainBundle ? `${kb(mainBundle.bytes)} KB on the wire` : '');
  step('WebAssembly download', wasm?.send, wasm?.finish, wasm ? `${kb(wasm.bytes)} KB on the wire; requested by the page's first script` : '');
  step('WebAssembly streaming compile', streamStart?.ts, streamEnd?.end, 'validated and set up; functions compile lazily, on first call');
  step('main bundle compile (main-thread part)', compile?.ts, compile?.end, 'parsed off the main thread while it streamed in');
  step('main bundle evaluation', evaluation?.ts, evaluation?.end, 'run after the first paint: React, Material UI, the app');
  step('hydration of the frame and the input row', hydration?.ts, hydration?.end, 'React takes the served markup over; no engine yet');
  step('frame to the painted input', hydration?.end, usable, 'the input takes text from here');
  const instanceNames = ['engine instance (primary)', 'engine instance (spare)'];
  instantiations.forEach((e, i) => step(instanceNames[i] ?? `engine instance ${i + 1}`, e.ts, e.end, i === 0 ? 'after a painted frame of the live screen' : ''));
  step('engine session set-up (the runtime)', setUp?.ts, setUp?.end, 'layout check, stand-ins, console, timers, requests');
  step('to the painted frame with the engine ready', setUp?.end, ready, 'Send enabled');
  step('warm-up (idle callback)', warmUp?.ts, warmUp?.end, "a first evaluation's lazy compile, off the first tap");

  const bounds = [nav, evaluation?.ts, evaluation?.end, usable, ready];
  const names = ['served', 'bundle', 'hydration', 'engine'];
  const phases = {};
  for (let i = 0; i < names.length; i++) {
    const [from, to] = [bounds[i], bounds[i + 1]];
    if (from !== undefined && to !== undefined && to >= from) phases[names[i]] = trace.breakdown(from, to);
  }
  if (warmUp) phases['warm-up'] = trace.breakdown(warmUp.ts, warmUp.end);
  phases.total = trace.breakdown(nav, ready ?? usable);
  return { usableMs, readyMs, steps, phases };
}

function kb(bytes) {
  return bytes === undefined ? '?' : (bytes / 1024).toFixed(0);
}

// ---------------------------------------------------------------------------
// (b) one submission of 1+1

async function submissions(print) {
  const timed = [];
  const sampled = [];
  for (let i = 0; i < options.runs; i++) {
    for (const mode of ['timeline', 'sampled']) (mode === 'timeline' ? timed : sampled).push(...(await submissionPage(i, mode)));
  }

  const toPaint = timed.map((r) => r.toPaintMs);
  print('## One submission of `1+1`: send press to painted result');
  print();
  print(
    `${timed.length} submissions (${options.runs} fresh pages, ${options.submissions} each, after 10 earlier ones), pressed at any ` +
      `moment of the frame. Send to painted result (the page's clock): median ${fmt(median(toPaint))} ms, p90 ` +
      `${fmt(quantile(toPaint, 0.9))}; ${timed.filter((r) => r.frames === 1).length} of ${timed.length} in the first frame ` +
      `(frames: ${timed.map((r) => r.frames).join(' ')}). The sampled submissions (full CPU speed), used only to split JavaScript: median ` +
      `${fmt(median(sampled.map((r) => r.toPaintMs)))} ms. The same submissions untraced, just before: median ` +
      `${fmt(median(timed.map((r) => r.untracedMs)))} ms, p90 ${fmt(quantile(timed.map((r) => r.untracedMs), 0.9))}.`,
  );
  print();
  print('### Steps (ms from the start of the click event)');
  print();
  print(stepTable(timed));
  print();
  print('### Main-thread time by kind in each phase (ms)');
  print();
  print(phaseTable(timed, sampled));
  print();
  print("Phases: *handler* the click event: the submission and the evaluation run in it; *redraw* the rest of");
  print("its task: React's redraw, queued as a microtask by the click; *wait* for the next frame; *frame* that");
  print('frame, from its start to the painted result: animation-frame and size-observer callbacks, style,');
  print('layout, paint (and any later frame when the result took more than one). Medians per cell;');
  print("JavaScript's rows split each phase's median JavaScript time in the shares of samples taken every");
  print('50 µs in separate submissions at full CPU speed.');
  print();
  print('### JavaScript by source file, click to painted result (top 12)');
  print();
  print(fileTable(timed, sampled, 12));
  print();
}

/** One fresh page with ten submissions made, then `options.submissions` timed ones in one trace. */
async function submissionPage(index, mode) {
  const { context, page, cdp } = await openPage(browser, baseUrl, {
    cpu: mode === 'sampled' ? 1 : options.cpu,
    initScripts: [START_PROBE],
    waitFor: 'window.__engineReadyAt',
  });
  try {
    await page.evaluate(SCREEN_PROBE);
    // Ten earlier submissions, as in the benchmark, then a rest.
    await page.evaluate(() => window.__bench.bulk(10));
    await sleep(1000);
    // Samples every 50 µs from the Profiler domain: at the trace's own rate
    // (about 0.5 ms) a submission's engine work would be a sample or none.
    if (mode === 'sampled') {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    }
    const submitAll = async (marked) => {
      const results = [];
      for (let k = 0; k < options.submissions; k++) {
        // Presses fall at any moment of the frame interval, as a user's do.
        const delay = (((index * options.submissions + k) * 0.6180339887) % 1) * FRAME_MS;
        results.push(await page.evaluate(([code, d, n]) => window.__bench.timed(code, d, n), ['1+1', delay, marked ? k : undefined]));
        await sleep(300);
      }
      return results;
    };
    // The same submissions untraced first, for the cost of tracing itself.
    const untraced = mode === 'timeline' ? await submitAll(false) : [];
    const tracing = await startTracing(cdp, SUBMISSION_TIMELINE);
    if (mode === 'sampled') await cdp.send('Profiler.start');
    const results = await submitAll(true);
    const profile = mode === 'sampled' ? (await cdp.send('Profiler.stop')).profile : undefined;
    const events = await tracing.stop();
    if (options.save) {
      writeFileSync(join(options.save, `submission-${mode}-${index + 1}.json`), JSON.stringify({ traceEvents: events }));
      if (profile) writeFileSync(join(options.save, `submission-${mode}-${index + 1}.cpuprofile`), JSON.stringify(profile));
    }
    const trace = await Trace.load(events, 'trace:send-0', { profile, baseUrl });
    return results.map((result, k) => ({ ...analyseSubmission(trace, k, result), untracedMs: untraced[k]?.toPaintMs }));
  } finally {
    await context.close();
  }
}

function analyseSubmission(trace, k, timed) {
  if (!timed.shown) throw new Error(`the result of submission ${k} was not in view ${timed.frames} frames later`);
  const send = trace.mark(`trace:send-${k}`);
  const painted = trace.mark(`trace:painted-${k}`);
  const click = trace.main.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && e.ts >= send && e.ts < painted);
  if (!click) throw new Error(`no click event in the trace after mark trace:send-${k}`);
  const task = trace.topLevelAt(click.ts);
  const frameStart = trace.main.find((e) => e.name === 'BeginMainThreadFrame' && e.ts >= task.end && e.ts < painted)?.ts ?? painted;
  const at = (ts) => (ts - click.ts) / 1000;
  const steps = [
    { name: 'click handler (submission, evaluation)', from: 0, to: at(click.end) },
    { name: "rest of the click's task (React's redraw)", from: at(click.end), to: at(task.end) },
    { name: 'waiting for the frame', from: at(task.end), to: at(frameStart) },
    { name: 'frame(s) until the painted result', from: at(frameStart), to: at(painted), note: 'rAF and size observers, style, layout, paint' },
  ];
  const phases = {
    handler: trace.breakdown(click.ts, click.end),
    redraw: trace.breakdown(click.end, task.end),
    wait: trace.breakdown(task.end, frameStart),
    frame: trace.breakdown(frameStart, painted),
    total: trace.breakdown(click.ts, painted),
  };
  return { toPaintMs: timed.toPaintMs, frames: timed.frames, steps, phases };
}

// ---------------------------------------------------------------------------
// Output

function stepTable(runs) {
  const steps = new Map();
  for (const run of runs) for (const s of run.steps) (steps.get(s.name) ?? steps.set(s.name, []).get(s.name)).push(s);
  return table(
    ['step', 'from', 'to', 'took', 'note'],
    [...steps.entries()].map(([name, list]) => [
      name,
      fmt(median(list.map((s) => s.from))),
      fmt(median(list.map((s) => s.to))),
      fmt(median(list.map((s) => s.to - s.from))),
      list[0].note ?? '',
    ]),
  );
}

/**
 * Rows of kinds, columns of phases. Each cell is the median over the `timed`
 * runs; JavaScript's time is split in the shares the `sampled` runs' samples
 * show in that phase (one "JS" row without them).
 */
function phaseTable(timed, sampled) {
  const phases = [...new Set(timed.flatMap((r) => Object.keys(r.phases)))];
  const cell = (phase, kind) => median(timed.map((r) => r.phases[phase]?.kinds.get(kind) ?? 0));
  const shares = Object.fromEntries(phases.map((phase) => [phase, jsShares(sampled.map((r) => r.phases[phase]?.js))]));
  const kinds = new Set(timed.flatMap((r) => Object.values(r.phases).flatMap((b) => [...b.kinds.keys()])));
  kinds.delete('all');
  const rows = [];
  const groups = new Set(phases.flatMap((phase) => [...shares[phase].keys()]));
  if (groups.size) {
    kinds.delete('JS');
    for (const group of groups) rows.push([group, ...phases.map((phase) => cell(phase, 'JS') * (shares[phase].get(group) ?? 0))]);
  }
  for (const kind of kinds) rows.push([kind, ...phases.map((phase) => cell(phase, kind))]);
  const shown = rows
    .filter((row) => row.slice(1).some((ms) => ms >= 0.05))
    .sort((a, b) => rank(a[0]) - rank(b[0]))
    .map(([kind, ...cells]) => [kind, ...cells.map(fmt)]);
  if (groups.size) shown.unshift(['**JavaScript, all**', ...phases.map((phase) => `**${fmt(cell(phase, 'JS'))}**`)]);
  shown.push(['**phase length**', ...phases.map((phase) => `**${fmt(cell(phase, 'all'))}**`)]);
  return table(['kind', ...phases], shown);
}

/** Each group's share of the JavaScript time in the given breakdowns' samples, pooled. */
function jsShares(maps) {
  const pooled = new Map();
  for (const map of maps) for (const [key, ms] of map ?? []) pooled.set(key, (pooled.get(key) ?? 0) + ms);
  const all = [...pooled.values()].reduce((sum, ms) => sum + ms, 0);
  return new Map([...pooled].filter(() => all > 0).map(([key, ms]) => [key, ms / all]));
}

/** The source files with the most JavaScript time over the whole window: share of the samples, and that share of the timed runs' median. */
function fileTable(timed, sampled, top) {
  const shares = jsShares(sampled.map((r) => r.phases.total.files));
  const groupShares = jsShares(sampled.map((r) => r.phases.total.js));
  const jsMs = median(timed.map((r) => r.phases.total.kinds.get('JS') ?? 0));
  const rows = [...shares]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, share]) => [name, `${(share * 100).toFixed(1)} %`, fmt(share * jsMs)]);
  const engine = groupShares.get('JS: engine (WebAssembly)');
  const note = engine ? `\n\nThe engine's WebAssembly (not in this list) has ${(engine * 100).toFixed(1)} % of the samples.` : '';
  return rows.length ? table(['source file', 'share of JavaScript', 'ms'], rows) + note : '(no samples)';
}

function rank(kind) {
  const i = KIND_ORDER.findIndex((prefix) => kind.startsWith(prefix));
  return i < 0 ? KIND_ORDER.indexOf('other') - 0.5 : i;
}


// ---------------------------------------------------------------------------
// (c) the fast scroll

const SCROLL_LINES_CODE = 'for (let i = 0; i < 100000; i++) console.log(i); "done"';
const LONG_FRAME_MS = 50;

async function fastScroll(print) {
  const { context, page, cdp } = await openPage(browser, baseUrl, { cpu: options.cpu, initScripts: [START_PROBE], waitFor: 'window.__engineReadyAt' });
  try {
    await page.evaluate(SCREEN_PROBE);
    await page.evaluate((code) => window.__bench.timed(code, 0), SCROLL_LINES_CODE);
    await sleep(1000);
    const tracing = await startTracing(cdp, SUBMISSION_TIMELINE);
    const height = await page.evaluate(() => document.querySelector('[data-testid=transcript-scroller]').clientHeight);
    const { gaps } = await page.evaluate(([step]) => window.__bench.scrollUp(step, 5000, true), [3 * height]);
    const events = await tracing.stop();
    if (options.save) writeFileSync(join(options.save, 'fast-scroll.json'), JSON.stringify({ traceEvents: events }));
    const trace = await Trace.load(events, 'trace:frame-0');
    const starts = [0, ...gaps].map((_, i) => trace.mark(`trace:frame-${i}`));
    const all = new Map();
    const long = new Map();
    let longCount = 0;
    for (let i = 1; i < starts.length; i++) {
      const isLong = (starts[i] - starts[i - 1]) / 1000 > LONG_FRAME_MS;
      if (isLong) longCount++;
      for (const [what, us] of selfTimeByName(trace, starts[i - 1], starts[i])) {
        all.set(what, (all.get(what) ?? 0) + us);
        if (isLong) long.set(what, (long.get(what) ?? 0) + us);
      }
    }
    print('## Fast scroll: 100,000 entries, bottom to top, three screens a frame');
    print();
    print(`${starts.length - 1} frames, ${longCount} over ${LONG_FRAME_MS} ms. Main-thread time by event (its own time, less its children's), ms per frame:`);
    print();
    const rows = [...all.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 20)
      .map(([what, us]) => [what, fmt(us / 1000 / (starts.length - 1)), longCount ? fmt((long.get(what) ?? 0) / 1000 / longCount) : '-']);
    print(table(['event', 'all frames', 'frames over 50 ms'], rows));
    print();
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------
// Options

function parseOptions(args) {
  const result = { runs: 5, submissions: 4, cpu: 4, url: undefined, dist: 'dist', save: undefined, profile: true };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = () => {
      if (i + 1 >= args.length) throw new Error(`${arg} needs a value`);
      return args[++i];
    };
    if (arg === '--runs') result.runs = Number(value());
    else if (arg === '--submissions') result.submissions = Number(value());
    else if (arg === '--cpu') result.cpu = Number(value());
    else if (arg === '--url') result.url = new URL(value()).href;
    else if (arg === '--dist') result.dist = value();
    else if (arg === '--save') result.save = value();
    else if (arg === '--no-profile') result.profile = false;
    else if (arg === '--only') result.only = value();
    else throw new Error(`unknown option ${arg} (see the top of bench/trace.mjs)`);
  }
  if (result.save) mkdirSync(result.save, { recursive: true });
  return result;
}

async function main() {
  const server = options.url ? undefined : await serveDir(options.dist);
  baseUrl = options.url ?? server.url;
  browser = await launchChromium();
  try {
    const print = (line = '') => console.log(line);
    print(`# Traces at CPU ${options.cpu}x`);
    print();
    print(`${new Date().toISOString()}; Chromium ${browser.version()}, headless, 412 x 915; ${options.runs} runs of each; machine: ${machineLoad().text}.`);
    print();
    if (!options.only || options.only === 'start-up') await startUp(print);
    if (!options.only || options.only === 'submission') await submissions(print);
    if (!options.only || options.only === 'scroll') await fastScroll(print);
  } finally {
    await browser.close();
    await server?.close();
  }
}

await main();
