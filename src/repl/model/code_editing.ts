import type { TextSelection } from './text_selection';
import { caretAt, type TextEdit } from './text_edit';

/** One level of indentation. */
export const INDENT = '  ';

const _OPENING_BRACKETS = '{[(';
const _CLOSING_BRACKETS = '}])';

/**
 * Enter: a line break in place of the selection, followed by the leading
 * spaces of the line it breaks, and one level more when the text before the
 * caret on that line ends in an opening bracket (`{`, `[` or `(`).
 */
export function lineBreakEdit(text: string, selection: TextSelection): TextEdit {
  const lineStart = _lineStartOf(text, selection.start);
  const before = text.slice(lineStart, selection.start);
  const indent = _leadingSpaces(before);
  const opens = _OPENING_BRACKETS.includes(before.trimEnd().slice(-1) || ' ');
  const insert = '\n' + indent + (opens ? INDENT : '');
  return { start: selection.start, end: selection.end, insert, selection: caretAt(selection.start + insert.length) };
}

/**
 * Typed text in place of the selection. A closing bracket typed on a line
 * that holds nothing but spaces takes one level of them away; gives
 * `dedents` so that a caller whose field would insert the text by itself
 * knows when it must make the edit instead.
 */
export function typedTextEdit(text: string, selection: TextSelection, typed: string): TextEdit & { readonly dedents: boolean } {
  const lineStart = _lineStartOf(text, selection.start);
  const before = text.slice(lineStart, selection.start);
  const after = text.slice(selection.end, _lineEndOf(text, selection.end));
  const spaces = typed.length === 1 && _CLOSING_BRACKETS.includes(typed) && _isSpaces(before) && _isSpaces(after) ? before.length : 0;
  const start = selection.start - Math.min(spaces, INDENT.length);
  return { start, end: selection.end, insert: typed, selection: caretAt(start + typed.length), dedents: start < selection.start };
}

/**
 * Tab: two spaces in place of an empty selection; with text selected, one
 * level more at the start of every line the selection touches (blank lines
 * left as they are), the selection still over the same text.
 */
export function indentEdit(text: string, selection: TextSelection): TextEdit {
  if (selection.start === selection.end) {
    return { start: selection.start, end: selection.end, insert: INDENT, selection: caretAt(selection.start + INDENT.length) };
  }
  return _reindent(text, selection, (line) => (line === '' ? 0 : -INDENT.length));
}

/**
 * Shift+Tab: up to two leading spaces fewer on every line the selection (or
 * the caret) touches; undefined when none of them starts with a space.
 */
export function outdentEdit(text: string, selection: TextSelection): TextEdit | undefined {
  const edit = _reindent(text, selection, (line) => Math.min(INDENT.length, _leadingSpaces(line).length));
  return edit.insert.length === edit.end - edit.start ? undefined : edit;
}

/** What splits a line into graphemes: `Intl.Segmenter` (of the page's JavaScript, which the model runs in). */
export type GraphemeSegmenter = Pick<Intl.Segmenter, 'segment'>;

/**
 * Graphemes as the page's engine knows them; null where it has no
 * `Intl.Segmenter`. Made at the first caret move: making one loads the
 * engine's break rules, which the page's start-up has no time for.
 */
let _graphemes: GraphemeSegmenter | null | undefined;

function _pageGraphemes(): GraphemeSegmenter | null {
  _graphemes ??= typeof Intl === 'object' && typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return _graphemes;
}

/**
 * The caret one character to the left (`-1`) or right (`1`), as the arrow
 * keys move it: a selection collapses to its side instead, and a character
 * is what the reader sees as one (a grapheme cluster: `é` made of `e` and
 * an accent, `👍🏽`, `🇩🇪`, a family emoji), stepped over whole. Where the
 * page's JavaScript has no `Intl.Segmenter`, a character outside the Basic
 * Multilingual Plane is. Segments only the line the caret is on: a
 * grapheme never spans a line break of the field's (`\n` alone).
 */
export function movedCaret(text: string, selection: TextSelection, step: -1 | 1, segmenter: GraphemeSegmenter | null = _pageGraphemes()): TextSelection {
  if (selection.start !== selection.end) return caretAt(step < 0 ? selection.start : selection.end);
  const at = selection.start;
  if (step < 0 ? at <= 0 : at >= text.length) return caretAt(at);
  if (!segmenter) return caretAt(at + step * _codePointLength(text, at, step));
  // The line break itself is a grapheme of its own, on the line it ends.
  const lineStart = _lineStartOf(text, step < 0 ? at - 1 : at);
  const lineEnd = Math.min(text.length, _lineEndOf(text, step < 0 ? at - 1 : at) + 1);
  const segment = segmenter.segment(text.slice(lineStart, lineEnd)).containing((step < 0 ? at - 1 : at) - lineStart)!;
  return caretAt(lineStart + segment.index + (step < 0 ? 0 : segment.segment.length));
}

/** How many code units the code point before (`-1`) or at (`1`) `at` takes. */
function _codePointLength(text: string, at: number, step: -1 | 1): number {
  if (step < 0) return _isLowSurrogate(text.charCodeAt(at - 1)) && _isHighSurrogate(text.charCodeAt(at - 2)) ? 2 : 1;
  return _isHighSurrogate(text.charCodeAt(at)) && _isLowSurrogate(text.charCodeAt(at + 1)) ? 2 : 1;
}

/**
 * Changes the indentation of every line that `selection` touches (a
 * selection ending at the very start of a line leaves that line out):
 * `removed` gives, for each line, how many leading characters to take away,
 * a negative number meaning that many spaces put in. One edit over the
 * lines; the selection's ends stay with the text they stood at, and an end
 * at a line's start stays there, before any spaces put in.
 */
function _reindent(text: string, selection: TextSelection, removed: (line: string) => number): TextEdit {
  const start = _lineStartOf(text, selection.start);
  const endsAtLineStart = selection.end > selection.start && _lineStartOf(text, selection.end) === selection.end;
  const end = _lineEndOf(text, endsAtLineStart ? selection.end - 1 : selection.end);
  const lines: { start: number; text: string; removed: number }[] = [];
  let lineStart = start;
  for (const line of text.slice(start, end).split('\n')) {
    lines.push({ start: lineStart, text: line, removed: removed(line) });
    lineStart += line.length + 1;
  }
  const moved = (offset: number) => {
    let shift = 0;
    for (const line of lines) {
      if (offset <= line.start + line.text.length) {
        const inLine = line.removed >= 0 ? Math.max(line.start, offset - line.removed) : offset > line.start ? offset - line.removed : offset;
        return inLine - shift;
      }
      shift += line.removed;
    }
    return offset - shift;
  };
  const insert = lines.map((line) => (line.removed < 0 ? ' '.repeat(-line.removed) + line.text : line.text.slice(line.removed))).join('\n');
  return { start, end, insert, selection: { start: moved(selection.start), end: moved(selection.end) } };
}

function _lineStartOf(text: string, offset: number): number {
  // lastIndexOf reads a negative start as 0, and would find a line break there.
  return offset <= 0 ? 0 : text.lastIndexOf('\n', offset - 1) + 1;
}

function _lineEndOf(text: string, offset: number): number {
  const end = text.indexOf('\n', offset);
  return end < 0 ? text.length : end;
}

function _leadingSpaces(line: string): string {
  return /^ */.exec(line)![0];
}

function _isSpaces(text: string): boolean {
  return /^ *$/.test(text);
}

function _isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function _isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
