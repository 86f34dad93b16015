/*
 * Checks the compacting of JSON text with two tables: valid texts with the exact output expected,
 * and texts that JSON.parse refuses, which must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { compactJson } from './compact_json';

describe('compactJson', () => {
  it.each([
    ['whitespace of every kind between tokens', ' {\r\n\t"a" : [ 1 , 2 ] } \n', '{"a":[1,2]}'],
    ['members in order of appearance, integer-like keys included', '{ "b": 1, "2": 2, "a": 3 }', '{"b":1,"2":2,"a":3}'],
    ['numbers as spelt', '[ 1.0, 1e2, -0, 1E-7, 12345678901234567890 ]', '[1.0,1e2,-0,1E-7,12345678901234567890]'],
    ['strings as written, escapes and inner spaces included', '[ "a b", "q\\" \\\\", "\\u0041 \\n" ]', '["a b","q\\" \\\\","\\u0041 \\n"]'],
    ['a string ending in an escaped backslash', '[ "\\\\" , " " ]', '["\\\\"," "]'],
    ['a lone value', '  "text"  ', '"text"'],
    ['a text that is already compact', '{"a":null}', '{"a":null}'],
    ['duplicate keys, both kept', '{ "a": 1, "a": 2 }', '{"a":1,"a":2}'],
  ])('keeps the tokens and drops the whitespace: %s', (_name, text, compact) => {
    expect(compactJson(text)).toBe(compact);
  });

  // The last text starts with a no-break space. JSON does not count it as whitespace, so the parse
  // fails, although JavaScript's own trim would remove it.
  it.each([['not json'], [''], ['{"a": 1'], ["{'a': 1}"], ['[1,]'], ['\u00a0[]']])('gives undefined for %j', (text) => {
    expect(compactJson(text)).toBeUndefined();
  });
});
