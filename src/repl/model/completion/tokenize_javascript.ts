import { isIdentifierPart, isIdentifierStart } from './identifier_chars';

/**
 * The kinds of token the completion scanners tell apart. A template literal
 * with substitutions comes as pieces: `template-head` (from the backtick to
 * the first `${`), `template-middle` (from a substitution's `}` to the next
 * `${`) and `template-tail` (from the last `}` to the closing backtick); the
 * substitutions' tokens stand between the pieces.
 */
export type JsTokenKind =
  | 'name'
  | 'private-name'
  | 'number'
  | 'string'
  | 'template'
  | 'template-head'
  | 'template-middle'
  | 'template-tail'
  | 'regex'
  | 'punctuator';

/** One token of script text; comments and white space are not tokens. */
export interface JsToken {
  readonly kind: JsTokenKind;
  /** Where the token's text starts in the scanned code. */
  readonly start: number;
  /** Where it ends (exclusive). An unterminated string or comment ends where the scan stopped. */
  readonly end: number;
  /** A name with its `\u` escapes decoded, or a punctuator's text; empty for the other kinds. */
  readonly value: string;
  /** Whether a line break (perhaps inside a comment) separates this token from the previous one. */
  readonly newlineBefore: boolean;
}

/**
 * Splits script text into tokens, in one pass, for scanners that need to
 * know what is code and what is inside a string, template text, comment or
 * regular expression literal. A `/` is a division or the start of a regular
 * expression as the previous token suggests, the way a parser would most
 * often decide. Never throws: text that is not valid JavaScript still comes
 * out as some run of tokens (an unknown character is a one-character
 * punctuator), and an unterminated literal runs to its line's end (strings,
 * regular expressions) or to the end of the text (templates, block comments).
 *
 * Cost: linear in the length of `code`.
 */
export function tokenizeJavaScript(code: string): JsToken[] {
  return new _Tokenizer(code).run();
}

/** Punctuators longer than one character by their first character's code, longest first. */
const _PUNCTUATORS: ReadonlyMap<number, readonly string[]> = (() => {
  const all = ['>>>=', '...', '===', '!==', '**=', '<<=', '>>=', '>>>', '&&=', '||=', '??=', '=>', '==', '!=', '<=', '>=', '&&', '||', '??', '?.', '++', '--', '+=', '-=', '*=', '/=', '%=', '&=', '|=', '^=', '**', '<<', '>>'];
  const byFirst = new Map<number, string[]>();
  for (const punctuator of all.sort((a, b) => b.length - a.length)) {
    const first = punctuator.charCodeAt(0);
    byFirst.set(first, [...(byFirst.get(first) ?? []), punctuator]);
  }
  return byFirst;
})();

/** Names after which a `/` begins a regular expression rather than a division. */
const _OPERATOR_WORDS: ReadonlySet<string> = new Set([
  'await',
  'case',
  'delete',
  'do',
  'else',
  'extends',
  'in',
  'instanceof',
  'new',
  'return',
  'throw',
  'typeof',
  'void',
  'yield',
]);

class _Tokenizer {
  private readonly _tokens: JsToken[] = [];
  private _index = 0;
  private _newlineBefore = false;
  /** One entry per open `{`: true where it is a template's `${`, so its `}` resumes the template. */
  private readonly _braces: boolean[] = [];

  constructor(private readonly _code: string) {}

  run(): JsToken[] {
    const code = this._code;
    if (code.startsWith('#!')) this._skipLineComment();
    while (this._skipSpaceAndComments()) {
      const start = this._index;
      const c = code.charCodeAt(start);
      if (c === 0x22 || c === 0x27) this._scanString(c);
      else if (c === 0x60) this._scanTemplate(start + 1, false);
      else if (_isDigit(c) || (c === 0x2e && _isDigit(code.charCodeAt(start + 1)))) this._scanNumber();
      else if (c === 0x2f && this._regexMayStart()) this._scanRegex();
      else if (c === 0x7d && this._braces.length > 0 && this._braces[this._braces.length - 1]) {
        this._braces.pop();
        this._scanTemplate(start + 1, true);
      } else if (!this._scanName()) this._scanPunctuator();
    }
    return this._tokens;
  }

  /** Moves past white space and comments; false at the end of the code. */
  private _skipSpaceAndComments(): boolean {
    const code = this._code;
    while (this._index < code.length) {
      const c = code.charCodeAt(this._index);
      if (_isLineBreak(c)) {
        this._newlineBefore = true;
        this._index++;
      } else if (_isSpace(c)) this._index++;
      else if (c === 0x2f && code.charCodeAt(this._index + 1) === 0x2f) this._skipLineComment();
      else if (c === 0x2f && code.charCodeAt(this._index + 1) === 0x2a) {
        const close = code.indexOf('*/', this._index + 2);
        const end = close < 0 ? code.length : close + 2;
        for (let i = this._index + 2; i < end; i++) {
          if (_isLineBreak(code.charCodeAt(i))) {
            this._newlineBefore = true;
            break;
          }
        }
        this._index = end;
      } else return true;
    }
    return false;
  }

  private _skipLineComment(): void {
    const code = this._code;
    while (this._index < code.length && !_isLineBreak(code.charCodeAt(this._index))) this._index++;
  }

  private _push(kind: JsTokenKind, start: number, value: string): void {
    this._tokens.push({ kind, start, end: this._index, value, newlineBefore: this._newlineBefore });
    this._newlineBefore = false;
  }

  /** Scans a name or a private name (`#x`) if one starts here; false if none does. */
  private _scanName(): boolean {
    const start = this._index;
    const isPrivate = this._code.charCodeAt(start) === 0x23;
    const nameStart = isPrivate ? start + 1 : start;
    const end = this._nameEndsAt(nameStart);
    if (end === nameStart) return false;
    this._index = end;
    if (isPrivate) this._push('private-name', start, '');
    else this._push('name', start, _decodeName(this._code.slice(start, end)));
    return true;
  }

  /** The end of the identifier (escapes included) that starts at `start`, or `start` if none does. */
  private _nameEndsAt(start: number): number {
    const code = this._code;
    let index = start;
    // Most names are plain ASCII: a tight loop over them first.
    while (index < code.length) {
      const c = code.charCodeAt(index);
      if (c >= 0x80 || c === 0x5c || !(index === start ? _ASCII_START[c] : _ASCII_PART[c])) break;
      index++;
    }
    while (index < code.length) {
      const codePoint = code.codePointAt(index)!;
      const escape = codePoint === 0x5c ? _unicodeEscape(code, index) : undefined;
      const named = escape ? escape.codePoint : codePoint;
      if (!(index === start ? isIdentifierStart(named) : isIdentifierPart(named))) break;
      index = escape ? escape.end : index + (codePoint > 0xffff ? 2 : 1);
    }
    return index;
  }

  private _scanString(quote: number): void {
    const code = this._code;
    const start = this._index;
    let index = start + 1;
    while (index < code.length) {
      const c = code.charCodeAt(index);
      if (c === quote) {
        index++;
        break;
      }
      if (c === 0x0a || c === 0x0d) break;
      if (c === 0x5c) {
        // An escaped \r\n is one line continuation.
        index += code.charCodeAt(index + 1) === 0x0d && code.charCodeAt(index + 2) === 0x0a ? 3 : 2;
      } else index++;
    }
    this._index = Math.min(index, code.length);
    this._push('string', start, '');
  }

  /** Scans template text from `from` (just after the backtick or a substitution's `}`). */
  private _scanTemplate(from: number, afterSubstitution: boolean): void {
    const code = this._code;
    const start = this._index;
    let index = from;
    let opensSubstitution = false;
    while (index < code.length) {
      const c = code.charCodeAt(index);
      if (c === 0x60) {
        index++;
        break;
      }
      if (c === 0x5c) index += 2;
      else if (c === 0x24 && code.charCodeAt(index + 1) === 0x7b) {
        index += 2;
        opensSubstitution = true;
        break;
      } else index++;
    }
    this._index = Math.min(index, code.length);
    if (opensSubstitution) this._braces.push(true);
    const kind: JsTokenKind = afterSubstitution
      ? opensSubstitution
        ? 'template-middle'
        : 'template-tail'
      : opensSubstitution
        ? 'template-head'
        : 'template';
    this._push(kind, start, '');
  }

  private _scanNumber(): void {
    const code = this._code;
    const start = this._index;
    let index = start;
    const prefixed = code.charCodeAt(index) === 0x30 && /[xXoObB]/.test(code.charAt(index + 1));
    if (prefixed) index += 2;
    else {
      while (_isDigit(code.charCodeAt(index)) || code.charCodeAt(index) === 0x5f) index++;
      if (code.charCodeAt(index) === 0x2e) {
        index++;
        while (_isDigit(code.charCodeAt(index)) || code.charCodeAt(index) === 0x5f) index++;
      }
      const e = code.charCodeAt(index);
      const sign = code.charCodeAt(index + 1);
      if ((e === 0x65 || e === 0x45) && (sign === 0x2b || sign === 0x2d) && _isDigit(code.charCodeAt(index + 2))) {
        index += 2;
      }
    }
    // The rest of the literal (hex digits, exponent, a BigInt's n) and any
    // letters glued to it, which make it invalid but belong to no name.
    while (index < code.length) {
      const codePoint = code.codePointAt(index)!;
      if (!isIdentifierPart(codePoint)) break;
      index += codePoint > 0xffff ? 2 : 1;
    }
    this._index = index;
    this._push('number', start, '');
  }

  private _regexMayStart(): boolean {
    const previous = this._tokens[this._tokens.length - 1];
    if (!previous) return true;
    switch (previous.kind) {
      case 'name':
        return _OPERATOR_WORDS.has(previous.value);
      case 'punctuator':
        // After `}` a statement most often follows (the end of a block); an
        // object literal divided by something is rare.
        return !(previous.value === ')' || previous.value === ']' || previous.value === '++' || previous.value === '--');
      case 'template-head':
      case 'template-middle':
        return true;
      case 'private-name':
      case 'number':
      case 'string':
      case 'template':
      case 'template-tail':
      case 'regex':
        return false;
    }
  }

  private _scanRegex(): void {
    const code = this._code;
    const start = this._index;
    let index = start + 1;
    let inClass = false;
    let closed = false;
    while (index < code.length) {
      const c = code.charCodeAt(index);
      if (_isLineBreak(c)) break;
      if (c === 0x5c) {
        if (index + 1 < code.length && _isLineBreak(code.charCodeAt(index + 1))) {
          index++;
          break;
        }
        index += 2;
      } else {
        index++;
        if (c === 0x5b) inClass = true;
        else if (c === 0x5d) inClass = false;
        else if (c === 0x2f && !inClass) {
          closed = true;
          break;
        }
      }
    }
    this._index = Math.min(index, code.length);
    if (closed) this._index = this._nameEndsAt(this._index);
    this._push('regex', start, '');
  }

  private _scanPunctuator(): void {
    const code = this._code;
    const start = this._index;
    for (const punctuator of _PUNCTUATORS.get(code.charCodeAt(start)) ?? []) {
      // `a?.5:b` is a conditional with the number .5, not optional chaining.
      if (code.startsWith(punctuator, start) && !(punctuator === '?.' && _isDigit(code.charCodeAt(start + 2)))) {
        this._index = start + punctuator.length;
        this._push('punctuator', start, punctuator);
        return;
      }
    }
    const codePoint = code.codePointAt(start)!;
    this._index = start + (codePoint > 0xffff ? 2 : 1);
    const text = code.slice(start, this._index);
    if (text === '{') this._braces.push(false);
    else if (text === '}') this._braces.pop();
    this._push('punctuator', start, text);
  }
}

const _ASCII_START: readonly boolean[] = Array.from({ length: 128 }, (_, c) => isIdentifierStart(c));
const _ASCII_PART: readonly boolean[] = Array.from({ length: 128 }, (_, c) => isIdentifierPart(c));

function _isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function _isLineBreak(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

function _isSpace(c: number): boolean {
  if (c === 0x20 || c === 0x09 || c === 0x0b || c === 0x0c) return true;
  if (c < 0x80) return false;
  return c === 0xa0 || c === 0xfeff || /\p{Zs}/u.test(String.fromCharCode(c));
}

/** The `\uXXXX` or `\u{X…}` escape at `index`: its end and the code point it stands for. */
function _unicodeEscape(code: string, index: number): { end: number; codePoint: number } | undefined {
  if (code.charCodeAt(index + 1) !== 0x75) return undefined;
  const match = /^(?:\{([0-9a-fA-F]{1,6})\}|([0-9a-fA-F]{4}))/.exec(code.slice(index + 2, index + 10));
  if (!match) return undefined;
  const codePoint = parseInt(match[1] ?? match[2], 16);
  return codePoint <= 0x10ffff ? { end: index + 2 + match[0].length, codePoint } : undefined;
}

function _decodeName(raw: string): string {
  if (!raw.includes('\\')) return raw;
  // Every escape here was checked when the name was scanned.
  return raw.replace(/\\u(?:\{([0-9a-fA-F]+)\}|([0-9a-fA-F]{4}))/g, (_escape, braced?: string, plain?: string) =>
    String.fromCodePoint(parseInt(braced ?? plain ?? '', 16)),
  );
}
