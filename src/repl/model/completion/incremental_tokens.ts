import type { Token } from 'js-tokens';
import { appendTokens, type JsToken } from './tokenize_javascript';

/**
 * The tokens of a text that changes a little at a time, as the input does
 * between key presses: each text is tokenized again only from the last
 * restart point (see `_RestartPoint`) before its first change, the tokens
 * before that kept from the text before. The tokens are always those that
 * `tokenizeJavaScript` gives for the whole text. Plain state; one owner.
 */
export class IncrementalTokens {
  private _code = '';
  private readonly _tokens: JsToken[] = [];
  private readonly _restarts: _RestartPoint[] = [];

  /**
   * The tokens of `code`. The array is this object's own and changes at the
   * next call: read it before then. Cost: linear in the length of the code
   * after the restart point (all of it when there is none before the
   * change), and a comparison of the two texts up to their first difference.
   */
  tokensOf(code: string): readonly JsToken[] {
    const unchanged = _commonPrefixLength(this._code, code);
    let kept = this._restarts.length;
    // A `#!` at the very start of the text is a comment, and nowhere else.
    while (kept > 0 && (this._restarts[kept - 1].holdsThrough > unchanged || code.startsWith('#!', this._restarts[kept - 1].offset))) kept--;
    this._code = code;
    if (this._tokenizeFrom(this._restarts[kept - 1], kept)) return this._tokens;
    // The rest closed a brace opened before the restart point and went on
    // with what reads otherwise after a block than after an object literal:
    // from a point outside every brace there is none to close.
    let outside = kept - 1;
    do outside--;
    while (outside >= 0 && this._restarts[outside].braceDepth > 0);
    this._tokenizeFrom(this._restarts[outside], outside + 1);
    return this._tokens;
  }

  /** Tokenizes the code from `point` (the start when undefined), the first `kept` restart points kept; false where the rest cannot be trusted. */
  private _tokenizeFrom(point: _RestartPoint | undefined, kept: number): boolean {
    this._restarts.length = kept;
    this._tokens.length = point?.tokenCount ?? 0;
    const scan = new _RestartScan(point?.braceDepth ?? 0, this._tokens, this._restarts);
    return appendTokens(this._code, point?.offset ?? 0, this._tokens, scan.observe);
  }
}

/**
 * A place in scanned code where js-tokens, started afresh on the rest of
 * the code, reads it as it does going on from the start: just after a `;`
 * or `}` outside every template substitution and every parenthesis that may
 * hold a `for`, `if`, `while` or `with` head. There js-tokens keeps nothing
 * of what came before but its stack of open braces, which tells, when one
 * of them closes, whether it was an object literal's; and that matters only
 * when what follows starts with `/` (a regular expression after a block, a
 * division after an object literal), `+` or `-` (`++` and `--` are postfix
 * after an object literal). So a `}` is a restart point only when what
 * follows it does not start so, and a tokenizing started afresh cannot be
 * trusted past a `}` that closes a brace opened before its start and is
 * followed so.
 */
interface _RestartPoint {
  /** Where the rest of the code starts: just after the `;` or `}`. */
  readonly offset: number;
  /** How many tokens come before it. */
  readonly tokenCount: number;
  /** How many characters from the start must be as they were for the point to hold: through the `;`, or through the first character of the token after the `}`. */
  readonly holdsThrough: number;
  /** How many braces opened before it are still open there. */
  readonly braceDepth: number;
}

/** Follows a tokenizing from a restart point (or the start) and notes the restart points after it. */
class _RestartScan {
  private _floor: number;
  private readonly _parentheses: boolean[] = [];
  private _headsOpen = 0;
  private _substitutions = 0;
  private _previous = '';
  private _afterBrace: { readonly offset: number; readonly tokenCount: number; readonly braceDepth: number } | undefined;
  private _closedOuterBrace = false;

  /** `_depth` braces are open at the start, all of them opened before it. */
  constructor(
    private _depth: number,
    private readonly _tokens: readonly JsToken[],
    private readonly _restarts: _RestartPoint[],
  ) {
    this._floor = _depth;
  }

  readonly observe = (token: Token, start: number): boolean => {
    const first = token.value[0];
    const readsAsAfterBlock = first !== '/' && first !== '+' && first !== '-';
    if (this._closedOuterBrace && !readsAsAfterBlock) return false;
    this._closedOuterBrace = false;
    if (this._afterBrace && readsAsAfterBlock) this._restarts.push({ ...this._afterBrace, holdsThrough: start + 1 });
    this._afterBrace = undefined;
    if (token.type === 'TemplateHead') this._substitutions++;
    else if (token.type === 'TemplateTail') this._substitutions--;
    else if (token.type === 'Punctuator') this._punctuator(token.value, start + 1);
    this._previous = token.value;
    return true;
  };

  private _punctuator(value: string, end: number): void {
    switch (value) {
      case '(': {
        // js-tokens reads a head's parenthesis otherwise; any `(` right after the keyword may be one.
        const mayBeHead = _HEAD_KEYWORDS.has(this._previous);
        this._parentheses.push(mayBeHead);
        if (mayBeHead) this._headsOpen++;
        return;
      }
      case ')':
        if (this._parentheses.pop()) this._headsOpen--;
        return;
      case '{':
        this._depth++;
        return;
      case '}':
        if (this._depth > 0) {
          if (this._depth === this._floor) {
            this._floor--;
            this._closedOuterBrace = true;
          }
          this._depth--;
        }
        if (this._isOutsideHeadsAndSubstitutions()) this._afterBrace = { offset: end, tokenCount: this._tokens.length, braceDepth: this._depth };
        return;
      case ';':
        if (this._isOutsideHeadsAndSubstitutions()) {
          this._restarts.push({ offset: end, tokenCount: this._tokens.length, holdsThrough: end, braceDepth: this._depth });
        }
        return;
    }
  }

  private _isOutsideHeadsAndSubstitutions(): boolean {
    return this._headsOpen === 0 && this._substitutions === 0;
  }
}

/** The keywords whose parenthesis js-tokens reads as a statement's head (`for await (` too). */
const _HEAD_KEYWORDS: ReadonlySet<string> = new Set(['for', 'if', 'while', 'with', 'await']);

function _commonPrefixLength(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  let i = 0;
  while (i < length && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}
