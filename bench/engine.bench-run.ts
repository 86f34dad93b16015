import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  'sort 200,000 numbers': `{
    const list = [];
    for (let i = 0; i < 200000; i++) list.push(((i * 7919) % 200003) + 0.5);
    list.sort((a, b) => a - b);
    list[100000]
  }`,
};

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

beforeAll(async () => {
  await loadScriptEngine();
});

/** Finds the native engine's command-line program. */
function nativeEngine(): string | undefined {
  for (const path of ['/usr/bin/qjs', '/usr/local/bin/qjs']) if (existsSync(path)) return path;
  return undefined;
}

it('engine speed against the native engine and Node', () => {
  const runtime = ScriptRuntime.create({ evaluationDeadlineMs: 600_000 });
  const qjs = nativeEngine();
  if (!qjs) console.log('native QuickJS (qjs) is not installed here (no Debian package on this machine): its column is skipped');
  const rows: BenchRow[] = [];
  for (const [name, source] of Object.entries(WORKLOADS)) {
    const ours = summarize(timeRounds(() => runtime.evaluateScript(source), ROUNDS));
    // Global code of Node's own realm: in a separate context every global
    // lookup (fib calling itself) goes through the context's interceptor and
    // runs many times slower than Node does.
    const node = summarize(timeRounds(() => (0, eval)(source), ROUNDS));
    rows.push({ group: 'engine', name: `${name}: our runtime`, unit: 'ms', ...ours });
    rows.push({ group: 'engine', name: `${name}: Node`, unit: 'ms', ...node, note: `ours / Node = ${(ours.median / node.median).toFixed(1)}` });
    if (qjs) {
      const native = summarize(_nativeRounds(qjs, source));
      const ratio = ours.median / native.median;
      rows.push({
        group: 'engine',
        name: `${name}: native QuickJS`,
        unit: 'ms',
        ...native,
        target: 'ours within 2x native',
        met: ratio <= 2,
        note: `ours / native = ${ratio.toFixed(2)}`,
      });
    } else {
      rows.push({ group: 'engine', name: `${name}: native QuickJS`, unit: 'ms', median: NaN, spread: NaN, target: 'ours within 2x native', note: 'qjs not installed: skipped' });
    }
  }
  recordRows('engine', rows);
});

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

/** Runs a workload in the native engine, timed inside it so that start-up is not counted. */
function _nativeRounds(qjs: string, source: string): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'qjs-bench-'));
  const file = join(dir, 'workload.js');
  writeFileSync(file, `const samples = []; for (let r = 0; r < ${ROUNDS + 1}; r++) { const t = Date.now(); (0, eval)(${JSON.stringify(source)}); samples.push(Date.now() - t); } print(JSON.stringify(samples.slice(1)));`);
  return JSON.parse(execFileSync(qjs, ['--std', file], { encoding: 'utf8' }));
}
