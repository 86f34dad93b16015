import { newEnginePool, ENGINE_STACK_LIMIT } from '../engine/index';

/** The engine of the app's own build with nothing of the runtime's in it: no stand-ins, no guards, no globals of the host's. */
export interface BareEngine {
  /** Evaluates `code` as a global script under the source name scripts' code has; gives its value's text, or what it threw. */
  evaluate(code: string): string;
  dispose(): void;
}

/** A bare engine in a pool of its own, under the stack limit the runtime runs scripts with. */
export async function newBareEngine(): Promise<BareEngine> {
  const pool = await newEnginePool();
  const runtime = pool.current.quickjs.newRuntime();
  runtime.setMaxStackSize(ENGINE_STACK_LIMIT);
  const context = runtime.newContext();
  return {
    evaluate(code) {
      const result = context.evalCode(code, '<eval>', { type: 'global' });
      if (result.error) return `the program threw ${String(result.error.consume((error): unknown => context.dump(error)))}`;
      return result.value.consume((value) => (context.typeof(value) === 'string' ? context.getString(value) : `not a text: ${context.dump(value)}`));
    },
    dispose() {
      context.dispose();
      runtime.dispose();
    },
  };
}
