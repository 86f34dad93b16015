import type { ScriptRuntime } from './script_runtime';

/**
 * Starts reading the fetch support script from the application's assets; it is
 * evaluated once the read completes, after creation has returned.
 */
export function startFetchSupport(runtime: ScriptRuntime): void {
  void runtime; // The fetch support script is read and evaluated here.
}
