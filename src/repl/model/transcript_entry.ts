import type { ScriptResult } from '../script_runtime';
import { groupedDigits } from '../scripting/grouped_digits';

/**
 * One element of the transcript. A line entry is either an echo line ("> "
 * plus a submitted text) or a console line (two spaces plus a console
 * message's text); a result entry holds one submission's outcome (or tells
 * of a timer callback or request completion stopped at the deadline). A
 * dropped entry, only ever the oldest, stands for the entries let go to keep
 * the transcript's memory bounded (`TranscriptBound`).
 */
export type TranscriptEntry =
  | { readonly kind: 'line'; readonly text: string }
  | { readonly kind: 'result'; readonly result: ScriptResult }
  | { readonly kind: 'dropped'; readonly lines: number };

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

/** The entry that stands for entries dropped with `lines` lines of text in all. */
export function newDroppedEntry(lines: number): TranscriptEntry {
  return { kind: 'dropped', lines };
}

/** What a dropped entry says. */
export function droppedText(lines: number): string {
  return `${groupedDigits(lines)} earlier ${lines === 1 ? 'line was' : 'lines were'} dropped to keep the transcript's memory bounded.`;
}
