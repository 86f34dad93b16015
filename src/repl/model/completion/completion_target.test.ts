import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { findCompletionTarget } from './completion_target';
import { isIdentifierName } from './identifier_chars';

/** Generated cases per property; FUZZ_RUNS raises it for a long run. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 2_500);

/** Where the caret stands in a case's text. */
const CARET = '‸';

/** The text and caret that a case written with `‸` stands for. */
function at(marked: string): [string, number] {
  const caret = marked.indexOf(CARET);
  return [marked.slice(0, caret) + marked.slice(caret + 1), caret];
}

describe('findCompletionTarget', () => {
  it.each([
    ['Mat‸', [], 'Mat'],
    ['Math.ma‸', ['Math'], 'ma'],
    ['obj.inner.pa‸', ['obj', 'inner'], 'pa'],
    ['Math.‸', ['Math'], ''],
    ['a?.b?.c‸', ['a', 'b'], 'c'],
    ['a?.‸', ['a'], ''],
    ['let x = Ma‸', [], 'Ma'],
    ['f(1, Math.ma‸', ['Math'], 'ma'],
    ['[...xs‸', [], 'xs'],
    ['Math.ma‸ + 1', ['Math'], 'ma'],
    ['Math.ma‸(2, 3)', ['Math'], 'ma'],
    ['$el._p$1.x‸', ['$el', '_p$1'], 'x'],
    ['café.naïve‸', ['café'], 'naïve'],
    ['𝑥.𝑦‸', ['𝑥'], '𝑦'],
    ['`${Math.ma‸', ['Math'], 'ma'],
    ['`a ${b} c ${Math.‸}`', ['Math'], ''],
    ['x /Ma‸', [], 'Ma'],
    ['"a" + "b" + Ma‸', [], 'Ma'],
    ['/a"b/.test(s) && Ma‸', [], 'Ma'],
    ['a = 1; /* x */ Ma‸', [], 'Ma'],
    ['// note\nMath.ma‸', ['Math'], 'ma'],
    ['\\u0061.le‸', ['a'], 'le'],
    ['1 + xs.le‸', ['xs'], 'le'],
  ])('%j completes %j . %j', (marked, chain, partial) => {
    const [text, caret] = at(marked);
    expect(findCompletionTarget(text, caret)).toEqual({ chain, partial, start: caret - partial.length, end: caret });
  });

  it.each([
    ['empty input', '‸'],
    ['after a space', 'let x = ‸'],
    ['after an operator', 'a + ‸'],
    ['inside a name', 'Ma‸th'],
    ['a name goes on after a dot', 'Math.‸max'],
    ['an escape goes on', 'Ma‸\\u0074h'],
    ['a partial written with an escape', 'Math.\\u006da‸'],
    ['inside a double-quoted string', '"Math.ma‸'],
    ['inside a single-quoted string after others', "'it' + 'Ma‸"],
    ['at the end of a closed string', '"Math"‸'],
    ['inside template text', '`Math.ma‸'],
    ['inside template text after a substitution', '`${x} Math.ma‸`'],
    ['inside a line comment', 'x; // Math.ma‸'],
    ['inside a block comment', '/* Math.ma‸ */'],
    ['inside a regular expression', '/Math.ma‸/'],
    ['inside a regular expression after an operator', 'x = /Ma‸'],
    ['inside a regular expression after return', 'return /Ma‸'],
    ['inside a regular expression after an if head', 'if (ok) /Ma‸'],
    ['inside a regular expression after a block', 'if (ok) {}\n/Ma‸'],
    ["after a number's dot", '1.‸'],
    ['at the end of a number', '1.5‸'],
    ['at the end of a hex number', '0x1F‸'],
    ['after a number glued to letters', '1.toS‸'],
    ['after a number and a dot', '1..toS‸'],
    ['after a call', 'foo().‸'],
    ['after a call with a partial', 'foo().ba‸'],
    ['after an index', 'a[0].b‸'],
    ['after parentheses', '(a).b‸'],
    ['after a closing parenthesis', ')‸'],
    ['after a spread', '...‸'],
    ['a chain that is a member of something further left', 'a .b.c‸'],
    ['a space after the dot', 'a. b‸'],
    ['a space before the dot', 'a .‸'],
    ['a line break inside the chain', 'a\n.b‸'],
    ['a private name', 'this.#pr‸'],
  ])('offers nothing %s', (_what, marked) => {
    const [text, caret] = at(marked);
    expect(findCompletionTarget(text, caret)).toBeUndefined();
  });

  it.each([-1, 5, 1.5, Number.NaN])('offers nothing for the caret %d outside the text', (caret) => {
    expect(findCompletionTarget('Math', caret)).toBeUndefined();
  });

  it('follows a long chain at the end of a long text without running out of stack', () => {
    const text = `${'"x" + y; '.repeat(50_000)}${'a.'.repeat(100_000)}b`;
    const target = findCompletionTarget(text, text.length);
    expect(target?.chain).toHaveLength(100_000);
    expect(target?.partial).toBe('b');
  });

  it('finds a partial that is a name ending at the caret, in any text', () => {
    const alphabet = fc.constantFrom(...'ab $_1.?"\'`/*\\{}()[]\n#é𝑥'.split(/(?:)/u), '${', '//', '/*', '*/', '?.');
    fc.assert(
      fc.property(
        fc.array(alphabet, { maxLength: 30 }).map((parts) => parts.join('')),
        fc.nat(),
        (text, seed) => {
          const caret = seed % (text.length + 1);
          const target = findCompletionTarget(text, caret);
          if (!target) return;
          expect(target.end).toBe(caret);
          expect(text.slice(target.start, target.end)).toBe(target.partial);
          expect(target.partial === '' || isIdentifierName(target.partial)).toBe(true);
          expect(target.chain.length > 0 || target.partial !== '').toBe(true);
          for (const name of target.chain) expect(isIdentifierName(name)).toBe(true);
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('never offers names inside a string, template text, comment or regular expression', () => {
    const literal = fc.constantFrom(['"', '"'], ["'", "'"], ['`', '`'], ['//', ''], ['/*', '*/'], ['/', '/']);
    const body = fc.array(fc.constantFrom('a', 'Z', '$', '.', ' ', '?.', '1', 'é'), { maxLength: 12 });
    const before = fc.constantFrom('', 'x = ', 'f(', 'a.b, ', '{\n', 'return ');
    fc.assert(
      fc.property(before, literal, body, fc.nat(), (head, [open, close], parts, seed) => {
        const text = `${head}${open}${parts.join('')}${close}`;
        const inside = head.length + open.length;
        const caret = inside + (seed % (text.length - close.length - inside + 1));
        expect(findCompletionTarget(text, caret)).toBeUndefined();
      }),
      { numRuns: RUNS },
    );
  });
});
