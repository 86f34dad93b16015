import { afterEach, describe, expect, it } from 'vitest';
import { FunctionHandle, HostFailure, RELEASED_FUNCTION_TEXT } from './engine/index';
import type { ScriptRuntime } from './script_runtime';
import { ALL_ENGINE_STATES, newRuntimeInAnyState } from './testing/engine_states';

/**
 * What a result gives back stays the script's: once the result's text is
 * made, the runtime holds nothing of it, so a function or promise that no
 * script holds any more can be collected.
 */

const _runtimes: ScriptRuntime[] = [];
afterEach(() => {
  for (const runtime of _runtimes.splice(0)) runtime.dispose();
});

async function _runtimeIn(state: (typeof ALL_ENGINE_STATES)[number]): Promise<ScriptRuntime> {
  const runtime = await newRuntimeInAnyState(state);
  _runtimes.push(runtime);
  return runtime;
}

/** Makes garbage until the engine has collected cycles at least once. */
const _COLLECT = 'void (() => { let junk = []; for (let i = 0; i < 3e5; i++) junk.push({ i }); junk = null })()';

/** A function holding 32 MB, given back as the result; seven of them pass the engine's memory. */
const _HOLDER = '(() => { const big = new Float64Array(4e6); return function holder() { return big.length } })()';

describe.each(ALL_ENGINE_STATES)('on a %s engine', (state) => {
  it('lets functions given back as results go: seven of 32 MB each, then 32 MB more', async () => {
    const runtime = await _runtimeIn(state);
    runtime.evaluateScript('var kept = 1');
    const results = Array.from({ length: 7 }, () => runtime.evaluateScript(_HOLDER));
    expect(results.map(({ text }) => text)).toEqual(Array(7).fill('function holder() { return big.length }'));
    expect(runtime.evaluateScript('new Float64Array(4e6).length').text).toBe('4000000');
    expect(runtime.evaluateScript('kept').text).toBe('1');
    // The kind and the text stay; calling it says it is gone.
    expect(results[0].value).toBeInstanceOf(FunctionHandle);
    expect((results[0].value as FunctionHandle).call()).toEqual(new HostFailure(RELEASED_FUNCTION_TEXT));
  }, 60_000);

  it.each([
    ['a function', 'function holder() {}', 'return', 'function holder() {}'],
    ['functions in a list and a map', '[function inList() {}, { f: function inMap() {} }]', 'return', '[function inList() {}, {f: function inMap() {}}]'],
    ['a pending promise', 'new Promise(() => {})', 'return', '[pending result]'],
    ['a thrown function', 'function thrown() {}', 'throw', 'function thrown() {}'],
  ])('lets %s given back go: WeakRefs empty and FinalizationRegistry callbacks run', async (_name, made, giveBack, text) => {
    const runtime = await _runtimeIn(state);
    runtime.evaluateScript(`var refs = [], done = [], registry = new FinalizationRegistry((name) => done.push(name));
      var watch = (v) => { if (v === null || (typeof v !== 'object' && typeof v !== 'function')) return;
        refs.push(new WeakRef(v)); registry.register(v, String(refs.length)); Object.values(v).forEach(watch) }`);
    const result = runtime.evaluateScript(`(() => { const made = ${made}; watch(made); ${giveBack} made })()`);
    expect(result.text).toBe(text);
    runtime.evaluateScript(_COLLECT);
    expect(runtime.evaluateScript('refs.map((r) => typeof r.deref()).join()').text).toMatch(/^undefined(,undefined)*$/);
    // The engine's job queue, where its finalization callbacks wait, is run by the test alone.
    runtime.session.context.runtime.executePendingJobs();
    expect(runtime.evaluateScript('done.length > 0 && done.length === refs.length').text).toBe('true');
  });

  it('keeps what a script still holds', async () => {
    const runtime = await _runtimeIn(state);
    const result = runtime.evaluateScript('var held = function held() { return 7 }; var ref = new WeakRef(held); held');
    expect(result.text).toBe('function held() { return 7 }');
    runtime.evaluateScript(_COLLECT);
    expect(runtime.evaluateScript('[typeof ref.deref(), held()]').text).toBe('[function, 7]');
  });
});
