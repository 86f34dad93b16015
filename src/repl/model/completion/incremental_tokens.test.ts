import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IncrementalTokens } from './incremental_tokens';
import { tokenizeJavaScript } from './tokenize_javascript';

/** Generated cases per property; FUZZ_RUNS raises it for a long run. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 1_000);

/** Pieces of code whose meaning depends on what came before them, and the brackets and ends that restarts hinge on. */
const PIECES = [
  ';', '}', '{', '(', ')', '[', ']', '/', '/x/g', '/=', '++', '--', '+', '-', '`', '${', '`a${', '"', "'", '//', '/*', '*/',
  '#!', '#', 'a', 'if', 'for', 'return', 'x.y', '1', '.5', '=>', '=', ',', ':', '?', '\n', ' ', '\\u0061', 'é',
  'for (', 'if (a)', ') /x/', 'x = {}', '{}\n/x/', '})', 'x = {', 'f(() => {', 'a;\n', '}\n',
];

const code = fc.array(fc.constantFrom(...PIECES), { maxLength: 30 }).map((pieces) => pieces.join(''));

/** An edit of a text: `remove` characters at `at` (both taken within the text) replaced by `insert`. */
const edit = fc.record({ at: fc.nat(), remove: fc.nat({ max: 4 }), insert: fc.array(fc.constantFrom(...PIECES), { maxLength: 3 }).map((p) => p.join('')) });

function applied(text: string, { at, remove, insert }: { at: number; remove: number; insert: string }): string {
  const start = at % (text.length + 1);
  return text.slice(0, start) + insert + text.slice(Math.min(text.length, start + remove));
}

describe('IncrementalTokens', () => {
  it('gives the tokens of the whole text after any run of edits', () => {
    fc.assert(
      fc.property(code, fc.array(edit, { maxLength: 8 }), (first, edits) => {
        const tokens = new IncrementalTokens();
        let text = first;
        expect(tokens.tokensOf(text)).toEqual(tokenizeJavaScript(text));
        for (const change of edits) {
          text = applied(text, change);
          expect(tokens.tokensOf(text)).toEqual(tokenizeJavaScript(text));
        }
      }),
      { numRuns: RUNS },
    );
  });

  it.each([
    ['a division after an object literal', 'x = {}\n', '/a/g'],
    ['a regular expression after a block', 'if (a) {}\n', '/a/g'],
    ['a postfix increment after an object literal', '({}\n)\nx = {}', '++\ny'],
    ['a semicolon inside a for head', 'for (;', ' a; ) /b/.x'],
    ['a block inside a template substitution', '`${ {} ', 'a }`'],
    ['a semicolon inside a template substitution', '`${ a; ', 'b }`'],
    ['a hashbang after a semicolon', 'a;', '#!/b/\n/c/'],
    ['a statement after a closing brace', 'function f() { return 1; }\n', 'Math.ma'],
    ['a division after an enclosing object literal', 'x = { a: 1, b;\n', '}\n/a/g'],
    ['a postfix increment after an enclosing object literal', 'x = { a;', '}++ /b/'],
    ['a regular expression after an enclosing block', 'if (a) { b;\n', '}\n/a/g'],
    ['a semicolon inside an if head inside a block', 'f(() => { if (a;', ') /b/ })'],
  ])('reads %s as the whole text does, typed a character at a time', (_case, before, typed) => {
    const tokens = new IncrementalTokens();
    let text = before;
    tokens.tokensOf(text);
    for (const char of typed) {
      text += char;
      expect(tokens.tokensOf(text)).toEqual(tokenizeJavaScript(text));
    }
  });

  it('tokenizes again only what follows the last statement the change left alone, also inside a block', () => {
    const tokens = new IncrementalTokens();
    const before = 'function f() {\n  items.forEach((item) => {\n    let a = `${item}`;\n    Math.';
    const first = [...tokens.tokensOf(before)];
    const after = tokens.tokensOf(before + 'ma');
    const kept = first.findIndex((token) => token.value === 'Math');
    expect(kept).toBeGreaterThan(0);
    for (let i = 0; i < kept; i++) expect(after[i]).toBe(first[i]);
    expect(after[kept]).not.toBe(first[kept]);
  });
});
