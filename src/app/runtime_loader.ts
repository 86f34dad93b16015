import { compileEngineWasm } from '../platform/engine_wasm';
import type { CheckedEngineLayout } from '../repl/engine/index';
import type { ScriptRuntime, ScriptRuntimeOptions } from '../repl/script_runtime';

/**
 * Loads the script runtime's code, a chunk of its own that the page fetches
 * from the start but runs only now, then the engine (its WebAssembly has been
 * compiling since the page began, and the compile worker has run a runtime's
 * start-up on it: the layout that found is taken, not checked again); gives
 * the maker of a runtime with `options`. Keeping the engine's code out of the
 * page's first bundle keeps its evaluation off the path to a usable input.
 */
export async function loadRuntimeMaker(options: ScriptRuntimeOptions = {}): Promise<() => ScriptRuntime> {
  const [{ loadScriptEngine, ScriptRuntime }, { rememberCheckedLayout }] = await Promise.all([
    import('../repl/script_runtime'),
    import('../repl/engine/index'),
  ]);
  // The spare engine is made once the start-up has settled (`startEngineWhenLive`).
  await loadScriptEngine(async () => {
    const { module, layout } = await compileEngineWasm();
    if (layout) rememberCheckedLayout(module, layout as CheckedEngineLayout);
    return module;
  }, 'when asked');
  return () => ScriptRuntime.create(options);
}
