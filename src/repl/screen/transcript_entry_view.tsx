import { memo } from 'react';
import { entryLook } from './entry_look';
import type { TranscriptEntry } from '../model/transcript_entry';
import './transcript_entry.css';

/** One transcript entry, every line of it shown and long lines wrapped at the list's width. */
export const TranscriptEntryView = memo(function TranscriptEntryView({ entry }: { entry: TranscriptEntry }) {
  const look = entryLook(entry);
  return <div className={`transcript-entry transcript-entry--${look.kind}`}>{look.text}</div>;
});
