import type { NewestFirstList } from '../model/newest_first_list';
import { CONSOLE_INDENT, ECHO_PREFIX, type TranscriptEntry } from '../model/transcript_entry';
import { entryLook, type EntryKind } from './entry_look';

/** The word that tells each kind of entry to assistive technology; transcript_entry.css says the same. */
export const ENTRY_KIND_WORDS: Readonly<Record<EntryKind, string>> = {
  echo: 'Input',
  console: 'Console',
  result: 'Result',
  failed: 'Error',
};

/** The most entries read out for one change of the transcript; a flood of console lines is summed up. */
export const MAX_ANNOUNCED_ENTRIES = 20;

/** How much of one entry's text is read out. */
export const MAX_ANNOUNCED_CHARS = 300;

/**
 * What to announce for the entries `transcript` gained after its first
 * `seen` ones, oldest first: each with its kind word in place of the marks
 * that show the kind on screen (the prompt, the indent, "= "). Past
 * `MAX_ANNOUNCED_ENTRIES` the oldest of them are summed up in one line, so
 * that the newest (the outcome) is always read; long texts are cut.
 */
export function entryAnnouncements(transcript: NewestFirstList<TranscriptEntry>, seen: number): string[] {
  const added = transcript.length - seen;
  if (added <= 0) return [];
  const read = Math.min(added, MAX_ANNOUNCED_ENTRIES - (added > MAX_ANNOUNCED_ENTRIES ? 1 : 0));
  const lines = added > read ? [`${added - read} more entries`] : [];
  for (let index = read - 1; index >= 0; index--) lines.push(_announcement(transcript.at(index)!));
  return lines;
}

function _announcement(entry: TranscriptEntry): string {
  const { kind } = entryLook(entry);
  const full = _unmarkedText(entry, kind);
  const text = full.length > MAX_ANNOUNCED_CHARS ? `${full.slice(0, MAX_ANNOUNCED_CHARS)}…` : full;
  return `${ENTRY_KIND_WORDS[kind]}: ${text}`;
}

function _unmarkedText(entry: TranscriptEntry, kind: EntryKind): string {
  if (entry.kind === 'result') return entry.result.text;
  const mark = kind === 'echo' ? ECHO_PREFIX : CONSOLE_INDENT;
  return entry.text.startsWith(mark) ? entry.text.slice(mark.length) : entry.text;
}
