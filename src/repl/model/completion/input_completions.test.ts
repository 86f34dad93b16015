import { describe, expect, it } from 'vitest';
import { InputCompletions, type CompletionNameSource } from './input_completions';

/** A source whose readings of `Math` come out as `readings` give them, one after another, each cut short but the last. */
function newSource(readings: readonly (readonly string[])[]): CompletionNameSource {
  let reading = 0;
  let cutShort = false;
  return {
    completionNames: (chain) => {
      if (chain.join('.') !== 'Math') return [];
      const names = readings[Math.min(reading, readings.length - 1)];
      cutShort = reading < readings.length - 1;
      reading++;
      return names.map((name) => ({ name, own: true }));
    },
    boundGlobalNames: () => [],
    evaluationCount: 0,
    get wasLastLookupCutShort() {
      return cutShort;
    },
  };
}

const caretAt = (offset: number) => ({ start: offset, end: offset });

describe('InputCompletions', () => {
  it('reads the names again, asked again at the same place after a reading cut short, and tells that the partial is the one before', () => {
    const completions = new InputCompletions(newSource([['max'], ['max', 'min', 'E']]));
    const text = 'Math.m';
    expect(completions.namesFor(text, caretAt(6), true)).toEqual(['max']);
    expect(completions.isSameTargetAsBefore).toBe(false);
    expect(completions.namesFor(text, caretAt(6), true)).toEqual(['max', 'min']);
    expect(completions.isSameTargetAsBefore).toBe(true);
    // Another place, or another text with the same partial: another offer.
    completions.namesFor(text, caretAt(5), true);
    expect(completions.isSameTargetAsBefore).toBe(false);
    completions.namesFor('1; Math.m', caretAt(9), true);
    expect(completions.isSameTargetAsBefore).toBe(false);
  });
});
