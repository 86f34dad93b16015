/**
 * The globals that the runtime's own guest scripts install for each other
 * (timer and request tables, their counters, promise tracking): machinery,
 * not part of what scripts are given, so never offered as completions. A
 * test keeps the list complete.
 */
export const AUXILIARY_GLOBALS: ReadonlySet<string> = new Set([
  '__promiseState',
  '__timerCounter',
  '__timerTable',
  '__trackPromise',
  '__xhrRequestCounter',
  '__xhrRequestTable',
  '__xhrSendNative',
]);

/** Chains that lead to the global object, whose names leave the auxiliary globals out. */
export function leadsToGlobalObject(chain: readonly string[]): boolean {
  return chain.length === 0 || (chain.length === 1 && chain[0] === 'globalThis');
}
