import { ENGINE_RESTARTED_TEXT, type ScriptResult, type ScriptRuntime } from '../script_runtime';

/**
 * A submission that takes all the memory it may and keeps it in the global
 * `keep`, catching the failure: the first fills the memory up to scripts'
 * limit, each later one the allowance it gets. It links small objects, so
 * that no single allocation is larger than an allowance (a growing array's
 * next storage soon would be). Its result is how many objects it has made.
 */
export const HOLD_MEMORY_FULL =
  'globalThis.keep ??= null; globalThis.made ??= 0; try { for (;;) { keep = { keep }; made++ } } catch (e) {} made';

/** What `fillUntilReplaced` saw. */
export interface FillRecord {
  /** The results of the fills, the last one the replacement's. */
  readonly results: ScriptResult[];
  /** The engine memory's size before the last fill, in bytes. */
  readonly bytesBeforeReplacement: number;
}

/**
 * Submits `HOLD_MEMORY_FULL` until the engine is replaced (at most
 * `maxSubmissions` times) and gives what it saw; throws when it never is.
 */
export function fillUntilReplaced(runtime: ScriptRuntime, maxSubmissions = 60): FillRecord {
  const results: ScriptResult[] = [];
  for (let i = 0; i < maxSubmissions; i++) {
    const bytesBeforeReplacement = runtime.session.memoryBytes;
    const result = runtime.evaluateScript(HOLD_MEMORY_FULL);
    results.push(result);
    if (result.text.endsWith(ENGINE_RESTARTED_TEXT)) return { results, bytesBeforeReplacement };
  }
  throw new Error(`the engine was not replaced after ${maxSubmissions} submissions that hold memory full`);
}
