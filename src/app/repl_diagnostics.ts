import type { _VovirirEdivState } from '../repl/repl_model';

/**
 * Read-only figures about the running REPL, for benchmarks and for a look from
 * the browser's developer tools. They live on the page's global object, which
 * scripts inside the engine never see: the engine has a global scope of its own.
 */
export interface ReplDiagnostics {
  /** Whether the engine is set up, so that Send can run submissions. */
  isEngineReady(): boolean;
  /** The size of the engine's WebAssembly memory, in bytes; 0 before the engine is set up. */
  engineMemoryBytes(): number;
  /** How many entries the transcript holds. */
  transcriptLength(): number;
}

/** Puts `__replDiagnostics` on the page's global object, reading from `state`. */
export function installReplDiagnostics(state: _VovirirEdivState): void {
  const diagnostics: ReplDiagnostics = {
    isEngineReady: () => state.isRuntimeReady,
    engineMemoryBytes: () => (state.isRuntimeReady ? state.scriptRuntime.session.memoryBytes : 0),
    transcriptLength: () => state.transcript.length,
  };
  (globalThis as { __replDiagnostics?: ReplDiagnostics }).__replDiagnostics = diagnostics;
}
