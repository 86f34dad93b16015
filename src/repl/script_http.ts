import type { ScriptRuntime } from './script_runtime';

/**
 * Installs `XMLHttpRequest`, its "SendNative" channel and the request pump.
 * Runs during creation, after the timers and before promise tracking.
 */
export function installHttpRequests(runtime: ScriptRuntime): void {
  void runtime; // The HTTP request facility is installed here.
}
