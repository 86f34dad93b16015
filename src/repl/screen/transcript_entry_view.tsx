import { memo } from 'react';
import { entryLook } from './entry_look';
import type { TranscriptEntry } from '../model/transcript_entry';
import './transcript_entry.css';

/**
 * One transcript entry, every line of it shown and long lines wrapped at the
 * list's width. The mark of its kind and its text are drawn apart: the text is
 * isolated for the bidirectional algorithm, so that no control character in
 * it (a right-to-left override) can reorder the mark or another entry. The
 * mark and the text are held together by a head that does not wrap, so the
 * mark stays on the first line with the text it marks even when the first
 * word is longer than the line (a URL, a long string), which then wraps
 * inside the text where the line ends.
 */
export const TranscriptEntryView = memo(function TranscriptEntryView({ entry }: { entry: TranscriptEntry }) {
  const look = entryLook(entry);
  // The browser draws no line after a block's last line break; the class draws that empty line.
  const lastLine = (look.mark + look.text).endsWith('\n') ? ' transcript-entry--empty-last-line' : '';
  return (
    <div className={`transcript-entry transcript-entry--${look.kind}${lastLine}`}>
      {look.mark === '' ? (
        <span className="transcript-entry-text">{look.text}</span>
      ) : (
        <span className="transcript-entry-head">
          {look.mark}
          <span className="transcript-entry-text">{look.text}</span>
        </span>
      )}
    </div>
  );
});
