import { describe, expect, it } from 'vitest';
import { groupedDigits } from './grouped_digits';
import { droppedText } from '../model/transcript_entry';
import { TIMER_LIMIT_TEXT } from './script_timers';

describe('whole numbers grouped by threes', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [100_000, '100,000'],
    [1_234_567, '1,234,567'],
  ])('writes %d as %s, as US English does', (n, text) => {
    expect(groupedDigits(n)).toBe(text);
    expect(groupedDigits(n)).toBe(n.toLocaleString('en-US'));
  });

  it('groups the counts in the texts that show them', () => {
    expect(TIMER_LIMIT_TEXT).toContain('setTimeout: 100,000 timers are waiting already');
    expect(droppedText(1)).toBe("1 earlier line was dropped to keep the transcript's memory bounded.");
    expect(droppedText(1_234_567)).toBe("1,234,567 earlier lines were dropped to keep the transcript's memory bounded.");
  });
});
