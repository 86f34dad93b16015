import jsTokens from 'js-tokens';

const _ESCAPE = /\\u\{([0-9a-fA-F]+)\}|\\u([0-9a-fA-F]{4})/g;
const _WORD = /eval/;

/**
 * Whether a source may hold a direct eval: the identifier `eval`, written
 * plainly or with `\u` escapes (`ev\u0061l`, `\u{65}val`), that is not a
 * member name (`x.eval`, `x?.eval`). The word inside a comment, a string, a
 * template's text or a regular expression is a mention, not a use.
 *
 * The tokens are js-tokens', which tells a regular expression from a
 * division by the token before it, as the parser would except in a few
 * places (after a `}` that ended an expression, and after `await`, `yield`
 * or `of` used as plain words). So the word still counts where a wrong guess
 * could hide a use: in a regular expression after a `}` or a word, and in a
 * string, template or comment that begins on a line after a division sign.
 */
export function mentionsEval(source: string): boolean {
  if (!source.includes('eval') && !source.includes('\\u')) return false;
  let previous = '';
  let afterDivision = false;
  for (const token of jsTokens(source)) {
    switch (token.type) {
      case 'IdentifierName':
        if (previous !== '.' && previous !== '?.' && _decoded(token.value) === 'eval') return true;
        previous = 'word';
        break;
      case 'RegularExpressionLiteral':
        if ((previous === '}' || previous === 'word') && _WORD.test(token.value)) return true;
        previous = 'literal';
        break;
      case 'StringLiteral':
      case 'NoSubstitutionTemplate':
      case 'TemplateHead':
      case 'TemplateMiddle':
      case 'TemplateTail':
        if (afterDivision && _WORD.test(token.value)) return true;
        previous = 'literal';
        break;
      case 'MultiLineComment':
      case 'SingleLineComment':
        if (afterDivision && _WORD.test(token.value)) return true;
        break;
      case 'LineTerminatorSequence':
        afterDivision = false;
        break;
      case 'Punctuator':
        if (token.value === '/' || token.value === '/=') afterDivision = true;
        previous = token.value;
        break;
      case 'WhiteSpace':
      case 'HashbangComment':
        break;
      default:
        previous = 'literal';
    }
  }
  return false;
}

/** An identifier with its `\u` escapes decoded; one that names no code point is left as written. */
function _decoded(name: string): string {
  if (!name.includes('\\')) return name;
  return name.replace(_ESCAPE, (escape, braced: string | undefined, fixed: string | undefined) => {
    const code = parseInt(braced ?? fixed ?? '', 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : escape;
  });
}

/**
 * The source a function constructor parses, as the engine puts it together
 * from its parameter texts and body: a mention must be judged there, since a
 * comment or template opened in one text may close in the next.
 */
export function functionConstructorSource(texts: readonly string[]): string {
  const params = texts.slice(0, -1).join(',');
  const body = texts.length > 0 ? texts[texts.length - 1] : '';
  return `(function anonymous(${params}\n) {\n${body}\n})`;
}
