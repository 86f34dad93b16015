import { describe, expect, it } from 'vitest';
import { applyTextEdit } from '../text_edit';
import { completionEdit } from './apply_completion';
import { findCompletionTarget } from './completion_target';

/** Where the caret stands in a case's text. */
const CARET = '‸';

function at(marked: string): [string, number] {
  const caret = marked.indexOf(CARET);
  return [marked.slice(0, caret) + marked.slice(caret + 1), caret];
}

function marked(text: string, caret: number): string {
  return text.slice(0, caret) + CARET + text.slice(caret);
}

describe('completionEdit', () => {
  it.each([
    ['Mat‸', 'Math', 'Math‸'],
    ['Math.ma‸', 'max', 'Math.max‸'],
    ['Math.‸', 'PI', 'Math.PI‸'],
    ['x = obj.inner.pa‸ + 1', 'path', 'x = obj.inner.path‸ + 1'],
    ['f(xs.le‸)', 'length', 'f(xs.length‸)'],
    ['𝑥.a‸ // é', 'ab𝑦', '𝑥.ab𝑦‸ // é'],
  ])('completes %j with %j', (before, name, after) => {
    const [text, caret] = at(before);
    const target = findCompletionTarget(text, caret)!;
    const edit = completionEdit(text, target, name)!;
    const completed = applyTextEdit(text, edit);
    expect(edit.selection.start).toBe(edit.selection.end);
    expect(marked(completed, edit.selection.end)).toBe(after);
    // The caret is left at the end of the completed name, ready for the next step.
    expect(findCompletionTarget(completed, edit.selection.end)?.partial).toBe(name);
  });

  it.each([
    ['the partial changed', 'Math.mi', { chain: ['Math'], partial: 'ma', start: 5, end: 7 }],
    ['the text got shorter', 'Ma', { chain: [], partial: 'Mat', start: 0, end: 3 }],
  ])('makes no edit when %s', (_what, text, target) => {
    expect(completionEdit(text, target, 'max')).toBeUndefined();
  });
});
