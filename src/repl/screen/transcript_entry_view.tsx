import { memo } from 'react';
import { entryLook } from './entry_look';
import type { TranscriptEntry } from '../model/transcript_entry';
import './transcript_entry.css';

/** One transcript entry, every line of it shown and long lines wrapped at the list's width. */
export const TranscriptEntryView = memo(function TranscriptEntryView({ entry }: { entry: TranscriptEntry }) {
  const look = entryLook(entry);
  // The browser draws no line after a block's last line break; the class draws that empty line.
  const lastLine = look.text.endsWith('\n') ? ' transcript-entry--empty-last-line' : '';
  return <div className={`transcript-entry transcript-entry--${look.kind}${lastLine}`}>{look.text}</div>;
});
