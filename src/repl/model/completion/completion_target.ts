import { isIdentifierPart } from './identifier_chars';
import { tokenizeJavaScript, type JsToken } from './tokenize_javascript';

/**
 * The name being typed at the caret: `obj.inner.pa` gives chain
 * `['obj', 'inner']` and partial `pa`; a bare `Mat` gives chain `[]`.
 */
export interface CompletionTarget {
  /** The names before the last dot, outermost first; empty for a bare name. */
  readonly chain: readonly string[];
  /** What is typed after the last dot (or of the bare name); empty just after a dot. */
  readonly partial: string;
  /** Where `partial` starts in the text. */
  readonly start: number;
  /** Where `partial` ends: the caret. */
  readonly end: number;
}

/**
 * Finds what completion would complete at `caret` in `text`, or undefined
 * where nothing should be offered: the caret inside a name (more of it
 * follows), inside a string, template text, comment or regular expression,
 * after a number's dot, after anything but a plain dotted chain of names
 * (`f().`, `a[0].`), or with nothing typed and no dot before it. Optional
 * chaining (`a?.b`) counts as a step of the chain. A chain has no spaces or
 * comments in it.
 *
 * Cost: the tokens of the text up to the caret, from `tokenize` (by default
 * one linear scan of it), asked for only when a name character or a dot
 * stands just before the caret.
 */
export function findCompletionTarget(
  text: string,
  caret: number,
  tokenize: (code: string) => readonly JsToken[] = tokenizeJavaScript,
): CompletionTarget | undefined {
  if (!Number.isInteger(caret) || caret < 0 || caret > text.length) return undefined;
  if (_nameGoesOn(text, caret) || !_mayEndTarget(text, caret)) return undefined;
  // Only the text before the caret decides what the caret stands in.
  const tokens = tokenize(text.slice(0, caret));
  let index = tokens.length - 1;
  const last = tokens[index];
  if (!last || last.end !== caret) return undefined;
  let partial = '';
  let start = caret;
  if (last.kind === 'name') {
    if (last.value !== text.slice(last.start, last.end)) return undefined; // escapes would not match any name
    partial = last.value;
    start = last.start;
    index--;
  } else if (!_isDot(last)) return undefined;

  const chain: string[] = [];
  let right = start;
  for (;;) {
    const dot = tokens[index];
    if (!dot || dot.end !== right || !_isDot(dot)) break;
    const name = tokens[index - 1];
    if (!name || name.kind !== 'name' || name.end !== dot.start) return undefined;
    chain.push(name.value);
    right = name.start;
    index -= 2;
  }
  // `a .b.c`: the chain is itself a member of something not followed here.
  const before = tokens[index];
  if (before && _isDot(before)) return undefined;
  if (chain.length === 0 && partial === '') return undefined;
  return { chain: chain.reverse(), partial, start, end: caret };
}

function _isDot(token: JsToken): boolean {
  return token.kind === 'punctuator' && (token.value === '.' || token.value === '?.');
}

/** Whether a name or a dot ends at the caret: the scan is only worth making then. */
function _mayEndTarget(text: string, caret: number): boolean {
  if (caret === 0) return false;
  const c = text.charCodeAt(caret - 1);
  // A low surrogate ends a name's character outside the BMP; the scan decides.
  if (c === 0x2e || (c >= 0xdc00 && c <= 0xdfff)) return true;
  return isIdentifierPart(c);
}

/** Whether the name at the caret goes on after it (an identifier character or escape follows). */
function _nameGoesOn(text: string, caret: number): boolean {
  if (caret === text.length) return false;
  const codePoint = text.codePointAt(caret)!;
  return isIdentifierPart(codePoint) || (codePoint === 0x5c && text.charCodeAt(caret + 1) === 0x75);
}
