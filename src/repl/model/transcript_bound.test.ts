import { describe, expect, it } from 'vitest';
import { NewestFirstList } from './newest_first_list';
import { entryRows, ROW_COLUMNS, TranscriptBound } from './transcript_bound';
import { newLineEntry, newResultEntry, type TranscriptEntry } from './transcript_entry';
import { ScriptResult } from '../scripting/script_result';

function describeEntry(entry: TranscriptEntry): string {
  switch (entry.kind) {
    case 'line':
      return entry.text;
    case 'result':
      return `= ${entry.result.text}`;
    case 'dropped':
      return `(${entry.lines} dropped)`;
  }
}

/** Adds each entry through `bound`; gives the transcript oldest first, as read. */
function addAll(bound: TranscriptBound, entries: readonly TranscriptEntry[], start = NewestFirstList.empty<TranscriptEntry>()) {
  const list = entries.reduce((transcript, entry) => bound.add(transcript, entry), start);
  return { list, read: list.toArray().reverse().map(describeEntry) };
}

describe('entryRows', () => {
  it.each<[string, string, number]>([
    ['an empty line', '', 1],
    ['a short line', '  12', 1],
    ['a line of exactly one row', 'x'.repeat(ROW_COLUMNS), 1],
    ['a line one character longer', 'x'.repeat(ROW_COLUMNS + 1), 2],
    ['three lines, one of them empty', 'a\n\nb', 3],
    ['a text ending in a line break', 'a\n', 2],
  ])('counts %s', (_name, text, rows) => {
    expect(entryRows(newLineEntry(text))).toBe(rows);
  });

  it('counts a result by its text', () => {
    expect(entryRows(newResultEntry(new ScriptResult('1\n2', null, false)))).toBe(2);
  });
});

describe('TranscriptBound', () => {
  it('keeps everything up to the limit', () => {
    const lines = Array.from({ length: 16 }, (_, i) => newLineEntry(`  ${i}`));
    expect(addAll(new TranscriptBound(16), lines).read).toEqual(lines.map(describeEntry));
  });

  it('past the limit drops the oldest entries, whole, for one entry that counts their lines, and keeps the newest', () => {
    const bound = new TranscriptBound(16);
    const lines = Array.from({ length: 17 }, (_, i) => newLineEntry(`  ${i}`));
    const { list, read } = addAll(bound, lines);
    // Trimmed to 15/16 of the limit: 15 rows kept.
    expect(read).toEqual(['(2 dropped)', ...lines.slice(2).map(describeEntry)]);
    expect([list.length, list.added]).toEqual([16, 17]);
    // Later trims count every line dropped so far, in one entry.
    const more = Array.from({ length: 10 }, (_, i) => newLineEntry(`  more ${i}\n  second line`));
    const later = addAll(bound, more, list);
    expect(later.read[0]).toMatch(/^\(\d+ dropped\)$/);
    expect(later.read.filter((text) => text.endsWith('dropped)'))).toHaveLength(1);
    const kept = later.read.slice(1);
    const rowsKept = kept.reduce((sum, text) => sum + text.split('\n').length, 0);
    expect(rowsKept).toBeLessThanOrEqual(16);
    expect(kept.at(-1)).toBe('  more 9\n  second line');
    const droppedLines = Number(/\d+/.exec(later.read[0])![0]);
    // Every line of text is either kept or counted as dropped.
    expect(droppedLines + rowsKept).toBe(17 + 2 * 10);
  });

  it('keeps the newest entry even when it alone is past the limit', () => {
    const bound = new TranscriptBound(16);
    const big = newLineEntry(`  ${'x'.repeat(40 * ROW_COLUMNS)}`);
    const { read } = addAll(bound, [newLineEntry('> a'), newLineEntry('  b'), big]);
    expect(read).toEqual(['(2 dropped)', describeEntry(big)]);
  });
});
