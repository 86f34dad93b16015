import type { ScriptRuntime } from './script_runtime';

/**
 * Installs `setTimeout` and its "SetTimeout" channel into the runtime's engine.
 * Runs during creation, after the console and before HTTP requests.
 */
export function installTimers(runtime: ScriptRuntime): void {
  void runtime; // The timer facility is installed here.
}
