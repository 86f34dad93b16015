/*
 * Tests decodeJson in two ways: against fixed texts with known results, and against a reference
 * decoder built on lossless-json. Generated texts, whole or with one character damaged, go through
 * both decoders. Results become lists of entries before they are compared, so a difference in key
 * order fails too, and errors are compared by class.
 */
import fc from 'fast-check';
import { isInteger, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { decodeJson } from './host_json';
import type { HostValue } from '../engine/index';

const RUNS = Number(process.env.FUZZ_RUNS ?? 2_000);

/**
 * An independent decoding to compare with: a general lossless JSON parser,
 * then the same rules for numbers and maps applied to what it gives.
 */
function referenceDecode(text: string): HostValue {
  const toHost = (value: unknown): HostValue => {
    if (value === null || typeof value !== 'object') return value as HostValue;
    if (Array.isArray(value)) return value.map(toHost);
    // Object.keys lists array-index keys first, so the map built from it takes on the order
    // decodeJson has to reproduce.
    return new Map(Object.keys(value).map((key) => [key, toHost((value as Record<string, unknown>)[key])]));
  };
  const parseNumber = (token: string) => {
    // The isInteger test must come first, since BigInt throws on a token such as 1.5. The upper
    // bound is exclusive: 9223372036854775807 stays a bigint, 9223372036854775808 becomes a
    // double.
    if (isInteger(token) && BigInt(token) >= -(2n ** 63n) && BigInt(token) < 2n ** 63n) return BigInt(token);
    return Number(token);
  };
  // Without onDuplicateKey the library throws when a repeated key has a different value; here the
  // later value wins.
  return toHost(parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue }));
}

/** Maps as lists of entries, so that comparing two values also compares the order of keys. */
function ordered(value: HostValue): unknown {
  // The wrapper object keeps a map apart from an array of pairs: a map from 'k' to 1n gives { map:
  // [['k', 1n]] }, while the array [['k', 1n]] stays bare.
  if (value instanceof Map) return { map: [...value].map(([key, item]) => [key, ordered(item)]) };
  if (Array.isArray(value)) return value.map(ordered);
  return value;
}

/** JSON texts as any writer might make them: odd spacing, escapes, index-like and repeated keys, numbers of every form. */
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => {
  const space = fc.constantFrom('', ' ', '\n\t', '\r\n  ');
  // Bigints up to 2^70 fall on both sides of the 64-bit limits. JSON.stringify writes negative
  // zero as 0, so '-0' has to come from the constants.
  const number = fc.oneof(
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
    fc.constantFrom('-0', '0.0', '1E2', '1e+2', '-1.5e-3', '9223372036854775807', '9223372036854775808', '-9223372036854775809', '1e400'),
  );
  // The decoder hands strings longer than 64 characters to JSON.parse, so short and long ones are
  // generated to exercise both paths.
  const string = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 8 }).map((s) => JSON.stringify(s)),
    fc.string({ unit: 'binary', minLength: 60, maxLength: 90 }).map((s) => JSON.stringify(s)),
    fc.constantFrom('"\\ud800"', '"a\\u0000b"', '"\\/\\b\\f\\n\\r\\t\\"\\\\"', '"\\uDFFF\\uD83D\\uDE00"'),
  );
  // The small pool makes repeated keys likely. "4294967294" is the largest array index;
  // "4294967295" and "01" are ordinary keys.
  const key = fc.oneof(string, fc.constantFrom('"0"', '"1"', '"10"', '"01"', '"4294967294"', '"4294967295"', '"__proto__"', '"k"'));
  // One spacing is drawn per container and used at its gaps: a single space with items 1 and 2
  // gives [ 1 , 2 ].
  return {
    value: fc.oneof(
      { depthSize: 'small' },
      number,
      string,
      fc.constantFrom('true', 'false', 'null'),
      fc.tuple(space, fc.array(tie('value'), { maxLength: 4 })).map(([s, items]) => `[${s}${items.join(`${s},${s}`)}${s}]`),
      fc
        .tuple(space, fc.array(fc.tuple(key, tie('value')), { maxLength: 4 }))
        .map(([s, entries]) => `{${s}${entries.map(([k, v]) => `${k}${s}:${s}${v}`).join(`,${s}`)}${s}}`),
    ),
  };
}).value;

/** A text with one character removed, doubled or replaced: mostly invalid, sometimes still valid. */
const damagedText = fc
  .tuple(jsonText, fc.nat(), fc.constantFrom('drop', 'double', 'replace'), fc.constantFrom(',', ':', '"', '\\', '[', '}', '-', '.', 'e', '0', ' ', '\u0001'))
  .map(([text, at, how, c]) => {
    const i = text.length === 0 ? 0 : at % text.length;
    if (how === 'drop') return text.slice(0, i) + text.slice(i + 1);
    // Doubling can leave a valid text: [1] with i = 1 becomes [11].
    if (how === 'double') return text.slice(0, i + 1) + text.slice(i);
    return text.slice(0, i) + c + text.slice(i + 1);
  });

/**
 * Only the error's class name is kept, because the two parsers word their messages differently; a
 * RangeError from one alone would still show as a difference.
 */
function outcome(decode: (text: string) => HostValue, text: string): unknown {
  try {
    return { value: ordered(decode(text)) };
  } catch (error) {
    return { thrown: (error as Error).constructor.name };
  }
}

describe('decodeJson', () => {
  it.each<[string, HostValue]>([
    ['["log", 2, 2.0, 9007199254740993, 1e21]', ['log', 2n, 2, 9007199254740993n, 1e21]],
    ['[9223372036854775807, 9223372036854775808, -9223372036854775808]', [2n ** 63n - 1n, 2 ** 63, -(2n ** 63n)]],
    ['[-0, 0.0, 1E2, -1.5e-3]', [0n, 0, 100, -0.0015]],
    ['{"b": 1, "a": [true, null], "__proto__": "x"}', new Map<HostValue, HostValue>([['b', 1n], ['a', [true, null]], ['__proto__', 'x']])],
    ['{"k": 1, "k": 2}', new Map<HostValue, HostValue>([['k', 2n]])],
    ['"a\\u0000b\\ud800"', 'a\u0000b\ud800'],
    ['[]', []],
    ['"no digits here"', 'no digits here'],
    [' \t\n\r{ } ', new Map()],
  ])('%s', (text, value) => {
    expect(decodeJson(text)).toEqual(value);
  });

  it('orders keys as objects do: array indices first and ascending, a repeated key in its first place', () => {
    const decoded = decodeJson('{"b": 1, "10": 2, "a": 3, "2": 4, "b": 5, "01": 6, "4294967295": 7, "4294967294": 8}');
    // The map is spread into an array because toEqual ignores the order of a map's entries.
    expect([...(decoded as Map<HostValue, HostValue>)]).toEqual([
      ['2', 4n],
      ['10', 2n],
      ['4294967294', 8n],
      ['b', 5n],
      ['a', 3n],
      ['01', 6n],
      ['4294967295', 7n],
    ]);
  });

  it('decodes nesting far deeper than the call stack would allow', () => {
    const depth = 200_000;
    let value = decodeJson(`${'[{"k":'.repeat(depth)}0${'}]'.repeat(depth)}`);
    // Descends in a loop and compares only the innermost value, since a recursive comparison of
    // 400,000 nested containers would itself exhaust the call stack.
    for (let i = 0; i < depth; i++) value = ((value as HostValue[])[0] as Map<HostValue, HostValue>).get('k')!;
    expect(value).toBe(0n);
  });

  // Some of these fail late: '01' reads as a complete 0 and is rejected for the 1 left over.
  it.each(['not json', '[1,', '{"a" 1}', '', '[1,]', '{"a":1,}', '01', '1.', '-', '.5', '+1', '1e', '"\\x"', '"\\u12"', '"\u0001"', '"open', 'nul', '[1] x', '\uFEFF1'])(
    'rejects %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );

  it('agrees with a general lossless parser on generated texts, keys in order', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        expect(ordered(decodeJson(text))).toEqual(ordered(referenceDecode(text)));
      }),
      { numRuns: RUNS },
    );
  });

  it('agrees with it on damaged texts, in what it gives or that it throws a SyntaxError', () => {
    fc.assert(
      fc.property(damagedText, (text) => {
        expect(outcome(decodeJson, text)).toEqual(outcome(referenceDecode, text));
      }),
      { numRuns: RUNS },
    );
  });
});
