import { compileEngineWasm } from '../platform/engine_wasm';
import type { ScriptRuntime, ScriptRuntimeOptions } from '../repl/script_runtime';

/**
 * Loads the script runtime's code, a chunk of its own that the page fetches
 * from the start but runs only now, then the engine (its WebAssembly has been
 * compiling since the page began); gives the maker of a runtime with
 * `options`. Keeping the engine's code out of the page's first bundle keeps
 * its evaluation off the path to a usable input.
 */
export async function loadRuntimeMaker(options: ScriptRuntimeOptions = {}): Promise<() => ScriptRuntime> {
  const { loadScriptEngine, ScriptRuntime } = await import('../repl/script_runtime');
  await loadScriptEngine(compileEngineWasm);
  return () => ScriptRuntime.create(options);
}
