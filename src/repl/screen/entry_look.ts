import { ECHO_PREFIX, type TranscriptEntry } from '../model/transcript_entry';

/** The family of the input field and of every transcript entry. */
export const MONOSPACE_FONT_FAMILY = "'JetBrainsMono', monospace";

/** The kinds of look an entry has; each is a class of transcript_entry.css. */
export type EntryKind = 'echo' | 'console' | 'result' | 'failed';

/** How one transcript entry is drawn: its text and its kind of look. */
export interface EntryLook {
  readonly text: string;
  readonly kind: EntryKind;
}

/**
 * The look of `entry`. Only the kind decides between a result and a line; the
 * echo prefix is looked at for line entries alone, so a result whose text
 * starts with "> " is still drawn as a result.
 */
export function entryLook(entry: TranscriptEntry): EntryLook {
  switch (entry.kind) {
    case 'result':
      return entry.result.failed
        ? { text: entry.result.text, kind: 'failed' }
        : { text: `= ${entry.result.text}`, kind: 'result' };
    case 'line':
      return { text: entry.text, kind: entry.text.startsWith(ECHO_PREFIX) ? 'echo' : 'console' };
  }
}
