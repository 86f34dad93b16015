import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tokenizeJavaScript } from './tokenize_javascript';

/** Generated cases per property; FUZZ_RUNS raises it for a long run. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 2_500);

/** Each token as `kind text`, with `\n` in front where a line break precedes it. */
function tokensOf(code: string): string[] {
  return tokenizeJavaScript(code).map(
    (token) => `${token.newlineBefore ? '\\n ' : ''}${token.kind} ${code.slice(token.start, token.end)}`,
  );
}

describe('tokenizeJavaScript', () => {
  it.each([
    ['a / b / c', ['name a', 'punctuator /', 'name b', 'punctuator /', 'name c']],
    ['x = /b/g.test(y)', ['name x', 'punctuator =', 'regex /b/g', 'punctuator .', 'name test', 'punctuator (', 'name y', 'punctuator )']],
    ['(a) / 2', ['punctuator (', 'name a', 'punctuator )', 'punctuator /', 'number 2']],
    ['a[0] /= 2', ['name a', 'punctuator [', 'number 0', 'punctuator ]', 'punctuator /=', 'number 2']],
    ['return /[/]x/', ['name return', 'regex /[/]x/']],
    ['typeof /\\//', ['name typeof', 'regex /\\//']],
    ['i++ / 2', ['name i', 'punctuator ++', 'punctuator /', 'number 2']],
    ['{} /x/', ['punctuator {', 'punctuator }', 'regex /x/']],
    ['/open\nx', ['regex /open', '\\n name x']],
    ['if (a) /b/g', ['name if', 'punctuator (', 'name a', 'punctuator )', 'regex /b/g']],
    ['x = {} / 2', ['name x', 'punctuator =', 'punctuator {', 'punctuator }', 'punctuator /', 'number 2']],
  ])('tells a regular expression from a division in %j', (code, tokens) => {
    expect(tokensOf(code)).toEqual(tokens);
  });

  it.each([
    ['`a${b}c${`d${e}`}f`', ['template-head `a${', 'name b', 'template-middle }c${', 'template-head `d${', 'name e', 'template-tail }`', 'template-tail }f`']],
    ['`${ {a: 1} }`', ['template-head `${', 'punctuator {', 'name a', 'punctuator :', 'number 1', 'punctuator }', 'template-tail }`']],
    ['`x\\`${`', ['template-head `x\\`${', 'template `']],
    ['`never closed', ['template `never closed']],
  ])('splits the template %j at its substitutions', (code, tokens) => {
    expect(tokensOf(code)).toEqual(tokens);
  });

  it.each([
    ['"a\\"b" \'c\'', ['string "a\\"b"', "string 'c'"]],
    ['"open\nx', ['string "open', '\\n name x']],
    ['"a\\\nb"', ['string "a\\\nb"']],
    ['a // b\n/* c\n */ d /* e */ f', ['name a', '\\n name d', 'name f']],
    ['/* never closed', []],
    ['#!/usr/bin/env qjs\nx', ['\\n name x']],
  ])('skips strings and comments in %j', (code, tokens) => {
    expect(tokensOf(code)).toEqual(tokens);
  });

  it.each([
    ['1. .5 1.5e+3 0x1Fn 1_000', ['number 1.', 'number .5', 'number 1.5e+3', 'number 0x1Fn', 'number 1_000']],
    ['1..a 1.a', ['number 1.', 'punctuator .', 'name a', 'number 1.a']],
    ['a?.b a?.5:c', ['name a', 'punctuator ?.', 'name b', 'name a', 'punctuator ?', 'number .5', 'punctuator :', 'name c']],
    ['...x >>>= y => z', ['punctuator ...', 'name x', 'punctuator >>>=', 'name y', 'punctuator =>', 'name z']],
    ['this.#p #', ['name this', 'punctuator .', 'private-name #p', 'punctuator #']],
    ['\\u0061b \\u{62}c \\u0020 \\u{110000}', ['name \\u0061b', 'name \\u{62}c', 'punctuator \\u0020', 'punctuator \\u{110000}']],
    ['é𝑥 @', ['name é𝑥', 'punctuator @']],
  ])('reads numbers, punctuators and names in %j', (code, tokens) => {
    expect(tokensOf(code)).toEqual(tokens);
  });

  it('decodes escapes in names', () => {
    expect(tokenizeJavaScript('\\u0061b \\u{1D465}').map((token) => token.value)).toEqual(['ab', '𝑥']);
  });

  it('gives ordered tokens within the text, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), (code) => {
        let end = 0;
        for (const token of tokenizeJavaScript(code)) {
          expect(token.start).toBeGreaterThanOrEqual(end);
          expect(token.end).toBeGreaterThan(token.start);
          end = token.end;
        }
        expect(end).toBeLessThanOrEqual(code.length);
      }),
      { numRuns: RUNS },
    );
  });
});
