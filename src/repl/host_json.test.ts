/*
 * Table tests that pin which host value decodeJson gives for each JSON text, and that malformed or
 * empty text throws a SyntaxError.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './host_json';
import type { HostValue } from './host_value';

describe('decodeJson', () => {
  // Bigint and double expectations are distinct: 2 must give 2n and 2.0 the number 2.
  // 9223372036854775808 is one past the signed 64-bit maximum, so it becomes a double.
  it.each<[string, HostValue]>([
    ['["log", 2, 2.0, 9007199254740993, 1e21]', ['log', 2n, 2, 9007199254740993n, 1e21]],
    ['[9223372036854775807, 9223372036854775808, -9223372036854775808]', [2n ** 63n - 1n, 2 ** 63, -(2n ** 63n)]],
    ['[-0, 0.0, 1E2, -1.5e-3]', [0n, 0, 100, -0.0015]],
    ['{"b": 1, "a": [true, null], "__proto__": "x"}', new Map<HostValue, HostValue>([['b', 1n], ['a', [true, null]], ['__proto__', 'x']])],
    ['{"k": 1, "k": 2}', new Map<HostValue, HostValue>([['k', 2n]])],
    ['"a\\u0000b\\ud800"', 'a\u0000b\ud800'],
    ['[]', []],
    ['"no digits here"', 'no digits here'],
  ])('%s', (text, value) => {
    expect(decodeJson(text)).toEqual(value);
  });

  it.each(['not json', '[1,', '{"a" 1}', ''])('rejects %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});
