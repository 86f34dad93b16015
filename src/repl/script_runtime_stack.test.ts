import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadScriptEngine, type ScriptRuntime } from './script_runtime';
import { ENGINE_STATES, newRuntimeInState } from './testing/engine_states';
import { MAX_BOUND_CHAIN } from './engine/index';

beforeAll(() => loadScriptEngine());

/** Gives the result text of `code`, failing the test when the script threw. */
function valueOf(runtime: ScriptRuntime, code: string): string {
  const result = runtime.evaluateScript(code);
  if (result.failed) throw new Error(`${code.slice(0, 60)} threw: ${result.text.slice(0, 200)}`);
  return result.text;
}

/**
 * Defines `atEdge(door)`: recurses until the engine's stack check throws, then
 * calls `door` from the deepest frame that caught it, and gives what the door
 * gave or threw, as text. No source here names the global eval function: that
 * would put the engine under its parse-safe limit.
 */
const AT_EDGE = `
  var atEdge = (door) => {
    let outcome;
    const down = () => {
      try {
        down();
      } catch {
        if (outcome === undefined) {
          try { outcome = 'gave ' + String(door()).slice(0, 40); } catch (e) { outcome = String(e); }
        }
      }
    };
    down();
    return outcome;
  };
  var deepSource = '['.repeat(1e5) + ']'.repeat(1e5);
  var deepData = []; for (let i = 0; i < 1e5; i++) deepData = [deepData];
  var constructorOf = (fn) => Object.getPrototypeOf(fn).constructor;
  var marker = 7;
  0`;

describe.each(ENGINE_STATES)('on a %s engine', (state) => {
  let runtime: ScriptRuntime;
  beforeAll(async () => {
    runtime = await newRuntimeInState(state);
    valueOf(runtime, AT_EDGE);
  }, 60_000);
  afterAll(() => runtime.dispose());

  it.each([
    ['function s(n) { return n ? 1 + s(n - 1) : 0 } s(500)', '500'],
    ['function fact(n) { return n <= 1 ? 1 : n * fact(n - 1) }; fact(170)', '7.257415615307994e+306'],
    ['const sum = a => a.length ? a[0] + sum(a.slice(1)) : 0; sum(Array.from({ length: 200 }, (_, i) => i))', '19900'],
    ['let list = null; for (let i = 0; i < 150; i++) list = { next: list }; const walk = l => l ? 1 + walk(l.next) : 0; walk(list)', '150'],
  ])('runs textbook recursion: %s', (code, expected) => {
    expect(valueOf(runtime, code)).toBe(expected);
  });

  it.each([
    ['new Function of a deep source', 'new Function(deepSource)'],
    ['Function called plainly', 'Function(deepSource)'],
    ['the async function constructor', 'new (constructorOf(async function () {}))(deepSource)'],
    ['the generator constructor', 'new (constructorOf(function* () {}))(deepSource)'],
    ['the async generator constructor', 'new (constructorOf(async function* () {}))(deepSource)'],
    ['a class extending Function', 'new (class extends Function {})(deepSource)'],
    ['an indirect eval', "(0, globalThis['ev' + 'al'])(deepSource)"],
    ['JSON.parse of deep text', "JSON.parse('['.repeat(1e5))"],
    ['JSON.parse through Reflect.apply', "Reflect.apply(JSON.parse, null, ['['.repeat(1e5)])"],
    ['JSON.stringify of deep data', 'JSON.stringify(deepData)'],
    ['console.log of deep data', 'console.log(deepData)'],
    ['a toJSON that recurses to the edge and parses', 'JSON.stringify({ toJSON: () => atEdge(() => new Function(deepSource)) })'],
    ['a reviver that recurses to the edge and parses', "JSON.parse('[1]', (k, v) => atEdge(() => JSON.parse('['.repeat(1e5))))"],
    ['a generator\'s body parsing', '(function* () { yield new Function(deepSource) })().next()'],
    ['a generator\'s body reading JSON', "(function* () { yield JSON.parse('['.repeat(1e5)) })().next()"],
    ['a getter chain, then a parse', '({ get x() { return atEdge(() => new Function(deepSource)) } }).x'],
  ])('%s at the stack\'s edge ends in the engine\'s own error, and definitions stay', (_name, door) => {
    const outcome = valueOf(runtime, `atEdge(() => ${door})`);
    expect(outcome).toMatch(/stack overflow/);
    expect(valueOf(runtime, 'typeof marker + " " + typeof atEdge + " " + (1 + 1)')).toBe('number function 2');
  });

  it.each([
    ['Object.getPrototypeOf', 'Object.getPrototypeOf(chain)'],
    ['instanceof', 'chain instanceof Object'],
    ['Object.isExtensible', 'Object.isExtensible(chain)'],
    ['Object.preventExtensions', 'Object.preventExtensions(chain)'],
    ['new', 'new chain()'],
  ])('%s through 100,000 nested proxies ends in the engine\'s own error, and definitions stay', (_name, use) => {
    const outcome = valueOf(
      runtime,
      `var chain = function () {}; for (let i = 0; i < 1e5; i++) chain = new Proxy(chain, {}); try { ${use}; 'no error' } catch (e) { String(e) }`,
    );
    expect(outcome).toMatch(/stack overflow/);
    expect(valueOf(runtime, 'chain = null; typeof marker + " " + (1 + 1)')).toBe('number 2');
  });

  it.each([
    ['new', 'new chained()'],
    ['Reflect.construct', 'Reflect.construct(chained, [])'],
    ['a call', 'chained()'],
  ])(`binds ${MAX_BOUND_CHAIN} deep and refuses deeper with the engine's runaway error; %s through the deepest chain at the stack's edge keeps the engine`, (_name, use) => {
    const refused = valueOf(
      runtime,
      'var chained = function () { return 9 }, binds = 0; try { for (;;) { chained = chained.bind(null); binds++ } } catch (e) { [e instanceof InternalError, String(e), binds].join() }',
    );
    expect(refused).toBe(`true,InternalError: stack overflow,${MAX_BOUND_CHAIN}`);
    expect(valueOf(runtime, `atEdge(() => typeof ${use})`)).toMatch(/^gave (object|number)$|stack overflow/);
    expect(valueOf(runtime, 'chained = null; typeof marker + " " + (1 + 1)')).toBe('number 2');
  });

  it.each([
    ['new through bound functions', "function R1(n) { if (n) new B1(n - 1) } var B1 = R1.bind(null).bind(null).bind(null); try { new B1(1e9) } catch (e) { String(e) }"],
    ['Reflect.construct through bound functions', 'function R2(n) { if (n) Reflect.construct(B2, [n - 1]) } var B2 = R2.bind(null, 1).bind(null); try { new B2(1e9) } catch (e) { String(e) }'],
    ['new through a bound function and a proxy', 'function R3(n) { if (n) new B3(n - 1) } var B3 = new Proxy(R3, {}).bind(null); try { new B3(1e9) } catch (e) { String(e) }'],
    ['new through the deepest chain of bound functions', `function R5(n) { if (n) new B5(n - 1) } var B5 = R5; for (let i = 0; i < ${MAX_BOUND_CHAIN}; i++) B5 = B5.bind(null); try { new B5(1e9) } catch (e) { String(e) }`],
    ['new through nested proxies', 'function R4(n) { if (n) new P4(n - 1) } var P4 = R4; for (let i = 0; i < 31; i++) P4 = new Proxy(P4, {}); try { new P4(1e9) } catch (e) { String(e) }'],
    // A function without parameters has the smallest frame: the most bound functions per frame.
    ['new through the deepest chain, by a function without parameters', `function R6() { new B6() } var B6 = R6; for (let i = 0; i < ${MAX_BOUND_CHAIN}; i++) B6 = B6.bind(null); try { new B6() } catch (e) { String(e) }`],
    ['Reflect.construct through the deepest chain, by a function without parameters', `function R7() { Reflect.construct(B7, []) } var B7 = R7; for (let i = 0; i < ${MAX_BOUND_CHAIN}; i++) B7 = B7.bind(null); try { new B7() } catch (e) { String(e) }`],
    ['classes extending the deepest chains', `var C8 = function () {}; try { for (let r = 0; r < 3000; r++) { for (let i = 0; i < ${MAX_BOUND_CHAIN}; i++) C8 = C8.bind(null); C8.prototype = {}; C8 = class extends C8 {} } new C8() } catch (e) { String(e) }`],
    ['functions constructing the deepest chains', `var F9 = function () {}; try { for (let r = 0; r < 3000; r++) { for (let i = 0; i < ${MAX_BOUND_CHAIN}; i++) F9 = F9.bind(null); const below = F9; F9 = function () { return new below() } } new F9() } catch (e) { String(e) }`],
    ['construct traps that are bound Reflect.construct', `var T10 = function () {}; try { for (let r = 0; r < 3000; r++) { for (let i = 0; i < ${MAX_BOUND_CHAIN - 1}; i++) T10 = T10.bind(null); T10 = new Proxy(function () {}, { construct: Reflect.construct.bind(null, T10, []) }) } new T10() } catch (e) { String(e) }`],
  ])('a recursion through %s ends in the engine\'s own error, and definitions stay', (_name, code) => {
    expect(valueOf(runtime, code)).toMatch(/stack overflow/);
    expect(valueOf(runtime, 'typeof marker + " " + (1 + 1)')).toBe('number 2');
  });

  // Each proxy once started the count of bound functions afresh: 100 rounds of 31 bindings and a proxy broke the engine.
  it.each([
    ['a proxy', 'new Proxy(mixed, {})'],
    ['a revocable proxy', 'Proxy.revocable(mixed, {}).proxy'],
    ['a proxy with a construct trap', 'new Proxy(mixed, { construct: (t, a, n) => Reflect.construct(t, a, n) })'],
  ])('counts bound functions through %s: binding past the deepest chain is refused, and definitions stay', (_name, wrap) => {
    const refused = valueOf(
      runtime,
      `var mixed = function () {}, binds = 0; try { for (let r = 0; r < 100; r++) { for (let i = 0; i < 31; i++) { mixed = mixed.bind(null); binds++ } mixed = ${wrap} } } catch (e) { [e instanceof InternalError, String(e), binds].join() }`,
    );
    expect(refused).toBe(`true,InternalError: stack overflow,${MAX_BOUND_CHAIN}`);
    expect(valueOf(runtime, 'mixed = null; typeof marker + " " + (1 + 1)')).toBe('number 2');
  });

  it.each([
    ['a proxy', 'new Proxy(edgeChain, {})'],
    ['a revocable proxy', 'Proxy.revocable(edgeChain, {}).proxy'],
    ['a binding', 'edgeChain.bind(null)'],
  ])('counts %s made at the stack\'s edge into its chain', (_name, wrap) => {
    const outcome = valueOf(
      runtime,
      `var edgeChain = function () {}; try { for (let r = 0; r < 100; r++) { for (let i = 0; i < ${MAX_BOUND_CHAIN - 1}; i++) edgeChain = edgeChain.bind(null); atEdge(() => (edgeChain = ${wrap})) } 'never refused' } catch (e) { String(e) }`,
    );
    expect(outcome).toBe('InternalError: stack overflow');
    expect(valueOf(runtime, 'edgeChain = null; typeof marker + " " + (1 + 1)')).toBe('number 2');
  });

  it.each([
    ['new', 'new M11()'],
    ['Reflect.construct', 'Reflect.construct(M11, [])'],
    ['a call', 'M11()'],
    ['a subclass', 'new S11()'],
  ])('a recursion by %s through the deepest chain of proxies and bound functions ends in the engine\'s own error', (_name, use) => {
    const outcome = valueOf(
      runtime,
      `function R11() { ${use} } var M11 = R11; for (let i = 0; i < ${MAX_BOUND_CHAIN}; i++) M11 = new Proxy(M11.bind(null), {}); M11.prototype = {};
      var S11 = class extends M11 {}; try { ${use}; 'no error' } catch (e) { String(e) }`,
    );
    expect(outcome).toMatch(/stack overflow/);
    expect(valueOf(runtime, 'typeof marker + " " + (1 + 1)')).toBe('number 2');
  });

  it('an async function parsing at the stack\'s edge keeps the engine and its definitions', () => {
    valueOf(runtime, "atEdge(() => (async () => JSON.parse('['.repeat(1e5)))())");
    expect(valueOf(runtime, 'typeof marker + " " + (1 + 1)')).toBe('number 2');
  });

  it.each([
    ['Function.prototype.constructor === Function', 'true'],
    ['globalThis.Function === Function && typeof Function', 'function'],
    ['(async function () {}).constructor.name', 'AsyncFunction'],
    ['[constructorOf(function* () {}).name, constructorOf(async function* () {}).name]', '[GeneratorFunction, AsyncGeneratorFunction]'],
    ['Object.getPrototypeOf((async function () {}).constructor) === Function', 'true'],
    ["new Function('a', 'b', 'return a + b')(1, 2)", '3'],
    ["Function('return this')() === globalThis", 'true'],
    ["class F extends Function {}; const f = new F('return 7'); [f(), f instanceof F, f instanceof Function]", '[7, true, true]'],
    ["new (constructorOf(function* () {}))('yield 1')().next().value", '1'],
    ['(() => {}) instanceof Function && !({} instanceof Function)', 'true'],
    ['[Function.length, JSON.parse.length, JSON.stringify.length, globalThis["ev" + "al"].length]', '[1, 2, 3, 1]'],
    ['[JSON.parse.name, JSON.stringify.name, globalThis["ev" + "al"].name]', '[parse, stringify, eval]'],
    ['String(Function) + String(JSON.stringify)', 'function Function() {\n    [native code]\n}function stringify() {\n    [native code]\n}'],
    ["JSON.stringify(Object.getOwnPropertyDescriptor(globalThis, 'Function'))", '{"writable":true,"enumerable":false,"configurable":true}'],
    ["JSON.stringify(Object.getOwnPropertyDescriptor(Function, 'prototype'))", '{"writable":false,"enumerable":false,"configurable":false}'],
    ["typeof new Function('return 1') + (new Function('return 1') instanceof Function)", 'functiontrue'],
    ["JSON.stringify({ a: [1, 2], b: 'x' }, (k, v) => (k === 'b' ? undefined : v), 1)", '{\n "a": [\n  1,\n  2\n ]\n}'],
    ["JSON.parse('[1, 2]', (k, v) => (typeof v === 'number' ? v * 10 : v))", '[10, 20]'],
    ["try { new Function('(') } catch (e) { e.stack }", '    at <input>:4:1\n    at Function (native)\n    at <eval> (<eval>:1:19)\n'],
    ["try { JSON.parse('{') } catch (e) { e.stack }", '    at <input>:1:2\n    at parse (native)\n    at <eval> (<eval>:1:17)\n'],
    ['try { new JSON.parse("1") } catch (e) { e.stack }', '    at <eval> (<eval>:1:21)\n'],
    ['try { new JSON.parse("1") } catch (e) { String(e) }', 'TypeError: parse is not a constructor'],
    ['[Proxy.name, Proxy.length, Proxy.revocable.name, Proxy.revocable.length, Function.prototype.bind.name, Function.prototype.bind.length]', '[Proxy, 2, revocable, 2, bind, 1]'],
    ["[Object.getOwnPropertyNames(Proxy).join(), 'prototype' in Proxy, String(Proxy)]", '[length,name,revocable, false, function Proxy() {\n    [native code]\n}]'],
    ['new Proxy({ a: 1 }, { get: (t, k) => t[k] * 2 }).a', '2'],
    ['new Proxy(function () {}, {}) instanceof Function && typeof new Proxy({}, {})', 'object'],
    ["try { Proxy({}, {}) } catch (e) { String(e) }", 'TypeError: must be called with new'],
    ['try { new Proxy(1, {}) } catch (e) { String(e) }', 'TypeError: not an object'],
    ['const r = Proxy.revocable({}, {}); r.revoke(); try { r.proxy.x } catch (e) { String(e) }', "TypeError: revoked proxy"],
    ['function add(a, b) { return a + b } const b = add.bind(null, 1); [b(2), b.name, b.length, new ((function () { this.x = 1 }).bind(null))().x]', '[3, bound add, 1, 1]'],
    ["function f3(a, b, c) { 'use strict'; return [this, a, b, c] } const g2 = f3.bind(1, 2).bind(3, 4); [g2(5), g2.name, g2.length, g2.bind(0).name]", '[[1, 2, 4, 5], bound bound f3, 1, bound bound bound f3]'],
    ['function Sum(a, b) { this.sum = a + b } const G = Sum.bind(null, 1).bind(null); [new G(2).sum, new G(2) instanceof Sum, new G(2) instanceof G]', '[3, true, true]'],
    ["function h() {} Object.defineProperty(h, 'length', { value: 5 }); const k = h.bind(null, 1); Object.defineProperty(k, 'name', { value: 'renamed' }); const m = k.bind(null, 2); [m.name, m.length]", '[bound renamed, 3]'],
    ['try { Function.prototype.bind.call(1) } catch (e) { e.stack }', '    at bind (native)\n    at call (native)\n    at <eval> (<eval>:1:35)\n'],
  ])('keeps what scripts see: %s', (code, expected) => {
    expect(valueOf(runtime, code)).toBe(expected);
  });
});

describe('code that may make a direct eval', () => {
  const deepFrames = 'function s(n) { return n ? 1 + s(n - 1) : 0 } s(300)';

  it.each([
    ['a submission that calls it', "eval('1')"],
    ['a submission that spells it with escapes', "typeof ev\\u0061l"],
    ['a submission that names it in a default value', "(function (a = eval) {})"],
    ["a function constructor's source", "new Function('return ev' + 'al')"],
    ["a function constructor's source made as one short text", 'new Function(String.fromCharCode(101, 118, 97, 108))'],
    ["a function constructor's source with an escape", "new Function('ev' + String.fromCharCode(92) + 'u0061l')"],
    ["an indirect eval's text", "(0, globalThis['ev' + 'al'])('typeof ev' + 'al')"],
    ['a function constructor given a non-text', "new Function({ toString: () => 'return 1' })"],
  ])('puts the engine under the parse-safe limit for good: %s', async (_name, code) => {
    const runtime = await newRuntimeInState('fresh');
    try {
      expect(valueOf(runtime, deepFrames)).toBe('300');
      runtime.evaluateScript(code);
      const after = runtime.evaluateScript(deepFrames);
      expect(after.failed).toBe(true);
      expect(after.text).toMatch(/stack overflow/);
      expect(valueOf(runtime, 'function t(n) { return n ? 1 + t(n - 1) : 0 } t(50)')).toBe('50');
    } finally {
      runtime.dispose();
    }
  });

  it.each([
    ['no mention', "new Function('return 1')(); (0, globalThis['ev' + 'al'])('1 + 1'); JSON.parse('[1]')"],
    ['a line comment', '// eval'],
    ['a block comment', '/* eval(s) */ 1'],
    ['a string', "'eval'"],
    ['a template text', '`eval ${1} eval(s)`'],
    ['a regular expression', "/eval\\(/.test('eval(')"],
    ['a member name', 'Math.eval'],
    ['an optional member name', 'Math?.eval?.(1)'],
    ["a comment in a function constructor's body", "new Function('// eval\\nreturn 1')()"],
    ["a string in an indirect eval's text", "(0, globalThis['ev' + 'al'])(\"'eval'\")"],
  ])('keeps the deeper limit for code that does not use it: %s', async (_name, code) => {
    const runtime = await newRuntimeInState('fresh');
    try {
      expect(runtime.evaluateScript(code).failed).toBe(false);
      expect(valueOf(runtime, deepFrames)).toBe('300');
    } finally {
      runtime.dispose();
    }
  });

  it.each(ENGINE_STATES)('stays direct, and ends deep in the engine\'s own error, on a %s engine', async (state) => {
    const runtime = await newRuntimeInState(state);
    try {
      valueOf(runtime, AT_EDGE);
      expect(valueOf(runtime, "(function () { var local = 5; return eval('local') })()")).toBe('5');
      expect(valueOf(runtime, "(function () { var local = 5; return (0, eval)('typeof local') })()")).toBe('undefined');
      expect(valueOf(runtime, 'atEdge(() => eval(deepSource))')).toMatch(/stack overflow/);
      expect(valueOf(runtime, "function e(n) { return n ? e(n - 1) : eval('[' .repeat(1e5)) } try { e(60) } catch (x) { String(x) }")).toMatch(
        /stack overflow/,
      );
      expect(valueOf(runtime, 'typeof marker')).toBe('number');
    } finally {
      runtime.dispose();
    }
  });
});
