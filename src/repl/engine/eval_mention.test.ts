import { describe, expect, it } from 'vitest';
import { functionConstructorSource, mentionsEval } from './eval_mention';

describe('mentionsEval', () => {
  it.each([
    // What may be a direct eval.
    ['eval("1")', true],
    ['(0, eval)(s)', true],
    ['x = eval', true],
    ['ev\\u0061l("1")', true],
    ['\\u{65}val("1")', true],
    ['\\u0065\\u0076\\u0061\\u006c(s)', true],
    ['`${eval(s)}`', true],
    ['`a ${`b ${eval(s)}`}`', true],
    ['({ eval })', true],
    ['x /* eval */ . y; eval(s)', true],
    ["'eval' + eval(s)", true],
    // Where the tokens could be read either way, the word counts.
    ['x = function () {} / eval(s) / 2', true],
    ['await / eval(s) / 1', true],
    ['for (const m of /"/.exec(s)) eval(t); "x"', true],
    ['for (const m of /[/*]/.exec(s)) eval(t) /* */', true],
    // Mentions that are not uses.
    ["'eval'", false],
    ['"eval(s)"', false],
    ['// eval', false],
    ['/* eval(s) */ 1', false],
    ['`eval(s)`', false],
    ['`a ${b} eval`', false],
    ['/eval/.test(s)', false],
    ['s.replace(/eval\\(/g, "")', false],
    ['obj.eval', false],
    ['obj.eval(s)', false],
    ['obj?.eval(s)', false],
    ['obj . /* x */ eval(s)', false],
    ['obj.\\u0065val(s)', false],
    ['#!eval\n1', false],
    ['class A { #eval = 1 }', false],
    ['a / b\n// eval', false],
    // Neither.
    ['1 + 1', false],
    ['evaluate(1)', false],
    ['medieval', false],
    ['eval2()', false],
    ['$eval()', false],
    ['evalA', false],
    ['eval\\u0041', false],
    ['"caf\\u00e9"', false],
    ["globalThis['ev' + 'al']", false],
    ['\\u{110000}val', false],
  ])('%s: %s', (source, expected) => {
    expect(mentionsEval(source)).toBe(expected);
  });

  it.each([
    ['a comment opened in the parameters', ['/*', '*/ eval(s)'], true],
    ['a template opened in the parameters', ['a = `', '` + eval(s)'], true],
    ['a mention in a comment of the body', ['a', '// eval\nreturn a'], false],
    ['a use in a default value', ['a = eval(s)', ''], true],
  ])('judges a function constructor\'s texts as the engine joins them: %s', (_name, texts, expected) => {
    expect(mentionsEval(functionConstructorSource(texts))).toBe(expected);
  });
});
