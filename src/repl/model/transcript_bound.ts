import type { NewestFirstList } from './newest_first_list';
import { newDroppedEntry, type TranscriptEntry } from './transcript_entry';

/**
 * The most rows the transcript holds, each row up to `ROW_COLUMNS`
 * characters of one line of an entry's text. Ordinary use never comes near
 * (a long session prints some thousands); a print flood reaches it in a
 * fraction of a second. Chosen from measurement (docs/performance.md): a
 * console line costs the page about 55 bytes beyond its text, so a full
 * transcript of short lines takes some 17 MB of the page's heap, and at
 * most about 28 MB whatever the text (two bytes a character), against the
 * 256 MB heap of a 1 GB phone, where the unbounded transcript took the page
 * down during its fifth million lines. Drawn, it stays below Chromium's
 * largest element height (33,554,432 px) with room to spare: 300,000 rows
 * at twice the text size are 14.4 million pixels.
 */
export const TRANSCRIPT_ROW_LIMIT = 300_000;

/**
 * The characters of a row: about what a line holds on a 360 px phone at
 * twice the text size, so that wrapped lines count as what they draw.
 */
export const ROW_COLUMNS = 16;

/**
 * Keeps the transcript's memory bounded: past `limit` rows its oldest
 * entries give way, in whole entries, to one dropped entry that counts the
 * lines of text let go (the newest entry always stays, however long). This
 * is the one exception to the transcript's growing without end, for the
 * floods that would otherwise fill the page's memory and the list's height.
 * One per transcript; `add` is given the newest snapshot each time.
 */
export class TranscriptBound {
  private _rows = 0;
  private _droppedLines = 0;
  /** How far below the limit a trim goes: a flood trims once every sixteenth of the limit, not at every line. */
  private readonly _trimTo: number;

  constructor(private readonly _limit = TRANSCRIPT_ROW_LIMIT) {
    this._trimTo = Math.floor((_limit * 15) / 16);
  }

  /** `transcript` with `entry` in front, and its oldest entries dropped when it is past the limit. */
  add(transcript: NewestFirstList<TranscriptEntry>, entry: TranscriptEntry): NewestFirstList<TranscriptEntry> {
    const added = transcript.prepend(entry);
    this._rows += entryRows(entry);
    return this._rows > this._limit ? this._trim(added) : added;
  }

  private _trim(transcript: NewestFirstList<TranscriptEntry>): NewestFirstList<TranscriptEntry> {
    // The dropped entry of an earlier trim goes too, for one that counts both.
    const standIn = transcript.at(transcript.length - 1)?.kind === 'dropped' ? 1 : 0;
    let oldest = transcript.length - 1 - standIn;
    // The newest entry (index 0) stays, however many rows it has.
    for (; oldest > 0 && this._rows > this._trimTo; oldest--) {
      const entry = transcript.at(oldest)!;
      this._rows -= entryRows(entry);
      this._droppedLines += _textLines(entry);
    }
    const count = transcript.length - 1 - oldest;
    return count > standIn ? transcript.withoutOldest(count, newDroppedEntry(this._droppedLines)) : transcript;
  }
}

/** The rows `entry` counts for: each line of its text, one row for every `ROW_COLUMNS` characters begun. */
export function entryRows(entry: TranscriptEntry): number {
  const text = _entryText(entry);
  let rows = 0;
  let from = 0;
  for (;;) {
    const end = text.indexOf('\n', from);
    const length = (end === -1 ? text.length : end) - from;
    rows += Math.max(1, Math.ceil(length / ROW_COLUMNS));
    if (end === -1) return rows;
    from = end + 1;
  }
}

function _textLines(entry: TranscriptEntry): number {
  const text = _entryText(entry);
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines++;
  return lines;
}

function _entryText(entry: TranscriptEntry): string {
  switch (entry.kind) {
    case 'line':
      return entry.text;
    case 'result':
      return entry.result.text;
    case 'dropped':
      return '';
  }
}
