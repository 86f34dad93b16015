import { ECHO_PREFIX, type TranscriptEntry } from '../model/transcript_entry';

/** The family of the input field and of every transcript entry. */
export const MONOSPACE_FONT_FAMILY = "'JetBrainsMono', monospace";

/** Failed results: Material red 800. */
export const FAILED_RESULT_COLOR = '#C62828';
/** Successful results: Material blue 800. */
export const RESULT_COLOR = '#1565C0';
/** Console lines: Material purple 500. */
export const CONSOLE_LINE_COLOR = '#9C27B0';

/** How one transcript entry is drawn: its text, title style, colour and weight. */
export interface EntryLook {
  readonly text: string;
  readonly variant: 'titleMedium' | 'titleSmall';
  /** A CSS colour, or a theme palette path such as "text.primary". */
  readonly color: string;
  /** Set only where it differs from the style's own weight. */
  readonly fontWeight?: number;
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
        ? { text: entry.result.text, variant: 'titleSmall', color: FAILED_RESULT_COLOR, fontWeight: 700 }
        : { text: `= ${entry.result.text}`, variant: 'titleMedium', color: RESULT_COLOR };
    case 'line':
      return {
        text: entry.text,
        variant: 'titleMedium',
        color: entry.text.startsWith(ECHO_PREFIX) ? 'text.primary' : CONSOLE_LINE_COLOR,
      };
  }
}
