import jsTokens, { type Token } from 'js-tokens';
import { isIdentifierName } from './identifier_chars';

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
  /** A name with its `\u` escapes decoded; the token's text for the other kinds. */
  readonly value: string;
  /** Whether a line break (perhaps inside a comment) separates this token from the previous one. */
  readonly newlineBefore: boolean;
}

/**
 * Splits script text into tokens, in one pass, for scanners that need to
 * know what is code and what is inside a string, template text, comment or
 * regular expression literal. The splitting is js-tokens', which tells a
 * `/` that divides from one that starts a regular expression by what came
 * before it, as a parser would in all but contrived code. Never throws: text
 * that is not valid JavaScript still comes out as some run of tokens (a
 * character that starts no token is a one-character punctuator, and so is a
 * name whose escapes stand for no identifier characters), and an
 * unterminated literal runs to its line's end (strings, regular expressions)
 * or to the end of the text (templates, block comments).
 *
 * Cost: linear in the length of `code`.
 */
export function tokenizeJavaScript(code: string): JsToken[] {
  const tokens: JsToken[] = [];
  appendTokens(code, 0, tokens);
  return tokens;
}

/**
 * Tokenizes `code` from `from` (0, or where js-tokens started afresh gives
 * the tokens it gives there going on from the start) onto `tokens`, which
 * holds the tokens before it. `observe`, when given, is shown each js-tokens
 * token that is no white space or comment, with where it starts, once it is
 * on `tokens` (as `tokens.length` tokens); the tokenizing stops, giving
 * false, when it answers false. Cost: linear in the length of the code after
 * `from`.
 */
export function appendTokens(code: string, from: number, tokens: JsToken[], observe?: (token: Token, start: number) => boolean): boolean {
  let start = from;
  let newlineBefore = false;
  for (const token of jsTokens(from === 0 ? code : code.slice(from))) {
    const end = start + token.value.length;
    const kind = _kindOf(token);
    if (kind === undefined) {
      newlineBefore ||= _breaksLine(token);
    } else {
      const previous = tokens[tokens.length - 1];
      if (kind === 'name' && previous?.kind === 'number' && previous.end === start) {
        // Letters glued to a number (`1.toS`, `0x1Fz`, `1.5e`) make it an
        // invalid literal; they are no name, to complete or declare.
        tokens[tokens.length - 1] = { ...previous, end, value: code.slice(previous.start, end) };
      } else {
        const value = kind === 'name' ? _decodeName(token.value) : token.value;
        if (value === undefined) tokens.push({ kind: 'punctuator', start, end, value: token.value, newlineBefore });
        else tokens.push({ kind, start, end, value, newlineBefore });
      }
      newlineBefore = false;
      if (observe && !observe(token, start)) return false;
    }
    start = end;
  }
  return true;
}

/** The kind of a js-tokens token, or undefined for white space and comments. */
function _kindOf(token: Token): JsTokenKind | undefined {
  switch (token.type) {
    case 'IdentifierName':
      return 'name';
    case 'PrivateIdentifier':
      return 'private-name';
    case 'NumericLiteral':
      return 'number';
    case 'StringLiteral':
      return 'string';
    case 'NoSubstitutionTemplate':
      return 'template';
    case 'TemplateHead':
      return 'template-head';
    case 'TemplateMiddle':
      return 'template-middle';
    case 'TemplateTail':
      return 'template-tail';
    case 'RegularExpressionLiteral':
      return 'regex';
    case 'Punctuator':
    case 'Invalid':
      return 'punctuator';
    case 'WhiteSpace':
    case 'LineTerminatorSequence':
    case 'MultiLineComment':
    case 'SingleLineComment':
    case 'HashbangComment':
      return undefined;
  }
}

function _breaksLine(token: Token): boolean {
  return token.type === 'LineTerminatorSequence' || (token.type === 'MultiLineComment' && _LINE_BREAK.test(token.value));
}

const _LINE_BREAK = /[\n\r\u2028\u2029]/;

/**
 * A name with its `\u` escapes decoded, or undefined when they stand for no
 * identifier: js-tokens takes any escape as part of a name (`\u0020`,
 * `\u{110000}`), which the engine refuses.
 */
function _decodeName(raw: string): string | undefined {
  if (!raw.includes('\\')) return raw;
  let valid = true;
  const decoded = raw.replace(/\\u(?:\{([0-9a-fA-F]+)\}|([0-9a-fA-F]{4}))/g, (_escape, braced?: string, plain?: string) => {
    const codePoint = parseInt(braced ?? plain ?? '', 16);
    if (codePoint > 0x10ffff) {
      valid = false;
      return '';
    }
    return String.fromCodePoint(codePoint);
  });
  return valid && isIdentifierName(decoded) ? decoded : undefined;
}
