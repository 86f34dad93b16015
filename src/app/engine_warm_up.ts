import { EnginePool, instantiateEngine, type CheckedEngineLayout } from '../repl/engine/index';
import { ScriptRuntime } from '../repl/script_runtime';
import warmUpSource from '../repl/scripting/guest/warm_up.js?raw';

/**
 * Runs the start-up of a script runtime on `compiled`, then what a first
 * submission and a first completion run, and lets it all go; gives what the
 * runtime's layout checks found. Run by the engine compile worker on the
 * module it hands the page (src/platform/worker/engine_compile_worker.js):
 * V8 compiles the engine's WebAssembly functions lazily, at their first
 * call, into code that every instance of the module shares, so that what
 * runs here is compiled off the page's main thread, and the page's own
 * runtime takes the layout found here instead of checking again.
 */
export async function warmUpEngine(compiled: WebAssembly.Module): Promise<CheckedEngineLayout> {
  // One runtime, never replaced: no spare module.
  const pool = await EnginePool.fromCompiled(compiled, instantiateEngine, 'when asked');
  // No request leaves the worker: the page ends it once the module is handed over.
  const runtime = ScriptRuntime.create({
    engines: pool,
    log: { write: () => undefined },
    assets: { readText: () => Promise.reject(new Error('no assets in the warm-up')) },
  });
  try {
    runtime.evaluateScript(warmUpSource);
    runtime.evaluateScript('1+1');
    runtime.completionNames(['Math']);
    return runtime.session.checkedLayout;
  } finally {
    runtime.dispose();
  }
}
