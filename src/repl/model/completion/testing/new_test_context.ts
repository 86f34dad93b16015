import { newQuickJSWASMModuleFromVariant, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import releaseSyncVariant from '@jitl/quickjs-wasmfile-release-sync';

/** A bare engine context (none of the REPL's globals) for checking scanners against the engine's own parser. */
export interface TestContext {
  /** Whether the engine parses `code` as a script, without running it. */
  compiles(code: string): boolean;
  /** Runs `code` as a script and gives its result's JSON value; throws with the script's error if it threw. */
  run(code: string): unknown;
  dispose(): void;
}

let _module: Promise<QuickJSWASMModule> | undefined;

/** A fresh context in the engine's WebAssembly module, which is loaded once per test file. */
export async function newTestContext(): Promise<TestContext> {
  _module ??= newQuickJSWASMModuleFromVariant(releaseSyncVariant);
  const context = (await _module).newContext();
  return {
    compiles(code) {
      const result = context.evalCode(code, 'check.js', { compileOnly: true });
      const failed = result.error !== undefined;
      (result.error ?? result.value).dispose();
      return !failed;
    },
    run(code) {
      const result = context.evalCode(code, 'run.js');
      if (result.error) {
        const error: unknown = context.dump(result.error);
        result.error.dispose();
        throw new Error(`the script threw: ${JSON.stringify(error)}`);
      }
      const value: unknown = context.dump(result.value);
      result.value.dispose();
      return value;
    },
    dispose() {
      context.dispose();
    },
  };
}
