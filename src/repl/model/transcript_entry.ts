import type { ScriptResult } from '../script_runtime';

/**
 * One element of the transcript. A line entry is either an echo line ("> "
 * plus a submitted text) or a console line (two spaces plus a console
 * message's text); a result entry holds one submission's outcome.
 */
export type TranscriptEntry =
  | { readonly kind: 'line'; readonly text: string }
  | { readonly kind: 'result'; readonly result: ScriptResult };

/** The prefix that marks an echo line; console lines never start with it. */
export const ECHO_PREFIX = '> ';

/** The indent that starts every console line. */
export const CONSOLE_INDENT = '  ';

/** A line entry holding `text` as it is. */
export function newLineEntry(text: string): TranscriptEntry {
  return { kind: 'line', text };
}

/** A result entry holding `result`. */
export function newResultEntry(result: ScriptResult): TranscriptEntry {
  return { kind: 'result', result };
}
