const _ESCAPE = /\\u\{([0-9a-fA-F]+)\}|\\u([0-9a-fA-F]{4})/g;
const _EVAL = /(?<![\p{ID_Continue}$\u200c\u200d])eval(?![\p{ID_Continue}$\u200c\u200d])/u;

/**
 * Whether a source may hold the identifier `eval`, written plainly or with
 * `\u` escapes (`ev\u0061l`, `\u{65}val`). Errs on the safe side: the word in
 * a comment, a string or a member name counts too.
 */
export function mentionsEval(source: string): boolean {
  const escaped = source.includes('\\u');
  if (!escaped && !source.includes('eval')) return false;
  const plain = escaped
    ? source.replace(_ESCAPE, (escape, braced: string | undefined, fixed: string | undefined) => {
        const code = parseInt(braced ?? fixed ?? '', 16);
        return code <= 0x10ffff ? String.fromCodePoint(code) : escape;
      })
    : source;
  return _EVAL.test(plain);
}
