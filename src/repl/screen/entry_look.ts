import { CONSOLE_INDENT, droppedText, ECHO_PREFIX, type TranscriptEntry } from '../model/transcript_entry';

/** The family of the input field and of every transcript entry. */
export const MONOSPACE_FONT_FAMILY = "'JetBrainsMono', monospace";

/** The kinds of look an entry has; each is a class of transcript_entry.css. */
export type EntryKind = 'echo' | 'console' | 'result' | 'failed' | 'dropped';

/** How one transcript entry is drawn: its kind of look, and its text as the mark of its kind and the rest. */
export interface EntryLook {
  readonly kind: EntryKind;
  /** What shows the kind at the entry's start: the prompt, the indent, "= ", or nothing. */
  readonly mark: string;
  /** The text after the mark, drawn apart from it so that nothing in it can reorder the mark. */
  readonly text: string;
}

/**
 * The look of `entry`. Only the kind decides between a result and a line; the
 * echo prefix is looked at for line entries alone, so a result whose text
 * starts with "> " is still drawn as a result.
 */
export function entryLook(entry: TranscriptEntry): EntryLook {
  switch (entry.kind) {
    case 'result':
      return entry.result.failed ? { kind: 'failed', mark: '', text: entry.result.text } : { kind: 'result', mark: '= ', text: entry.result.text };
    case 'line': {
      const kind = entry.text.startsWith(ECHO_PREFIX) ? 'echo' : 'console';
      const mark = kind === 'echo' ? ECHO_PREFIX : CONSOLE_INDENT;
      // A console line begins with its indent; a line entry made otherwise is drawn whole.
      return entry.text.startsWith(mark) ? { kind, mark, text: entry.text.slice(mark.length) } : { kind, mark: '', text: entry.text };
    }
    case 'dropped':
      return { kind: 'dropped', mark: '', text: droppedText(entry.lines) };
  }
}
