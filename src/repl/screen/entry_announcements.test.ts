import { describe, expect, it } from 'vitest';
import { NewestFirstList } from '../model/newest_first_list';
import { newLineEntry, newResultEntry, type TranscriptEntry } from '../model/transcript_entry';
import { ScriptResult } from '../scripting/script_result';
import { entryAnnouncements, MAX_ANNOUNCED_CHARS, MAX_ANNOUNCED_ENTRIES } from './entry_announcements';

function transcriptOf(...entries: TranscriptEntry[]): NewestFirstList<TranscriptEntry> {
  return entries.reduce((list, entry) => list.prepend(entry), NewestFirstList.empty<TranscriptEntry>());
}

const value = (text: string) => newResultEntry(new ScriptResult(text, text, false));
const thrown = (text: string) => newResultEntry(new ScriptResult(text, text, true));

describe('entryAnnouncements', () => {
  it('reads the entries added since those seen, oldest first, each with its kind', () => {
    const transcript = transcriptOf(newLineEntry('> 0'), value('0'), newLineEntry('> f()'), newLineEntry('  5'), thrown('5'), value('> x'));
    expect(entryAnnouncements(transcript, 2)).toEqual(['Input: f()', 'Console: 5', 'Error: 5', 'Result: > x']);
    expect(entryAnnouncements(transcript, transcript.length)).toEqual([]);
  });

  it('sums up the oldest of a flood in one line and always reads the newest, each text cut short', () => {
    const lines = Array.from({ length: 1_000 }, (_, i) => newLineEntry(`  ${i}`));
    const transcript = transcriptOf(newLineEntry('> flood'), ...lines, value('x'.repeat(MAX_ANNOUNCED_CHARS + 1)));
    const read = entryAnnouncements(transcript, 0);
    expect(read).toHaveLength(MAX_ANNOUNCED_ENTRIES);
    expect(read[0]).toBe(`${1_002 - (MAX_ANNOUNCED_ENTRIES - 1)} more entries`);
    expect(read[1]).toBe(`Console: ${1_000 - (MAX_ANNOUNCED_ENTRIES - 2)}`);
    expect(read.at(-1)).toBe(`Result: ${'x'.repeat(MAX_ANNOUNCED_CHARS)}…`);
  });
});
