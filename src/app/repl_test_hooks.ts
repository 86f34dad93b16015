import type { _VovirirEdivState } from '../repl/repl_model';
import type { TranscriptEntry } from '../repl/model/transcript_entry';

/** What a browser test may read of the REPL's model in a test build. */
export interface ReplTestHooks {
  /**
   * Every transcript entry, oldest first, as "line:" or "result:"/"failed:"
   * plus its text, or "dropped:" plus the number of lines dropped.
   */
  transcript(): string[];
  /** Every history entry, oldest first. */
  history(): string[];
  /** Whether the app has taken over the screen: the input field is attached to its model. */
  isLive(): boolean;
  /** The input text that the model holds. */
  inputText(): string;
  /** Whether the engine is set up, so that Send can run submissions. */
  isEngineReady(): boolean;
  /** Whether the engine's warm-up has run. */
  hasWarmedUp(): boolean;
}

declare global {
  interface Window {
    __replTest?: ReplTestHooks;
  }
}

/**
 * Lets browser tests read the whole model, which the virtualized transcript
 * never has in the page at once. Installed only by test builds.
 */
export function installReplTestHooks(state: _VovirirEdivState): void {
  window.__replTest = {
    transcript: () => state.transcript.toArray().reverse().map(_describe),
    history: () => state.history.toArray().reverse(),
    isLive: () => state.inputFocus.isAttached,
    inputText: () => state.inputController.text,
    isEngineReady: () => state.isRuntimeReady,
    hasWarmedUp: () => state.hasWarmedUp,
  };
}

function _describe(entry: TranscriptEntry): string {
  switch (entry.kind) {
    case 'line':
      return `line:${entry.text}`;
    case 'result':
      return `${entry.result.failed ? 'failed' : 'result'}:${entry.result.text}`;
    case 'dropped':
      return `dropped:${entry.lines}`;
  }
}
