import { describe, expect, it } from 'vitest';
import { mentionsEval } from './eval_mention';

describe('mentionsEval', () => {
  it.each([
    ['eval("1")', true],
    ['(0, eval)(s)', true],
    ['x = eval', true],
    ['ev\\u0061l("1")', true],
    ['\\u{65}val("1")', true],
    ['\\u0065\\u0076\\u0061\\u006c(s)', true],
    ["'eval'", true],
    ['// eval', true],
    ['obj.eval', true],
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
});
