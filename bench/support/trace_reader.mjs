// Reads a Chromium trace of the app's page: the renderer main thread's
// complete events nested into a tree, each event's own time (less its
// children's) given a kind from its name (style, layout, paint, script
// compile, WebAssembly compile and instantiation, garbage collection,
// JavaScript; an event without a kind of its own takes its parent's, the
// rest of a task is "other", time without a task is idle), and JavaScript
// split by CPU profile samples: one with a WebAssembly frame on its stack is
// the engine's, any other goes to the source file of its innermost script
// frame, found through the source maps, and so to a library or to the app.
// Shared by the benchmarks that trace (trace.mjs, and any row that needs to
// know what a frame did).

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
export const KIND_ORDER = [
  '**JavaScript',
  'JS: engine (WebAssembly)',
  'JS: engine binding',
  'JS: React',
  'JS: Material UI',
  'JS: TanStack Virtual',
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

export class Trace {
  /**
   * `events` are one trace's events; the main thread is the renderer main
   * thread that carries `anchorMark`. `profile` is a Profiler domain profile
   * taken alongside; without it the samples come from the trace itself.
   * `baseUrl` is the app's address: its scripts' source maps are read from
   * there, to tell JavaScript apart by library.
   */
  static async load(events, anchorMark, { profile, baseUrl } = {}) {
    const trace = new Trace(events, anchorMark);
    const raw = profile ? rawProfile(profile) : trace._rawTraceProfile();
    trace.samples = raw ? await classifySamples(raw, baseUrl) : [];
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
async function classifySamples(raw, baseUrl = '') {
  const byId = new Map(raw.nodes.map((n) => [n.id, n]));
  const sources = await loadSourceMaps(new Set(raw.nodes.map((n) => n.callFrame.url).filter((url) => url?.endsWith('.js'))), baseUrl);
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
        const bundle = baseUrl && script?.url.startsWith(baseUrl) ? script.url.replace(/^.*\//, '') : undefined;
        if (bundle && script.lineNumber === 0 && script.columnNumber === 0) {
          // A module's top level is one function for all the modules bundled
          // into it, and the samples do not say where in it they fell.
          result = { kind: 'JS: top-level code of the bundled modules', file: `${bundle} (top level)` };
        } else {
          const file = sources(script?.url, script?.lineNumber, script?.columnNumber);
          result = { kind: groupOf(file, script?.url, baseUrl), file: file ? shortFile(file) : bundle ? `${bundle} (no map)` : undefined };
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
function groupOf(file, url, baseUrl) {
  if (!file) return baseUrl && url?.startsWith(baseUrl) ? 'JS: no source map' : 'JS: the probe, and native work under its calls';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file)?.[1];
  if (!pkg) return /(^|\/)src\//.test(file) ? 'JS: app (src/)' : 'JS: bundler helpers';
  if (['react', 'react-dom', 'scheduler'].includes(pkg)) return 'JS: React';
  if (/^@(mui|emotion|popperjs)\//.test(pkg) || ['stylis', 'react-transition-group', 'clsx', 'react-is', 'prop-types', '@babel/runtime'].includes(pkg)) {
    return 'JS: Material UI, Emotion';
  }
  if (pkg === 'quickjs-emscripten-core' || pkg.startsWith('@jitl/')) return 'JS: engine binding (quickjs-emscripten)';
  if (pkg.startsWith('@tanstack/')) return 'JS: TanStack Virtual';
  return `JS: ${pkg}`;
}

function shortFile(file) {
  return file.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '');
}

/**
 * Loads the source maps of the app's scripts among `urls` from the server
 * (a build made with `--sourcemap hidden` has them beside its bundles) and
 * gives a lookup from a generated position (0-based line and column) to its
 * source file.
 */
async function loadSourceMaps(urls, baseUrl) {
  const maps = new Map();
  for (const url of urls) {
    if (!baseUrl || !url.startsWith(baseUrl) || sourceMapCache.has(url)) continue;
    let text;
    try {
      const response = await fetch(`${url}.map`);
      text = response.ok ? await response.text() : undefined;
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

export function overlap(node, from, to) {
  return Math.max(0, Math.min(node.end, to) - Math.max(node.ts, from));
}


/** Own time of the main thread's events between `from` and `to`, by event name (a dispatched event also by its type). */
export function selfTimeByName(trace, from, to) {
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
