import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { indentEdit, lineBreakEdit, movedCaret, outdentEdit, typedTextEdit } from './code_editing';
import type { TextSelection } from './text_selection';
import { applyTextEdit, type TextEdit } from './text_edit';

/**
 * A case's text with its selection marked: `‸` for a caret, `«` and `»`
 * around selected text.
 */
function parse(marked: string): { text: string; selection: TextSelection } {
  if (marked.includes('‸')) {
    const at = marked.indexOf('‸');
    return { text: marked.replace('‸', ''), selection: { start: at, end: at } };
  }
  const start = marked.indexOf('«');
  const end = marked.indexOf('»') - 1;
  return { text: marked.replace('«', '').replace('»', ''), selection: { start, end } };
}

function mark(text: string, selection: TextSelection): string {
  if (selection.start === selection.end) return text.slice(0, selection.start) + '‸' + text.slice(selection.start);
  return text.slice(0, selection.start) + '«' + text.slice(selection.start, selection.end) + '»' + text.slice(selection.end);
}

/** The marked text after the edit that `make` works out for the marked text before. */
function edited(before: string, make: (text: string, selection: TextSelection) => TextEdit | undefined): string | undefined {
  const { text, selection } = parse(before);
  const edit = make(text, selection);
  return edit && mark(applyTextEdit(text, edit), edit.selection);
}

describe('line breaks', () => {
  it.each([
    ['x‸', 'x\n‸'],
    ['  x = 1‸', '  x = 1\n  ‸'],
    ['function f() {‸', 'function f() {\n  ‸'],
    ['  if (a) {  ‸', '  if (a) {  \n    ‸'],
    ['f(‸', 'f(\n  ‸'],
    ['  const xs = [‸', '  const xs = [\n    ‸'],
    ['a {\n    b‸', 'a {\n    b\n    ‸'],
    ['  a‸b', '  a\n  ‸b'],
    ['  {‸}', '  {\n    ‸}'],
    ['    ‸', '    \n    ‸'],
    ['  ‸  x', '  \n  ‸  x'],
    ['  a« = b»', '  a\n  ‸'],
    ['\n‸', '\n\n‸'],
    ['a(\n\tb‸', 'a(\n\tb\n‸'],
  ])('%j gives %j', (before, after) => {
    expect(edited(before, lineBreakEdit)).toBe(after);
  });
});

describe('typed text', () => {
  it.each([
    ['a {\n  ‸', '}', 'a {\n}‸'],
    ['a {\n    ‸', '}', 'a {\n  }‸'],
    ['f(\n ‸', ')', 'f(\n)‸'],
    ['[\n  ‸  ', ']', '[\n]‸  '],
    ['[\n  «[x»', ']', '[\n]‸'],
    ['a {\n  b‸', '}', 'a {\n  b}‸'],
    ['a {\n‸', '}', 'a {\n}‸'],
    ['  ‸x', '}', '  }‸x'],
    ['  ‸', ';', '  ;‸'],
    ['  ‸', '=>', '  =>‸'],
    ['a«bc»d', '(', 'a(‸d'],
  ])('%j with %j typed gives %j', (before, typed, after) => {
    expect(edited(before, (text, selection) => typedTextEdit(text, selection, typed))).toBe(after);
  });

  it('says when it takes spaces away, and only then', () => {
    const { text, selection } = parse('{\n  ‸');
    expect(typedTextEdit(text, selection, '}').dedents).toBe(true);
    expect(typedTextEdit(text, selection, 'x').dedents).toBe(false);
  });
});

describe('indenting', () => {
  it.each([
    ['a‸b', 'a  ‸b'],
    ['a«b»c', '  a«b»c'],
    ['«a\nb»', '«  a\n  b»'],
    ['x«a\n\nb»', '  x«a\n\n  b»'],
    ['«a\nb\n»c', '«  a\n  b\n»c'],
    ['a\n  b«c\nd»e\nf', 'a\n    b«c\n  d»e\nf'],
  ])('Tab on %j gives %j', (before, after) => {
    expect(edited(before, indentEdit)).toBe(after);
  });

  it.each([
    ['    a‸', '  a‸'],
    [' a‸', 'a‸'],
    ['  ‸  a', '‸  a'],
    ['    ab‸c', '  ab‸c'],
    ['«    a\n   b\nc»', '«  a\n b\nc»'],
    ['  x«a\n  b»\n  c', 'x«a\nb»\n  c'],
    ['  a\n«  b\n»  c', '  a\n«b\n»  c'],
    ['  «a»', '«a»'],
  ])('Shift+Tab on %j gives %j', (before, after) => {
    expect(edited(before, outdentEdit)).toBe(after);
  });

  it.each(['a‸', '«a\nb»', '\tx‸'])('Shift+Tab on %j has nothing to take away', (before) => {
    expect(edited(before, outdentEdit)).toBeUndefined();
  });

  it('undoes an indent with an outdent, whatever the text and selection', () => {
    const texts = fc.stringMatching(/^[a {}\n]{0,30}$/);
    fc.assert(
      fc.property(texts, fc.nat(), fc.nat(), (text, a, b) => {
        const [start, end] = [a % (text.length + 1), b % (text.length + 1)].sort((x, y) => x - y);
        // A caret takes two spaces where it stands, which an outdent may take from elsewhere on the line.
        fc.pre(start < end);
        const indent = indentEdit(text, { start, end });
        const indented = applyTextEdit(text, indent);
        const outdent = outdentEdit(indented, indent.selection);
        const back = outdent ? applyTextEdit(indented, outdent) : indented;
        expect(back).toBe(text);
        expect(outdent?.selection ?? indent.selection).toEqual({ start, end });
      }),
      { numRuns: 1_000 },
    );
  });
});

describe('caret moves', () => {
  /** The marked text with its caret moved by `step`, graphemes told apart by `segmenter` (the page's by default). */
  const moved = (before: string, step: -1 | 1, segmenter?: null) => {
    const { text, selection } = parse(before);
    return mark(text, movedCaret(text, selection, step, segmenter));
  };

  it.each<[string, -1 | 1, string]>([
    ['ab‸c', -1, 'a‸bc'],
    ['ab‸c', 1, 'abc‸'],
    ['‸a', -1, '‸a'],
    ['a‸', 1, 'a‸'],
    ['a«bc»d', -1, 'a‸bcd'],
    ['a«bc»d', 1, 'abc‸d'],
    ['𝑥‸𝑦', -1, '‸𝑥𝑦'],
    ['𝑥‸𝑦', 1, '𝑥𝑦‸'],
    ['a\n‸b', -1, 'a‸\nb'],
    ['a‸\nb', 1, 'a\n‸b'],
    // Graphemes, stepped over whole: a skin tone, a flag, e and a combining accent, a family joined by ZWJ.
    ['a👍🏽‸b', -1, 'a‸👍🏽b'],
    ['a‸👍🏽b', 1, 'a👍🏽‸b'],
    ['🇩🇪‸🇫🇷', -1, '‸🇩🇪🇫🇷'],
    ['🇩🇪‸🇫🇷', 1, '🇩🇪🇫🇷‸'],
    ['cafe\u0301‸!', -1, 'caf‸e\u0301!'],
    ['caf‸e\u0301!', 1, 'cafe\u0301‸!'],
    ['x👨‍👩‍👧‍👦‸', -1, 'x‸👨‍👩‍👧‍👦'],
    ['x‸👨‍👩‍👧‍👦\ny', 1, 'x👨‍👩‍👧‍👦‸\ny'],
    ['👍🏽\n‸👍🏽', -1, '👍🏽‸\n👍🏽'],
  ])('%j moved %i gives %j', (before, step, after) => {
    expect(moved(before, step)).toBe(after);
  });

  it.each<[string, -1 | 1, string]>([
    ['𝑥‸𝑦', -1, '‸𝑥𝑦'],
    ['𝑥‸𝑦', 1, '𝑥𝑦‸'],
    ['a👍🏽‸b', -1, 'a👍‸🏽b'],
  ])('without Intl.Segmenter, %j moved %i gives %j, a code point at a time', (before, step, after) => {
    expect(moved(before, step, null)).toBe(after);
  });
});
