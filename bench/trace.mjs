// Traces the production app at phone speed and prints where the time goes:
// (a) start-up, from the start of navigation to the first painted frame with
// the input field, and (b) one submission of `1+1`, from the press of send to
// the painted frame that shows its result. Run by hand; it is not part of
// `npm run bench`, and it builds nothing:
//
//   npx vite build --sourcemap hidden   # the production build, plus maps (same code, no map comment)
//   node bench/trace.mjs                # serves dist/ itself (vite preview, a free port)
//   node bench/trace.mjs --url http://127.0.0.1:4173/    # or a server already running
//
// A plain `npm run build` works too; without source maps JavaScript is not
// told apart by library.
//
// Options: --runs N        start-up loads, and pages for the submissions (default 5)
//          --submissions N timed submissions on each of those pages (default 4)
//          --cpu N         Chromium's CPU throttling rate (default 4: a mid-range phone)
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
// Debian Chromium (CHROMIUM_PATH overrides /usr/bin/chromium).
//
// How time is attributed: the renderer main thread's complete trace events
// are nested into a tree, and each event's own time (less its children's) gets
// a kind from its name: style (UpdateLayoutTree), layout (Layout), paint
// (PrePaint, Paint, Layerize, Commit), script compile, WebAssembly compile
// and instantiation, garbage collection, JavaScript. An event without a kind
// of its own takes its parent's; the rest of a task is "other" (loading, IPC:
// work the timeline does not name). Time without a task on the main thread is
// idle: waiting for the network, background compilation or the next frame.
//
// JavaScript is split by CPU profile samples: one with a WebAssembly frame on
// its stack is the engine's; any other goes to the source file of its
// innermost script frame, found through the source maps, and so to a library
// or to the app's own code. The timings come from runs without sampling
// (it slows start-up by a third and more); separate sampled runs give only
// the shares in which each phase's JavaScript time is split. Those run at
// full CPU speed: Chromium throttles the CPU by holding the main thread, and
// samples taken while it is held carry a stale stack (the last call out of
// script), which would credit the wrong code. The shares of the main thread's
// JavaScript do not depend on its speed.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const options = parseOptions(process.argv.slice(2));
const START_PROBE = readFileSync('bench/support/start_probe.js', 'utf8');
const SCREEN_PROBE = readFileSync('bench/support/screen_probe.js', 'utf8');
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true };
const FRAME_MS = 1000 / 60;
const UNTRACED_LOADS = 3;

/** The served app's address, whether it is served from dist/ here, and the browser; set once by main(). */
let baseUrl;
let servedHere = false;
let browser;

// Marks on the page's timeline, so that the trace carries the moments the
// start probe sees: the input's insertion and its first painted frame.
const MARKS = `
window.__inputUsableAt.then(() => performance.mark('trace:input-usable'));
new MutationObserver((_, observer) => {
  if (!document.querySelector('textarea[aria-label=Input]')) return;
  observer.disconnect();
  performance.mark('trace:input-in-dom');
}).observe(document, { childList: true, subtree: true });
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
  for (let i = 0; i < UNTRACED_LOADS; i++) untraced.push((await loadOnce('none')).usableMs);
  const timed = [];
  const sampled = [];
  for (let i = 0; i < options.runs; i++) {
    for (const mode of options.profile ? ['timeline', 'sampled'] : ['timeline']) {
      const { usableMs, events } = await loadOnce(mode);
      if (options.save) writeFileSync(join(options.save, `start-up-${mode}-${i + 1}.json`), JSON.stringify({ traceEvents: events }));
      (mode === 'timeline' ? timed : sampled).push(await analyseStartUp(events, usableMs));
    }
  }

  print('## Start-up: navigation to usable input');
  print();
  const list = (runs) => `${fmt(median(runs.map((r) => r.usableMs)))} ms (${runs.map((r) => fmt(r.usableMs)).join(', ')})`;
  print(`To the painted input, medians: traced ${list(timed)}; untraced ${list(untraced.map((usableMs) => ({ usableMs })))}.`);
  if (sampled.length) print(`The sampled runs (full CPU speed), used only to split JavaScript by library: ${list(sampled)}.`);
  print();
  print('### Steps (ms from the start of navigation)');
  print();
  print(stepTable(timed));
  print();
  print('### Main-thread time by kind in each phase (ms)');
  print();
  print(phaseTable(timed, sampled));
  print();
  print("Phases: *load* from navigation to the start of the bundle's evaluation; *bundle* its evaluation;");
  print("*engine* from there until the engine's two instances are made; *render* to the end of the task in");
  print('which React first puts the screen into the page (the first runtime is made inside it); *frame* from');
  print('there to the painted input. Each cell is a median over the runs, so a column need not add up to its');
  print("phase length. JavaScript's rows are each phase's median JavaScript time in the shares of the samples");
  print('of separate runs at full CPU speed (every 0.5 ms or so).');
  print();
  if (sampled.length) {
    print('### JavaScript by source file, navigation to usable input (top 15)');
    print();
    print(fileTable(timed, sampled, 15));
    print();
  }
}

/** One fresh page load at the chosen CPU rate: not traced, traced, or traced with CPU samples. */
async function loadOnce(mode) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: START_PROBE + MARKS });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: mode === 'sampled' ? 1 : options.cpu });
    const tracing = mode === 'none' ? undefined : await startTracing(cdp, mode === 'sampled' ? [...TIMELINE, TRACE_SAMPLES] : TIMELINE);
    await page.goto(baseUrl);
    // Nothing of Playwright's own (its selector engine) runs in the page while
    // it starts: a bare protocol call waits for the probe.
    const usableMs = await evaluate(cdp, 'window.__inputUsableAt');
    await sleep(100);
    const events = tracing ? await tracing.stop() : [];
    return { usableMs, events };
  } finally {
    await context.close();
  }
}

async function analyseStartUp(events, usableMs) {
  const trace = await Trace.load(events, 'trace:input-usable');
  const nav = trace.navigationStart(baseUrl);
  if (nav === undefined) throw new Error(`the trace has no navigation to ${baseUrl}`);
  const at = (ts) => (ts - nav) / 1000;
  const usable = trace.mark('trace:input-usable');
  const inDom = trace.mark('trace:input-in-dom');
  const steps = [];
  const step = (name, from, to, note = '') => {
    if (from !== undefined && to !== undefined) steps.push({ name, from: at(from), to: at(to), note });
  };

  const resources = trace.resources();
  // The renderer hears of the document's request only when it commits; its finish time is the network's.
  const documentLoad = resources.find((r) => r.url === baseUrl);
  const mainBundle = resources.find((r) => /\/assets\/index-[^/]*\.js$/.test(r.url));
  const wasm = resources.find((r) => r.url.endsWith('.wasm'));
  const compile = trace.main.find((e) => e.name === 'v8.compileModule' && e.args?.data?.url === mainBundle?.url);
  const evaluation = compile && trace.main.find((e) => e.name === 'v8.evaluateModule' && e.ts >= compile.end);
  const streamStart = trace.main.find((e) => e.name === 'v8.wasm.streamFromResponseCallback' || e.name === 'wasm.StartStreamingCompilation');
  const streamEnd = trace.main.find((e) => e.name === 'wasm.FinishStreaming' || e.name === 'v8.wasm.compileConsumeDone');
  const renderTask = inDom === undefined ? undefined : trace.topLevelAt(inDom);
  const instantiations = trace.main.filter((e) => e.name === 'wasm.AsyncInstantiate' && e.ts < (renderTask?.ts ?? usable));
  const loaderModules = resources.filter((r) => r.url.endsWith('.js') && wasm && r.send > wasm.send && r.send < (instantiations[0]?.ts ?? usable));

  step('HTML document: navigation to last byte', nav, documentLoad?.finish);
  for (const sheet of resources.filter((r) => r.url.endsWith('.css'))) step('style sheet download', sheet.send, sheet.finish, `${kb(sheet.bytes)} KB on the wire`);
  step('main bundle download', mainBundle?.send, mainBundle?.finish, mainBundle ? `${kb(mainBundle.bytes)} KB on the wire` : '');
  step('main bundle compile (main-thread part)', compile?.ts, compile?.end, 'parsed off the main thread while it streamed in');
  step('main bundle evaluation', evaluation?.ts, evaluation?.end, 'module top level: React, Material UI, the app');
  step('WebAssembly download', wasm?.send, wasm?.finish, wasm ? `${kb(wasm.bytes)} KB on the wire; requested by the bundle` : '');
  step('WebAssembly streaming compile', streamStart?.ts, streamEnd?.end, 'validated and set up; functions compile lazily, on first call');
  if (loaderModules.length) {
    step(
      "engine loader's modules download",
      Math.min(...loaderModules.map((r) => r.send)),
      Math.max(...loaderModules.map((r) => r.finish)),
      `${loaderModules.length}: ${loaderModules.map((r) => r.url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '')).join(', ')}; after the compile`,
    );
  }
  const instanceNames = ['engine instance (primary)', 'engine instance (spare)'];
  instantiations.forEach((e, i) => step(instanceNames[i] ?? `engine instance ${i + 1}`, e.ts, e.end));
  step('React first render task', renderTask?.ts, renderTask?.end, 'the first runtime is made inside it');
  step('first frame to painted input', renderTask?.end, usable, 'style, layout, paint of the first screen');

  const bounds = [nav, evaluation?.ts, evaluation?.end, instantiations.at(-1)?.end, renderTask?.end, usable];
  const names = ['load', 'bundle', 'engine', 'render', 'frame'];
  const phases = {};
  for (let i = 0; i < names.length; i++) {
    const [from, to] = [bounds[i], bounds[i + 1]];
    if (from !== undefined && to !== undefined && to >= from) phases[names[i]] = trace.breakdown(from, to);
  }
  phases.total = trace.breakdown(nav, usable);
  return { usableMs, steps, phases };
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
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: START_PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: mode === 'sampled' ? 1 : options.cpu });
    await page.goto(baseUrl);
    await evaluate(cdp, 'window.__inputUsableAt');
    await page.evaluate(SCREEN_PROBE);
    await page.evaluate(SUBMIT_PROBE);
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
        results.push(await page.evaluate(([code, d, n]) => window.__trace.submit(code, d, n), ['1+1', delay, marked ? k : -1]));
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
    const trace = await Trace.load(events, 'trace:send-0', profile);
    return results.map((result, k) => ({ ...analyseSubmission(trace, k, result), untracedMs: untraced[k]?.toPaintMs }));
  } finally {
    await context.close();
  }
}

// Runs in the page: one timed submission, marked on the page's timeline. It
// types first and waits for a painted frame so that only the press is timed.
const SUBMIT_PROBE = `//# sourceURL=trace-probe.js
(() => {
  const field = document.querySelector('textarea[aria-label=Input]');
  const send = document.querySelector('button[aria-label=Send]');
  const scroller = document.querySelector('[data-testid=transcript] [data-testid=transcript-scroller]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
  const isShown = (index) => {
    const entry = scroller.querySelector('[data-index="' + index + '"]');
    if (!entry) return false;
    const box = entry.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  };
  window.__trace = {
    async submit(code, delayMs, n) {
      setValue.call(field, code);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await window.__afterPaint();
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      if (n >= 0) performance.mark('trace:send-' + n);
      const t0 = performance.now();
      send.click();
      const result = window.__replDiagnostics.transcriptLength() - 1;
      for (let frames = 1; ; frames++) {
        const paintedAt = await window.__afterPaint();
        if (isShown(result) || frames === 600) {
          if (n >= 0) performance.mark('trace:painted-' + n);
          return { toPaintMs: paintedAt - t0, frames, shown: isShown(result) };
        }
      }
    },
  };
})()`;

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
// The trace model

/** Kinds of main-thread work by trace event name; an event not named here takes its parent's kind. */
const KIND_BY_NAME = new Map([
  ['ParseHTML', 'HTML parse'],
  ['ParseAuthorStyleSheet', 'style'],
  ['UpdateLayoutTree', 'style'],
  ['Layout', 'layout'],
  ['PrePaint', 'paint, composite'],
  ['Paint', 'paint, composite'],
  ['Layerize', 'paint, composite'],
  ['Commit', 'paint, composite'],
  ['UpdateLayer', 'paint, composite'],
  ['PaintImage', 'paint, composite'],
  ['v8.compile', 'script compile'],
  ['v8.compileModule', 'script compile'],
  ['V8.CompileCode', 'script compile'],
  ['v8.wasm.compileConsume', 'WebAssembly streaming compile'],
  ['v8.wasm.compileConsumeDone', 'WebAssembly streaming compile'],
  ['wasm.CompileLazy', 'WebAssembly lazy compile (first calls)'],
  ['wasm.AsyncInstantiate', 'WebAssembly instantiate'],
  ['wasm.SyncInstantiate', 'WebAssembly instantiate'],
  ['MinorGC', 'garbage collection'],
  ['MajorGC', 'garbage collection'],
  ['V8.GCScavenger', 'garbage collection'],
  ['V8.GCIncrementalMarking', 'garbage collection'],
  ['V8.GCFinalizeMC', 'garbage collection'],
  ['BlinkGC.AtomicPhase', 'garbage collection'],
  ['FunctionCall', 'JS'],
  ['EvaluateScript', 'JS'],
  ['v8.evaluateModule', 'JS'],
  ['v8.run', 'JS'],
  ['RunMicrotasks', 'JS'],
  ['EventDispatch', 'JS'],
  ['TimerFire', 'JS'],
  ['FireAnimationFrame', 'JS'],
  ['FireIdleCallback', 'JS'],
  ['CpuProfiler::StartProfiling', 'tracing overhead'],
  ['V8.InvokeApiInterruptCallbacks', 'tracing overhead'],
  ['V8.LogCode', 'tracing overhead'],
  ['wasm.LogCode', 'tracing overhead'],
  ['wasm.LogWasmCodes', 'tracing overhead'],
  ['LocalWindowProxy::Initialize', 'page set-up (script contexts)'],
  ['CommitLoad', 'page set-up (script contexts)'],
]);
/** The order of the rows; JavaScript's rows come first, in the order of this list's prefixes. */
const KIND_ORDER = [
  '**JavaScript',
  'JS: engine (WebAssembly)',
  'JS: engine binding',
  'JS: React',
  'JS: Material UI',
  'JS: react-virtuoso',
  'JS: app',
  'JS: top-level',
  'JS: garbage',
  'JS: no source map',
  'JS: the probe',
  'JS:',
  'JS',
  'script compile',
  'WebAssembly streaming compile',
  'WebAssembly lazy compile (first calls)',
  'WebAssembly instantiate',
  'garbage collection',
  'HTML parse',
  'style',
  'layout',
  'paint, composite',
  'page set-up (script contexts)',
  'other',
  'tracing overhead',
  'idle',
];

class Trace {
  /**
   * `events` are one trace's events; the main thread is the renderer main
   * thread that carries `anchorMark`. `profile` is a Profiler domain profile
   * taken alongside; without it the samples come from the trace itself.
   */
  static async load(events, anchorMark, profile) {
    const trace = new Trace(events, anchorMark);
    const raw = profile ? rawProfile(profile) : trace._rawTraceProfile();
    trace.samples = raw ? await classifySamples(raw) : [];
    for (const sample of trace.samples) sample.node = trace.deepestAt(sample.ts);
    return trace;
  }

  constructor(events, anchorMark) {
    this.events = events;
    const threadNames = new Map();
    for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args.name);
    const anchor = events.find((e) => e.cat?.includes('blink.user_timing') && e.name === anchorMark);
    if (!anchor) throw new Error(`the trace has no mark ${anchorMark}`);
    this.pid = anchor.pid;
    this.tid = anchor.tid;
    if (threadNames.get(`${this.pid}:${this.tid}`) !== 'CrRendererMain') throw new Error('the mark is not on a renderer main thread');
    const onMain = events.filter((e) => e.pid === this.pid && e.tid === this.tid);
    this.marks = onMain.filter((e) => e.cat?.includes('blink.user_timing'));
    // Instant events stay in the flat list (ending where they start); complete events also form the tree.
    this.main = onMain
      .filter((e) => ['X', 'I', 'i', 'R'].includes(e.ph))
      .map((e) => ({ name: e.name, ts: e.ts, end: e.ts + (e.dur ?? 0), args: e.args, complete: e.ph === 'X', children: [], parent: undefined }))
      .sort((a, b) => a.ts - b.ts || b.end - a.end);
    this.roots = [];
    const stack = [];
    for (const node of this.main) {
      if (!node.complete) continue;
      while (stack.length && stack.at(-1).end <= node.ts) stack.pop();
      const parent = stack.at(-1);
      if (parent) {
        node.parent = parent;
        parent.children.push(node);
      } else {
        this.roots.push(node);
      }
      stack.push(node);
    }
  }

  mark(name) {
    return this.marks.find((e) => e.name === name)?.ts;
  }

  navigationStart(url) {
    return this.marks.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url)?.ts;
  }

  /** The top-level task running at `ts`. */
  topLevelAt(ts) {
    return findContaining(this.roots, ts);
  }

  deepestAt(ts) {
    let node;
    for (let level = this.roots; ; ) {
      const next = findContaining(level, ts);
      if (!next) return node;
      node = next;
      level = next.children;
    }
  }

  /** The page's own resource loads: url, send and finish (trace µs), bytes on the wire. */
  resources() {
    const byId = new Map();
    for (const e of this.events) {
      const data = e.args?.data;
      // The service worker's fetches (its precache) are sent from its own thread.
      if (!data?.requestId || e.pid !== this.pid || (e.name === 'ResourceSendRequest' && e.tid !== this.tid)) continue;
      if (e.name === 'ResourceSendRequest') byId.set(data.requestId, { url: data.url, send: e.ts });
      const resource = byId.get(data.requestId);
      if (resource && e.name === 'ResourceFinish') {
        resource.finish = data.finishTime ? data.finishTime * 1e6 : e.ts;
        resource.bytes = data.encodedDataLength;
      }
    }
    return [...byId.values()].filter((r) => r.finish !== undefined).sort((a, b) => a.send - b.send);
  }

  /**
   * Main-thread time between `from` and `to` (trace µs), in ms: `kinds` by
   * kind (JavaScript as one, "JS"), and JavaScript's own time in the shares
   * of its samples, by group (`js`) and by source file (`files`).
   */
  breakdown(from, to) {
    const kinds = new Map();
    const js = new Map();
    const files = new Map();
    const add = (map, key, us) => map.set(key, (map.get(key) ?? 0) + us / 1000);
    const visit = (node, inherited) => {
      const kind = KIND_BY_NAME.get(node.name) ?? inherited;
      let own = overlap(node, from, to);
      if (own <= 0) return;
      for (const child of node.children) own -= overlap(child, from, to);
      add(kinds, kind, Math.max(0, own));
      for (const child of node.children) visit(child, kind);
    };
    let busy = 0;
    for (const root of this.roots) {
      const within = overlap(root, from, to);
      if (within <= 0) continue;
      busy += within;
      visit(root, 'other');
    }
    add(kinds, 'idle', Math.max(0, to - from - busy));
    const inJs = this.samples.filter((s) => s.ts >= from && s.ts <= to && s.node && effectiveKind(s.node) === 'JS');
    const share = ((kinds.get('JS') ?? 0) * 1000) / inJs.length;
    for (const sample of inJs) {
      add(js, sample.kind, share);
      if (sample.file) add(files, sample.file, share);
    }
    kinds.set('all', (to - from) / 1000);
    return { kinds, js, files };
  }

  _rawTraceProfile() {
    const start = this.events.find((e) => e.name === 'Profile' && e.pid === this.pid && e.tid === this.tid);
    if (!start) return undefined;
    const raw = { nodes: [], samples: [], timeDeltas: [], startTime: start.args.data.startTime };
    for (const chunk of this.events) {
      if (chunk.name !== 'ProfileChunk' || chunk.pid !== this.pid || chunk.id !== start.id) continue;
      const data = chunk.args.data;
      raw.nodes.push(...(data.cpuProfile?.nodes ?? []));
      raw.samples.push(...(data.cpuProfile?.samples ?? []));
      raw.timeDeltas.push(...(data.timeDeltas ?? []));
    }
    return raw;
  }
}

function effectiveKind(node) {
  for (let n = node; n; n = n.parent) {
    const kind = KIND_BY_NAME.get(n.name);
    if (kind) return kind;
  }
  return 'other';
}

/** A Profiler domain profile in the trace's form: nodes name their parent. */
function rawProfile(profile) {
  const nodes = profile.nodes.map((n) => ({ ...n }));
  const byId = new Map(nodes.map((n) => [n.id, n]));
  for (const n of nodes) for (const child of n.children ?? []) byId.get(child).parent = n.id;
  return { nodes, samples: profile.samples, timeDeltas: profile.timeDeltas, startTime: profile.startTime };
}

/**
 * The samples' times (trace µs, the same clock as the profile's) and what runs
 * in each: the engine, the collector, or a source file of a library or the app.
 */
async function classifySamples(raw) {
  const byId = new Map(raw.nodes.map((n) => [n.id, n]));
  const sources = await loadSourceMaps(new Set(raw.nodes.map((n) => n.callFrame.url).filter((url) => url?.endsWith('.js'))));
  const memo = new Map();
  const classify = (id) => {
    if (memo.has(id)) return memo.get(id);
    const node = byId.get(id);
    let result;
    const name = node?.callFrame.functionName;
    if (!node || ['(idle)', '(program)', '(root)'].includes(name)) result = undefined;
    else if (name === '(garbage collector)') result = { kind: 'JS: garbage collection in script' };
    else {
      let script;
      for (let n = node; n; n = byId.get(n.parent)) {
        const frame = n.callFrame;
        if (frame.codeType === 'wasm' || frame.url?.endsWith('.wasm')) {
          result = { kind: 'JS: engine (WebAssembly)' };
          break;
        }
        // Built-ins (no script) count for the script that called them.
        script ??= frame.url ? frame : undefined;
      }
      if (!result) {
        const bundle = script?.url.startsWith(baseUrl) ? script.url.replace(/^.*\//, '') : undefined;
        if (bundle && script.lineNumber === 0 && script.columnNumber === 0) {
          // A module's top level is one function for all the modules bundled
          // into it, and the samples do not say where in it they fell.
          result = { kind: 'JS: top-level code of the bundled modules', file: `${bundle} (top level)` };
        } else {
          const file = sources(script?.url, script?.lineNumber, script?.columnNumber);
          result = { kind: groupOf(file, script?.url), file: file ? shortFile(file) : bundle ? `${bundle} (no map)` : undefined };
        }
      }
    }
    memo.set(id, result);
    return result;
  };
  const samples = [];
  let ts = raw.startTime;
  for (let i = 0; i < raw.samples.length; i++) {
    ts += raw.timeDeltas[i] ?? 0;
    const what = classify(raw.samples[i]);
    if (what) samples.push({ ts, ...what });
  }
  return samples;
}

/** The library (or the app) a source file belongs to. */
function groupOf(file, url) {
  if (!file) return url?.startsWith(baseUrl) ? 'JS: no source map' : 'JS: the probe, and native work under its calls';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file)?.[1];
  if (!pkg) return /(^|\/)src\//.test(file) ? 'JS: app (src/)' : 'JS: bundler helpers';
  if (['react', 'react-dom', 'scheduler'].includes(pkg)) return 'JS: React';
  if (/^@(mui|emotion|popperjs)\//.test(pkg) || ['stylis', 'react-transition-group', 'clsx', 'react-is', 'prop-types', '@babel/runtime'].includes(pkg)) {
    return 'JS: Material UI, Emotion';
  }
  if (pkg === 'quickjs-emscripten-core' || pkg.startsWith('@jitl/')) return 'JS: engine binding (quickjs-emscripten)';
  if (pkg === 'react-virtuoso') return 'JS: react-virtuoso';
  return `JS: ${pkg}`;
}

function shortFile(file) {
  return file.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '');
}

/**
 * Loads the source maps of the scripts at `urls` (from dist/ when it is served
 * here, else from the server) and gives a lookup from a generated position
 * (0-based line and column) to its source file.
 */
async function loadSourceMaps(urls) {
  const maps = new Map();
  for (const url of urls) {
    if (!url.startsWith(baseUrl) || sourceMapCache.has(url)) continue;
    let text;
    try {
      if (servedHere) {
        const path = join('dist', new URL(url).pathname + '.map');
        text = existsSync(path) ? readFileSync(path, 'utf8') : undefined;
      } else {
        const response = await fetch(`${url}.map`);
        text = response.ok ? await response.text() : undefined;
      }
    } catch {
      text = undefined;
    }
    // A server with a fallback page answers a missing map with HTML.
    sourceMapCache.set(url, text?.trimStart().startsWith('{') ? parseSourceMap(JSON.parse(text)) : undefined);
  }
  for (const url of urls) maps.set(url, sourceMapCache.get(url));
  return (url, line, column) => maps.get(url)?.(line, column);
}
const sourceMapCache = new Map();

/** A lookup from generated (line, column) to source file, from a version 3 source map. */
function parseSourceMap(map) {
  const lines = [];
  let source = 0;
  const digits = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));
  for (const lineText of map.mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const segment of lineText.split(',')) {
      if (!segment) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = digits.get(c);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push(column, source);
      }
    }
    lines.push(segments);
  }
  return (line, column) => {
    const segments = lines[line];
    // A function that starts before the line's first mapping belongs to the
    // source of the mapping before it.
    if (!segments?.length || segments[0] > column) {
      for (let l = Math.min(line, lines.length) - 1; l >= 0; l--) if (lines[l].length) return map.sources[lines[l].at(-1)];
      return undefined;
    }
    let lo = 0;
    let hi = segments.length / 2 - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (segments[mid * 2] <= column) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    return found < 0 ? undefined : map.sources[segments[found * 2 + 1]];
  };
}

function findContaining(nodes, ts) {
  let lo = 0;
  let hi = nodes.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (nodes[mid].end < ts) lo = mid + 1;
    else if (nodes[mid].ts > ts) hi = mid - 1;
    else return nodes[mid];
  }
  return undefined;
}

function overlap(node, from, to) {
  return Math.max(0, Math.min(node.end, to) - Math.max(node.ts, from));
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

function table(header, rows) {
  const widths = header.map((_, c) => Math.max(...[header, ...rows].map((row) => String(row[c]).length)));
  const line = (row) => `| ${row.map((cell, c) => String(cell).padEnd(widths[c])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

function fmt(n) {
  if (typeof n !== 'number' || Number.isNaN(n)) return '–';
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);
}

function kb(bytes) {
  return bytes === undefined ? '?' : (bytes / 1024).toFixed(0);
}

function median(values) {
  return quantile(values, 0.5);
}

function quantile(values, q) {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = q * (sorted.length - 1);
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

// ---------------------------------------------------------------------------
// (c) the fast scroll

const SCROLL_LINES_CODE = 'for (let i = 0; i < 100000; i++) console.log(i); "done"';
const LONG_FRAME_MS = 50;

async function fastScroll(print) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: START_PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
    await page.goto(baseUrl);
    await evaluate(cdp, 'window.__inputUsableAt');
    await page.evaluate(SCREEN_PROBE);
    await page.evaluate((code) => window.__bench.timed(code, 0), SCROLL_LINES_CODE);
    await sleep(1000);
    const tracing = await startTracing(cdp, SUBMISSION_TIMELINE);
    const frames = await page.evaluate(SCROLL_PROBE);
    const events = await tracing.stop();
    if (options.save) writeFileSync(join(options.save, 'fast-scroll.json'), JSON.stringify({ traceEvents: events }));
    const trace = await Trace.load(events, 'trace:frame-0');
    const starts = frames.map((_, i) => trace.mark(`trace:frame-${i}`));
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

/** Own time of the main thread's events between `from` and `to`, by event name (a dispatched event also by its type). */
function selfTimeByName(trace, from, to) {
  const totals = new Map();
  for (const node of trace.main) {
    if (!node.complete || node.end <= from || node.ts >= to) continue;
    const own = overlap(node, from, to) - node.children.reduce((sum, child) => sum + overlap(child, from, to), 0);
    const type = node.args?.data?.type;
    const what = node.name === 'EventDispatch' && type ? `EventDispatch (${type})` : node.name;
    totals.set(what, (totals.get(what) ?? 0) + own);
  }
  return totals;
}

// Runs in the page: the benchmark's fast scroll, with a mark at each frame.
const SCROLL_PROBE = `//# sourceURL=trace-scroll-probe.js
new Promise((resolve) => {
  const scroller = document.querySelector('[data-testid=transcript] [data-testid=transcript-scroller]');
  const step = 3 * scroller.clientHeight;
  const frames = [];
  let atTop = 0;
  const frame = (now) => {
    performance.mark('trace:frame-' + frames.length);
    frames.push(now);
    if (scroller.scrollTop <= 0) atTop++;
    if (atTop > 5 || frames.length > 5000) return resolve(frames);
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -step, bubbles: true }));
    scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

// ---------------------------------------------------------------------------
// Browser, server, protocol

async function startTracing(cdp, categories) {
  const events = [];
  const onData = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories, recordMode: 'recordUntilFull' } });
  return {
    async stop() {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', onData);
      return events;
    },
  };
}

/** Evaluates `expression` in the page with a bare protocol call, awaiting a promise. */
async function evaluate(cdp, expression) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value;
}

function chromiumPath() {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((path) => path && existsSync(path));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

/** Serves the existing production build the way bench/run.mjs does. */
async function serveDist() {
  if (!existsSync('dist/index.html')) {
    console.error('No production build in dist/: run `npx vite build --sourcemap hidden` (or `npm run build`) first; this script builds nothing.');
    process.exit(1);
  }
  const port = 4900 + Math.floor(Math.random() * 500);
  const child = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort', '--bypass-lock'], { stdio: 'ignore', detached: true });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return { url, process: child };
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  process.kill(-child.pid);
  throw new Error(`the preview server did not start at ${url}`);
}

function parseOptions(args) {
  const result = { runs: 5, submissions: 4, cpu: 4, url: undefined, save: undefined, profile: true };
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
    else if (arg === '--save') result.save = value();
    else if (arg === '--no-profile') result.profile = false;
    else if (arg === '--only') result.only = value();
    else throw new Error(`unknown option ${arg} (see the top of bench/trace.mjs)`);
  }
  if (result.save) mkdirSync(result.save, { recursive: true });
  return result;
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function main() {
  const server = options.url ? undefined : await serveDist();
  baseUrl = options.url ?? server.url;
  servedHere = !options.url;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const print = (line = '') => console.log(line);
    print(`# Traces at CPU ${options.cpu}x`);
    print();
    print(`${new Date().toISOString()}; Chromium ${browser.version()}, headless, 412 x 915; ${options.runs} runs of each.`);
    print();
    if (!options.only || options.only === 'start-up') await startUp(print);
    if (!options.only || options.only === 'submission') await submissions(print);
    if (!options.only || options.only === 'scroll') await fastScroll(print);
  } finally {
    await browser.close();
    if (server) process.kill(-server.process.pid);
  }
}

await main();
