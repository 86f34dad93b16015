import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, it } from 'vitest';
import { InputCompletions } from '../src/repl/model/completion/input_completions';
import { loadScriptEngine, ScriptRuntime } from '../src/repl/script_runtime';
import { recordRows, summarize, timeRounds, type BenchRow } from './support/results';

/** CPU workloads, each ending in a small value so that the result's conversion costs nothing. */
const WORKLOADS: Record<string, string> = {
  'recursive fib(27)': 'function fib(n) { return n < 2 ? n : fib(n - 1) + fib(n - 2) } fib(27)',
  'strings and JSON': `{
    let total = 0;
    for (let i = 0; i < 2000; i++) {
      const record = { id: i, name: 'item ' + i, tags: ['a' + (i % 7), 'b' + (i % 13)], nested: { x: i * 0.5, y: String(i).padStart(6, '0') } };
      const text = JSON.stringify(record);
      total += JSON.parse(text).name.length + text.toUpperCase().split('A').length + text.replace(/[0-9]/g, '#').length;
    }
    total
  }`,
  'sort 200,000 numbers with a comparator': `{
    const list = [];
    for (let i = 0; i < 200000; i++) list.push(((i * 7919) % 200003) + 0.5);
    list.sort((a, b) => a - b);
    list[100000]
  }`,
};

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** Untimed rounds before the timed ones, in every engine alike; ours also lets the WebAssembly's hot code move up to the optimizing tier. */
const WARMUP = 2;

beforeAll(async () => {
  await loadScriptEngine();
});

/** The repository's root: the folder above this file's. */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Finds the native engine's command-line program (`qjs`, the same engine
 * version as the WebAssembly build): the QJS_PATH setting, then the shared
 * tools beside the repository, then the PATH.
 */
function nativeEngine(): string | undefined {
  const candidates = [
    process.env.QJS_PATH,
    resolve(REPO_ROOT, '../shared/tools/qjs'),
    ...(process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, 'qjs')),
  ];
  if (process.env.QJS_PATH && !isExecutable(process.env.QJS_PATH)) console.log(`QJS_PATH=${process.env.QJS_PATH} is not an executable file: looking further`);
  return candidates.find((path) => path && isExecutable(path));
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Ours may take this many times the native engine's time (the WebAssembly build against the native one). */
const NATIVE_RATIO_TARGET = 1.5;

it('engine speed against the native engine and Node', () => {
  const runtime = ScriptRuntime.create({ evaluationDeadlineMs: 600_000 });
  const qjs = nativeEngine();
  if (qjs) console.log(`native QuickJS: ${qjs}`);
  else console.log('native QuickJS (qjs) not found in QJS_PATH, ../shared/tools/qjs or the PATH: its rows are skipped');
  const rows: BenchRow[] = [];
  const scratch = mkdtempSync(join(tmpdir(), 'qjs-bench-'));
  try {
    for (const [name, source] of Object.entries(WORKLOADS)) rows.push(...workloadRows(runtime, qjs, scratch, name, source));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  recordRows('engine', rows);
});

/**
 * Times one workload in our runtime, in Node and in the native engine. The
 * rounds take turns between the engines, so that the shared machine's
 * drifting speed falls on all of them alike.
 */
function workloadRows(runtime: ScriptRuntime, qjs: string | undefined, scratch: string, name: string, source: string): BenchRow[] {
  const runOurs = () => runtime.evaluateScript(source);
  // Global code of Node's own realm: in a separate context every global
  // lookup (fib calling itself) goes through the context's interceptor and
  // runs many times slower than Node does.
  const runNode = (): void => void (0, eval)(source);
  const native = qjs ? nativeWorkload(qjs, scratch, source) : undefined;
  for (let i = 0; i < WARMUP; i++) {
    runOurs();
    runNode();
  }
  const samples = { ours: [] as number[], node: [] as number[], native: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    samples.ours.push(...timeRounds(runOurs, 1, 0));
    samples.node.push(...timeRounds(runNode, 1, 0));
    if (native) samples.native.push(native());
  }
  const ours = summarize(samples.ours);
  const node = summarize(samples.node);
  const rows: BenchRow[] = [];
  rows.push({ group: 'engine', name: `${name}: our runtime`, unit: 'ms', ...ours });
  rows.push({ group: 'engine', name: `${name}: Node`, unit: 'ms', ...node, note: `ours / Node = ${(ours.median / node.median).toFixed(1)}` });
  const target = `ours ≤ ${NATIVE_RATIO_TARGET}x native`;
  if (native) {
    const stats = summarize(samples.native);
    const ratio = ours.median / stats.median;
    rows.push({
      group: 'engine',
      name: `${name}: native QuickJS`,
      unit: 'ms',
      ...stats,
      target,
      met: ratio <= NATIVE_RATIO_TARGET,
      note: `ours / native = ${ratio.toFixed(2)}`,
    });
  } else {
    rows.push({ group: 'engine', name: `${name}: native QuickJS`, unit: 'ms', median: NaN, spread: NaN, target, note: 'qjs not found: skipped' });
  }
  return rows;
}

it('round trips: evaluation and a console call delivered to a handler', () => {
  const runtime = ScriptRuntime.create();
  let delivered = 0;
  runtime.channelTable.set('ConsoleLog', () => (delivered++, null));
  const calls = 10_000;
  const evaluate = summarize(timeRounds(() => {
    for (let i = 0; i < calls; i++) runtime.evaluateScript('1+2');
  }, ROUNDS));
  const consoleCall = summarize(timeRounds(() => runtime.evaluateScript(`for (let i = 0; i < ${calls}; i++) console.log('line', i)`), ROUNDS));
  const perCall = (ms: number) => (ms * 1000) / calls;
  recordRows('engine', [
    { group: 'round trip', name: "evaluateScript('1+2')", unit: 'µs/call', median: perCall(evaluate.median), spread: perCall(evaluate.spread) },
    { group: 'round trip', name: 'console.log to a handler', unit: 'µs/call', median: perCall(consoleCall.median), spread: perCall(consoleCall.spread), note: `${delivered} delivered` },
  ]);
});

/** Counts the frames of plain recursion until the engine or the host stops it, in `depth`. */
const RECURSION_DEPTH = 'var depth = 0; function down() { depth++; down() } try { down() } catch (e) {}';

it('recursion depth: plain calls in our runtime, in Node and in the native engine', () => {
  const runtime = ScriptRuntime.create();
  const ours = Number(runtime.evaluateScript(`${RECURSION_DEPTH} depth`).text);
  runtime.dispose();
  const node = Number((0, eval)(`${RECURSION_DEPTH} depth`));
  const qjs = nativeEngine();
  const scratch = mkdtempSync(join(tmpdir(), 'qjs-depth-'));
  let native = NaN;
  try {
    if (qjs) {
      const file = join(scratch, 'depth.js');
      writeFileSync(file, `${RECURSION_DEPTH} print(depth)`);
      native = Number(execFileSync(qjs, ['--std', file], { encoding: 'utf8' }));
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  recordRows('engine', [
    { group: 'recursion', name: 'plain recursion depth: our runtime', unit: 'frames', median: ours, spread: 0, target: '≥ 500', met: ours >= 500 },
    { group: 'recursion', name: 'plain recursion depth: Node', unit: 'frames', median: node, spread: 0 },
    { group: 'recursion', name: 'plain recursion depth: native QuickJS', unit: 'frames', median: native, spread: 0, note: qjs ? 'the nominal 1 MiB stack' : 'qjs not found: skipped' },
  ]);
});

/** Calls of the engine's functions that scripts reach through the stack-guarding stand-ins. */
const STAND_IN_CALLS: Record<string, string> = {
  'JSON.stringify of a small object': "JSON.stringify({ a: 1, b: [1, 2], c: 'x' })",
  'JSON.parse of a small text': 'JSON.parse(\'{"a":1,"b":[1,2],"c":"x"}\')',
  "new Function('return 1')": "new Function('return 1')",
  'binding a function': 'fn.bind(null, 1)',
  'new Proxy of a plain object': 'new Proxy({}, {})',
};

it('the stand-ins: a call through each, and without them', () => {
  const guarded = ScriptRuntime.create();
  const plain = ScriptRuntime.create({ engineStackLimits: { run: 19 * 1024, parse: 19 * 1024, standIns: false } });
  const calls = 10_000;
  const rows: BenchRow[] = [];
  for (const [name, call] of Object.entries(STAND_IN_CALLS)) {
    const loop = `var fn = function (a, b) {}; for (let i = 0; i < ${calls}; i++) ${call}; 0`;
    const samples = { guarded: [] as number[], plain: [] as number[] };
    for (let round = 0; round < ROUNDS + WARMUP; round++) {
      const [g, p] = [timeRounds(() => guarded.evaluateScript(loop), 1, 0)[0], timeRounds(() => plain.evaluateScript(loop), 1, 0)[0]];
      if (round < WARMUP) continue;
      samples.guarded.push((g * 1000) / calls);
      samples.plain.push((p * 1000) / calls);
    }
    const through = summarize(samples.guarded);
    const without = summarize(samples.plain);
    const cost = through.median - without.median;
    rows.push({
      group: 'stand-ins',
      name: `${name}: per call`,
      unit: 'µs/call',
      ...through,
      target: 'guard < 2 µs',
      met: cost < 2,
      note: `without the stand-in ${without.median.toFixed(2)} µs; the guard costs ${cost.toFixed(2)} µs`,
    });
  }
  guarded.dispose();
  plain.dispose();
  recordRows('engine', rows);
});

it('offering completions: names read from the engine and ranked', () => {
  const runtime = ScriptRuntime.create();
  runtime.evaluateScript('let declared = 1; const point = { x: 1, y: 2 }; class Shape {}');
  const calls = 200;
  const rows: BenchRow[] = [];
  for (const text of ['Ma', 'Object.']) {
    let offered = 0;
    // A fresh offer each time reads the engine as the first key press after an evaluation does.
    const rounds = summarize(timeRounds(() => {
      for (let i = 0; i < calls; i++) {
        const completions = new InputCompletions(runtime);
        completions.noteSubmitted('let declared = 1; const point = { x: 1, y: 2 }; class Shape {}');
        offered = completions.namesFor(text, { start: text.length, end: text.length }, true).length;
      }
    }, ROUNDS));
    const perCall = (ms: number) => ms / calls;
    rows.push({
      group: 'completion',
      name: `offering completions for ${text}`,
      unit: 'ms',
      median: perCall(rounds.median),
      spread: perCall(rounds.spread),
      target: '< 2 ms',
      met: perCall(rounds.median) < 2,
      note: `${offered} names; the engine read afresh each time, as after an evaluation`,
    });
  }
  runtime.dispose();
  recordRows('engine', rows);
});

/**
 * Prepares a workload for the native engine and gives a function that times
 * one round of it. The native engine runs it as ours does: evaluated as global
 * code from its source, after the same warm-up in the same process, and timed
 * inside the process around the evaluation alone, so that the process's
 * start-up and the engine's set-up are not counted.
 */
function nativeWorkload(qjs: string, scratch: string, source: string): () => number {
  const file = join(scratch, `workload-${Math.random().toString(36).slice(2)}.js`);
  writeFileSync(
    file,
    `const source = ${JSON.stringify(source)};
    for (let i = 0; i < ${WARMUP}; i++) (0, eval)(source);
    const start = performance.now();
    (0, eval)(source);
    print(performance.now() - start);`,
  );
  return () => Number(execFileSync(qjs, ['--std', file], { encoding: 'utf8' }));
}
