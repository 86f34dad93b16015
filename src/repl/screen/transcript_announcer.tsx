import { memo, useEffect, useRef } from 'react';
import type { NewestFirstList } from '../model/newest_first_list';
import type { TranscriptEntry } from '../model/transcript_entry';
import { entryAnnouncements } from './entry_announcements';
import './visually_hidden.css';

/** How many announcements stay in the region; older ones are taken out, which is not announced. */
const _KEPT_ANNOUNCEMENTS = 50;

/**
 * A visually hidden polite log that announces each new transcript entry once,
 * in order, wherever the transcript is scrolled: apart from the virtualized
 * list, whose entries come and go as it scrolls. Written to directly, one
 * paragraph per entry, after React has drawn the change; it starts empty.
 */
export const TranscriptAnnouncer = memo(function TranscriptAnnouncer({ transcript }: { transcript: NewestFirstList<TranscriptEntry> }) {
  const regionRef = useRef<HTMLDivElement | null>(null);
  const seen = useRef(transcript.added);
  useEffect(() => {
    const region = regionRef.current;
    if (!region) return;
    for (const text of entryAnnouncements(transcript, seen.current)) {
      const line = document.createElement('p');
      line.textContent = text;
      region.append(line);
    }
    seen.current = transcript.added;
    while (region.childElementCount > _KEPT_ANNOUNCEMENTS) region.firstElementChild!.remove();
  }, [transcript]);
  return <div ref={regionRef} role="log" aria-live="polite" aria-label="New output" className="visually-hidden" />;
});
