/*
 * Generates script expressions with fast-check and runs them through a ScriptRuntime, checking
 * both the text shown and that the runtime survives. Two generators feed the tests: plainCase
 * builds a source together with the text it must produce, while hostileCase gives sources alone,
 * so only general rules can be checked for them. Both are recursive, so odd values also turn up
 * inside lists and objects. Every property goes through evaluate(), and one runtime per engine
 * state serves all of its cases, so damage left by one case can surface in a later one.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptRuntime, ScriptResult, valueText } from './script_runtime';
import { ENGINE_STATES, newRuntimeInState } from './testing/engine_states';
import type { HostValue } from './engine/index';

/** Generated cases per property; FUZZ_RUNS raises it for a long run. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 2_500);

let runtime: ScriptRuntime;
/**
 * Filled by the ConsoleLog handler and emptied before each hostile case, so its length is the
 * number of messages that one case sent.
 */
let messages: HostValue[];


/** A script expression together with the text the REPL must show for it, where that is known. */
interface Case {
  readonly source: string;
  /**
   * Left out by hostileCase. plainCase sets it at every level, because a list or an object builds
   * its own text from the texts of its items.
   */
  readonly text?: string;
}

/**
 * The unit 'binary' draws whole code points, control characters included, but no lone surrogates;
 * those are covered by a handwritten source in hostileCase.
 */
const _text = fc.string({ unit: 'binary', maxLength: 12 });
/**
 * The prefix keeps the predicted order and content true. A bare key such as "1" would be listed
 * before earlier text keys, and "__proto__" in a literal would set the prototype instead of adding
 * an entry; "k1" and "k__proto__" are ordinary keys kept in insertion order.
 */
const _key = fc.string({ unit: 'grapheme', maxLength: 6 }).map((key) => `k${key}`);

/** JSON-like values whose text the test can predict on its own. */
const plainCase: fc.Arbitrary<Case> = fc.letrec<{ value: Case }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    // Not -2 ** 31: its literal 2147483648 is past the engine's integers, so
    // the negation is a double and shows as "-2147483648.0".
    fc.integer({ min: -(2 ** 31) + 1, max: 2 ** 31 - 1 }).map((n) => ({ source: `(${n})`, text: String(n) })),
    fc
      .double({ noNaN: true, noDefaultInfinity: true })
      .filter((n) => !Number.isInteger(n))
      .map((n) => ({ source: `(${n})`, text: String(n) })),
    _text.map((s) => ({ source: JSON.stringify(s), text: s })),
    fc.boolean().map((b) => ({ source: String(b), text: String(b) })),
    fc.constantFrom({ source: 'null', text: 'null' }, { source: 'undefined', text: 'null' }),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => ({
      source: `[${items.map((item) => item.source).join(', ')}]`,
      text: `[${items.map((item) => item.text).join(', ')}]`,
    })),
    fc.uniqueArray(fc.tuple(_key, tie('value')), { maxLength: 4, selector: ([key]) => key }).map((entries) => ({
      source: `({${entries.map(([key, item]) => `${JSON.stringify(key)}: ${item.source}`).join(', ')}})`,
      text: `{${entries.map(([key, item]) => `${key}: ${item.text}`).join(', ')}}`,
    })),
  ),
})).value;

/** Values meant to trouble the conversion: odd kinds, cycles, traps that throw or lie. */
const hostileCase: fc.Arbitrary<Case> = fc.letrec<{ value: Case }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    plainCase,
    fc.constantFrom(
      'Symbol("s")',
      '12345678901234567890n',
      '-0',
      'NaN',
      '-Infinity',
      '1e308 * 10',
      '5e-324',
      '2 ** 53 + 2',
      '"\\uD800\\u0000\\uDFFF"',
      'new Uint8Array([0, 255, 7]).buffer',
      'new ArrayBuffer(0)',
      '(function named(a, b) { return a })',
      '(() => 1)',
      'class K {}',
      'new Error("e")',
      'Object.assign(new TypeError("t"), { stack: 0 })',
      '(() => { const e = new Error("s"); Object.defineProperty(e, "stack", { get() { throw 1 } }); return e })()',
      'Promise.resolve(1)',
      '(() => { const p = Promise.resolve(1); Object.defineProperty(p, "then", { get() { throw new Error("then") } }); return p })()',
      '(() => { const p = new Promise(() => {}); p.then = 5; return p })()',
      '({ get boom() { throw new Error("getter") } })',
      '({ toJSON() { throw new Error("toJSON") } })',
      '({ toString() { throw 1 }, valueOf() { throw 2 } })',
      'new Proxy({}, { ownKeys() { throw new Error("keys") } })',
      'new Proxy({ a: 1 }, { get() { throw new Error("get") } })',
      'new Proxy([1, 2], { get(t, k) { if (k === "length") return 3; throw new Error("item") } })',
      'new Proxy([], { get(t, k) { return k === "length" ? 1e4 : 0 } })',
      'new Proxy(function () {}, {})',
      '(() => { const a = [1]; a.push(a, a); return a })()',
      '(() => { const o = { "": 1, "__proto__": 2, 1: 3 }; o.me = o; return o })()',
      '(() => { const s = { x: [1] }; return [s, s, { s }] })()',
      '({ [Symbol.iterator]: 1, [Symbol("k")]: 2, length: -1 })',
      'Object.create(null)',
      'new Date(0)',
      '/re/g',
      'new Map([[1, 2]])',
      'globalThis.console',
      'sendMessage',
    ).map((source) => ({ source })),
    fc.array(tie('value'), { maxLength: 3 }).map((items) => ({ source: `[${items.map((i) => i.source).join(', ')}]` })),
    fc
      .tuple(_key, tie('value'), tie('value'))
      .map(([key, a, b]) => ({ source: `({ ${JSON.stringify(key)}: ${a.source}, other: ${b.source} })` })),
  ),
})).value;

/** Evaluates, requiring a result and a working runtime afterwards. */
function evaluate(code: string): ScriptResult {
  // A script that throws must come back as a result with failed set. An exception escaping from
  // this call is caught nowhere here, so it fails the property.
  const result = runtime.evaluateScript(code);
  expect(result).toBeInstanceOf(ScriptResult);
  // Reading the text must agree with converting the value afresh, for completed and thrown
  // outcomes alike.
  expect(result.text).toBe(valueText(result.value));
  return result;
}

/**
 * Uses a fixed sum rather than evaluate(), so a failure here points at the state the previous
 * script left behind.
 */
function expectRuntimeWorks(): void {
  expect(runtime.evaluateScript('6 * 7').text).toBe('42');
}

describe.each(ENGINE_STATES)('generated script values on a %s engine', (state) => {
  beforeAll(async () => {
    runtime = await newRuntimeInState(state);
    messages = [];
    // The handler looks up `messages` at call time and answers null to the script's call.
    runtime.channelTable.set('ConsoleLog', (message) => {
      messages.push(message);
      return null;
    });
  }, 60_000);
  afterAll(() => runtime.dispose());

  it('show the text the rules give, as completion values and as thrown values', () => {
    fc.assert(
      fc.property(plainCase, ({ source, text }) => {
        // For a list holding -3 and "a" the source is `[(-3), "a"]` and the expected text `[-3,
        // a]`: strings show without quotes, and undefined shows as null.
        const completed = evaluate(source);
        expect({ text: completed.text, failed: completed.failed }).toEqual({ text, failed: false });
        // The same source thrown must give the same text, with only the failed flag changed.
        const thrown = evaluate(`throw ${source}`);
        expect({ text: thrown.text, failed: thrown.failed }).toEqual({ text, failed: true });
      }),
      { numRuns: RUNS },
    );
  });

  it.each([
    ['a completion value', false, (source: string) => source],
    ['a thrown value', false, (source: string) => `throw ${source}`],
    ['a console argument', true, (source: string) => `console.log(${source})`],
    ['a console argument among others', true, (source: string) => `console.warn(1, ${source}, 'x')`],
  ])('never break the runtime as %s', (_where, isConsoleCall, wrap) => {
    fc.assert(
      fc.property(hostileCase, ({ source }) => {
        // fast-check calls this body many times, also while shrinking a failure, so the count has
        // to restart here and not once per test.
        messages.length = 0;
        const result = evaluate(wrap(source));
        // A console call either delivers one message or fails in the script and sends none.
        if (isConsoleCall) expect(messages).toHaveLength(result.failed ? 0 : 1);
        expectRuntimeWorks();
      }),
      { numRuns: RUNS },
    );
  });
});
