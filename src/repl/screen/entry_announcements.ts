import type { NewestFirstList } from '../model/newest_first_list';
import type { TranscriptEntry } from '../model/transcript_entry';
import { entryLook, type EntryKind } from './entry_look';

/** The word that tells each kind of entry to assistive technology; transcript_entry.css says the same. */
export const ENTRY_KIND_WORDS: Readonly<Record<EntryKind, string>> = {
  echo: 'Input',
  console: 'Console',
  result: 'Result',
  failed: 'Error',
  dropped: 'Note',
};

/** The most entries read out for one change of the transcript; a flood of console lines is summed up. */
export const MAX_ANNOUNCED_ENTRIES = 20;

/** How much of one entry's text is read out. */
export const MAX_ANNOUNCED_CHARS = 300;

/**
 * What to announce for the entries `transcript` gained after the first
 * `seen` ever added to it (`added`), oldest first: each with its kind word in
 * place of the marks that show the kind on screen (the prompt, the indent,
 * "= "). Past `MAX_ANNOUNCED_ENTRIES` the oldest of them are summed up in one
 * line, so that the newest (the outcome) is always read; long texts are cut.
 */
export function entryAnnouncements(transcript: NewestFirstList<TranscriptEntry>, seen: number): string[] {
  const added = transcript.added - seen;
  if (added <= 0) return [];
  const read = Math.min(added, transcript.length, MAX_ANNOUNCED_ENTRIES - (added > MAX_ANNOUNCED_ENTRIES ? 1 : 0));
  const lines = added > read ? [`${added - read} more entries`] : [];
  for (let index = read - 1; index >= 0; index--) lines.push(_announcement(transcript.at(index)!));
  return lines;
}

function _announcement(entry: TranscriptEntry): string {
  const { kind, text: full } = entryLook(entry);
  const text = full.length > MAX_ANNOUNCED_CHARS ? `${full.slice(0, MAX_ANNOUNCED_CHARS)}…` : full;
  return `${ENTRY_KIND_WORDS[kind]}: ${text}`;
}
