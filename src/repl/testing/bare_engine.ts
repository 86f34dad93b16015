import type { QuickJSContext, QuickJSRuntime } from 'quickjs-emscripten-core';
import { ENGINE_STACK_LIMIT, newEnginePool, type EngineModule } from '../engine/index';

/** How a bare engine's text begins when the program overflowed the host's stack, which left the engine broken. */
export const BARE_ENGINE_BROKE = 'the bare engine broke: ';

/** The engine of the app's own build with nothing of the runtime's in it: no stand-ins, no guards, no globals of the host's. */
export interface BareEngine {
  /**
   * Evaluates `code` as a global script under the source name scripts' code
   * has; gives its value's text, or what it threw. A program that breaks the
   * engine (the host's stack overflowed inside it) gives `BARE_ENGINE_BROKE`
   * and what the host threw, and the next runs in a fresh engine module.
   */
  evaluate(code: string): string;
  dispose(): void;
}

/** A bare engine in a pool of its own, under the stack limit the runtime runs scripts with. */
export async function newBareEngine(): Promise<BareEngine> {
  const pool = await newEnginePool();
  let engine = _newEngine(pool.current);
  return {
    evaluate(code) {
      try {
        return _evaluate(engine.context, code);
      } catch (failure) {
        // The broken module is let go whole: its memory may hold what the overflow left half done.
        engine = _newEngine(pool.takeReplacement());
        return BARE_ENGINE_BROKE + String(failure);
      }
    },
    dispose() {
      engine.context.dispose();
      engine.runtime.dispose();
    },
  };
}

function _newEngine(module: EngineModule): { runtime: QuickJSRuntime; context: QuickJSContext } {
  const runtime = module.quickjs.newRuntime();
  runtime.setMaxStackSize(ENGINE_STACK_LIMIT);
  return { runtime, context: runtime.newContext() };
}

function _evaluate(context: QuickJSContext, code: string): string {
  const result = context.evalCode(code, '<eval>', { type: 'global' });
  if (result.error) return `the program threw ${String(result.error.consume((error): unknown => context.dump(error)))}`;
  return result.value.consume((value) => (context.typeof(value) === 'string' ? context.getString(value) : `not a text: ${context.dump(value)}`));
}
