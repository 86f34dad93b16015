import { RESERVED_WORDS } from './reserved_words';
import { tokenizeJavaScript, type JsToken } from './tokenize_javascript';

/**
 * The names a submitted script declares at its top level with `let`,
 * `const`, `class` or `function` (async and generator functions too),
 * destructuring patterns included, each once, in the order they appear.
 * These are what the engine cannot list by itself: top-level `let`, `const`
 * and `class` bindings are not properties of the global object. `var` is
 * left out for that reason (its names are such properties), and so is
 * anything declared inside braces, parentheses, brackets, template
 * substitutions or a `for (…)` head.
 *
 * It reads tokens, not a syntax tree, so a script that is not valid
 * JavaScript gives some list of names rather than an error; it never throws.
 * Cost: linear in the length of `code`.
 */
export function scanTopLevelDeclarations(code: string): string[] {
  const tokens = tokenizeJavaScript(code);
  const names = new Set<string>();
  let depth = 0;
  let index = 0;
  while (index < tokens.length) {
    if (depth === 0 && _startsStatement(tokens, index)) {
      const next = _declaration(tokens, index, names);
      if (next > index) {
        index = next;
        continue;
      }
    }
    depth = Math.max(0, depth + _depthChange(tokens[index]));
    index++;
  }
  return [...names];
}

/** Past this pattern nesting a declaration's deeper names are skipped, not read, so no input exhausts the stack. */
const _MAX_PATTERN_DEPTH = 200;

/**
 * Reads the declaration starting at `index` into `names` and gives the index
 * of the first token after it, or `index` itself when no declaration starts
 * there. For well-formed code the index given is back at the nesting level
 * of `index`.
 */
function _declaration(tokens: readonly JsToken[], index: number, names: Set<string>): number {
  const keyword = tokens[index];
  if (keyword.kind !== 'name') return index;
  switch (keyword.value) {
    case 'let': {
      const next = tokens[index + 1];
      // `let` is also a plain name in sloppy code: `let = 1`, `let.x`.
      const binds =
        next !== undefined &&
        ((next.kind === 'name' && !RESERVED_WORDS.has(next.value)) || _isPunctuator(next, '[') || _isPunctuator(next, '{'));
      return binds ? _declarators(tokens, index + 1, names) : index;
    }
    case 'const':
      return _declarators(tokens, index + 1, names);
    case 'async': {
      const next = tokens[index + 1];
      // A line break after `async` ends the statement there.
      return next && _isName(next, 'function') && !next.newlineBefore ? _functionName(tokens, index + 2, names) : index;
    }
    case 'function':
      return _functionName(tokens, index + 1, names);
    case 'class': {
      const name = tokens[index + 1];
      if (!name || name.kind !== 'name' || RESERVED_WORDS.has(name.value)) return index;
      names.add(name.value);
      return index + 2;
    }
    default:
      return index;
  }
}

/** After `function`: an optional `*`, then the name. */
function _functionName(tokens: readonly JsToken[], index: number, names: Set<string>): number {
  const at = tokens[index] && _isPunctuator(tokens[index], '*') ? index + 1 : index;
  const name = tokens[at];
  if (!name || name.kind !== 'name' || RESERVED_WORDS.has(name.value)) return at;
  names.add(name.value);
  return at + 1;
}

/** `a = 1, [b] = c, …` after `let` or `const`, up to the end of the statement. */
function _declarators(tokens: readonly JsToken[], index: number, names: Set<string>): number {
  let at = index;
  for (;;) {
    at = _bindingTarget(tokens, at, names, 0);
    if (tokens[at] && _isPunctuator(tokens[at], '=')) at = _skipExpression(tokens, at + 1, true);
    if (!tokens[at] || !_isPunctuator(tokens[at], ',')) return at;
    at++;
  }
}

/** A name or a destructuring pattern; gives `index` itself when none starts there. */
function _bindingTarget(tokens: readonly JsToken[], index: number, names: Set<string>, depth: number): number {
  const token = tokens[index];
  if (!token) return index;
  if (token.kind === 'name') {
    _addBinding(names, token.value);
    return index + 1;
  }
  const isArray = _isPunctuator(token, '[');
  if (!isArray && !_isPunctuator(token, '{')) return index;
  if (depth >= _MAX_PATTERN_DEPTH) return _skipExpression(tokens, index, false);
  return isArray ? _arrayPattern(tokens, index + 1, names, depth + 1) : _objectPattern(tokens, index + 1, names, depth + 1);
}

function _addBinding(names: Set<string>, name: string): void {
  // `let` cannot be the name of a `let` or `const` binding.
  if (!RESERVED_WORDS.has(name) && name !== 'let') names.add(name);
}

/** The elements of `[a, , [b] = x, ...c]` from just after its `[`; gives the index after its `]`. */
function _arrayPattern(tokens: readonly JsToken[], index: number, names: Set<string>, depth: number): number {
  let at = index;
  while (at < tokens.length) {
    const token = tokens[at];
    if (_closes(token)) return at + 1;
    if (_isPunctuator(token, ',')) {
      at++;
      continue;
    }
    if (_isPunctuator(token, '...')) at++;
    at = _bindingTarget(tokens, at, names, depth);
    at = _elementEnd(tokens, at);
  }
  return at;
}

/** The properties of `{a, b: [c], d = 1, 'e': f, [g]: h, ...i}` from just after its `{`; gives the index after its `}`. */
function _objectPattern(tokens: readonly JsToken[], index: number, names: Set<string>, depth: number): number {
  let at = index;
  while (at < tokens.length) {
    const token = tokens[at];
    if (_closes(token)) return at + 1;
    if (_isPunctuator(token, ',')) {
      at++;
      continue;
    }
    if (_isPunctuator(token, '...')) {
      at = _bindingTarget(tokens, at + 1, names, depth);
    } else if (_isPunctuator(token, '[') || token.kind === 'name' || token.kind === 'string' || token.kind === 'number') {
      const keyEnd = _isPunctuator(token, '[') ? _skipGroup(tokens, at) : at + 1;
      const colon = tokens[keyEnd];
      if (colon && _isPunctuator(colon, ':')) at = _bindingTarget(tokens, keyEnd + 1, names, depth);
      else {
        if (token.kind === 'name') _addBinding(names, token.value);
        at = keyEnd;
      }
    }
    at = _elementEnd(tokens, at);
  }
  return at;
}

/** Past an element's default value and anything malformed, to its `,` or the pattern's closing bracket. */
function _elementEnd(tokens: readonly JsToken[], index: number): number {
  const token = tokens[index];
  return _skipExpression(tokens, token && _isPunctuator(token, '=') ? index + 1 : index, false);
}

/** The index after the bracketed group that opens at `index`. */
function _skipGroup(tokens: readonly JsToken[], index: number): number {
  let depth = 0;
  let at = index;
  while (at < tokens.length) {
    depth += _depthChange(tokens[at]);
    at++;
    if (depth <= 0) break;
  }
  return at;
}

/**
 * Skips an expression and gives the index of the token that ends it: a `,`
 * or a closing bracket outside any group it opens, or the end of the tokens.
 * A declaration's initializer (`statement`) also ends at a `;` or where a
 * line break ends the statement.
 */
function _skipExpression(tokens: readonly JsToken[], index: number, statement: boolean): number {
  let depth = 0;
  for (let at = index; at < tokens.length; at++) {
    const token = tokens[at];
    if (depth === 0) {
      if (_closes(token) || _isPunctuator(token, ',')) return at;
      if (statement && (_isPunctuator(token, ';') || (at > index && _lineBreakEndsStatement(tokens[at - 1], token)))) {
        return at;
      }
    }
    depth = Math.max(0, depth + _depthChange(token));
  }
  return tokens.length;
}

/** Whether the token at `index` stands where a statement may begin (the previous one ended). */
function _startsStatement(tokens: readonly JsToken[], index: number): boolean {
  const previous = tokens[index - 1];
  if (!previous || _isPunctuator(previous, ';') || _isPunctuator(previous, '}')) return true;
  return tokens[index].newlineBefore && _mayEndExpression(previous);
}

/**
 * Whether a line break between `previous` and `next` ends the statement:
 * `next` could not go on with the expression that `previous` ended (a name
 * or a literal after a complete expression, or `++`, `!`, `{`). A `(`, `[`,
 * `.`, operator or template goes on with it, as the language has it.
 */
function _lineBreakEndsStatement(previous: JsToken, next: JsToken): boolean {
  if (!next.newlineBefore || !_mayEndExpression(previous)) return false;
  switch (next.kind) {
    case 'name':
      return next.value !== 'in' && next.value !== 'instanceof';
    case 'private-name':
    case 'number':
    case 'string':
    case 'regex':
      return true;
    case 'punctuator':
      return ['++', '--', '!', '~', '{', '...'].includes(next.value);
    case 'template':
    case 'template-head':
    case 'template-middle':
    case 'template-tail':
      return false;
  }
}

/** Whether an expression or statement may end with this token. */
function _mayEndExpression(token: JsToken): boolean {
  switch (token.kind) {
    case 'name':
      return !_WORDS_THAT_GO_ON.has(token.value);
    case 'punctuator':
      return [')', ']', '}', '++', '--'].includes(token.value);
    case 'template-head':
    case 'template-middle':
      return false;
    case 'private-name':
    case 'number':
    case 'string':
    case 'template':
    case 'template-tail':
    case 'regex':
      return true;
  }
}

/** Reserved words that need something after them, so no statement ends with one. */
const _WORDS_THAT_GO_ON: ReadonlySet<string> = new Set(
  [...RESERVED_WORDS].filter(
    (word) => !['this', 'super', 'null', 'true', 'false', 'debugger', 'break', 'continue', 'return'].includes(word),
  ),
);

function _depthChange(token: JsToken): number {
  switch (token.kind) {
    case 'punctuator':
      return token.value === '(' || token.value === '[' || token.value === '{'
        ? 1
        : token.value === ')' || token.value === ']' || token.value === '}'
          ? -1
          : 0;
    case 'template-head':
      return 1;
    case 'template-tail':
      return -1;
    case 'name':
    case 'private-name':
    case 'number':
    case 'string':
    case 'template':
    case 'template-middle':
    case 'regex':
      return 0;
  }
}

function _closes(token: JsToken): boolean {
  return _depthChange(token) < 0;
}

function _isPunctuator(token: JsToken, value: string): boolean {
  return token.kind === 'punctuator' && token.value === value;
}

function _isName(token: JsToken, value: string): boolean {
  return token.kind === 'name' && token.value === value;
}
