/**
 * Programs that reach the engine's functions which the runtime stands in for,
 * written so that any difference a script could see shows in their result: a
 * text that describes the value (or the thrown error, its stack included)
 * and the side effects the arguments' conversions had. Each is one
 * expression, safe to evaluate many times in one global scope.
 */

/** Every function the runtime stands in for, as a script reaches it. A stand-in added later joins here. */
export const STAND_INS: Readonly<Record<string, string>> = {
  Function: 'Function',
  AsyncFunction: 'Object.getPrototypeOf(async function () {}).constructor',
  GeneratorFunction: 'Object.getPrototypeOf(function* () {}).constructor',
  AsyncGeneratorFunction: 'Object.getPrototypeOf(async function* () {}).constructor',
  eval: 'eval',
  'JSON.parse': 'JSON.parse',
  'JSON.stringify': 'JSON.stringify',
  bind: 'Function.prototype.bind',
  Proxy: 'Proxy',
  'Proxy.revocable': 'Proxy.revocable',
};

/** Argument lists of every kind, 0 to 3 long; `log` records the conversions' side effects. */
export const ARGUMENT_LISTS: Readonly<Record<string, readonly string[]>> = {
  none: [],
  undefined: ['undefined'],
  'a body': ["'return 1'"],
  'a parameter and a body': ["'a'", "'return [this === undefined, a]'"],
  'three texts': ["'a'", "'b'", "'return a + b'"],
  'JSON text': ['\'[1, {"a": "b"}, null]\''],
  'a broken text': ["'{'"],
  'a number': ['42'],
  'odd numbers': ['1.5', 'NaN', '-0'],
  'a symbol': ["Symbol('s')"],
  'a text with a side effect': ["({ toString() { log.push('converted'); return 'return 7' } })"],
  'a throwing text': ["({ toString() { log.push('throws'); throw new RangeError('no text') } })"],
  'two objects': ["({ a: 1 })", '{}'],
  'a function and an object': ['function target(a, b) { return [typeof this, a, b] }', "({ get: (t, k) => 'got ' + String(k) })"],
  'text, symbol, throwing object': ["'x'", 'Symbol()', '({ toString() { throw 1 } })'],
};

/** What a stand-in is called with as `this`, or constructed with as new target. */
const _THIS_VALUES: readonly string[] = ['undefined', '{}', 'function Other() {}', 'class Klass {}', 'S', '(function () {}).bind()', 'Proxy'];
const _NEW_TARGETS: readonly string[] = ['function NT() {}', 'class NT {}', '(function NT() {}).bind(null)', 'S', 'Function'];

/** The ways of calling a stand-in `S` with the argument list `A` (its items joined by commas). */
export function callShapes(): readonly (readonly [string, string])[] {
  return [
    ['a call', 'S(A)'],
    ['new', 'new S(A)'],
    ..._THIS_VALUES.flatMap((self) => [
      [`call with this ${self}`, `S.call(${self}, A)`] as const,
      [`apply with this ${self}`, `S.apply(${self}, [A])`] as const,
      [`Reflect.apply with this ${self}`, `Reflect.apply(S, ${self}, [A])`] as const,
    ]),
    ['Reflect.construct', 'Reflect.construct(S, [A])'],
    ..._NEW_TARGETS.map((target) => [`Reflect.construct with new target ${target}`, `Reflect.construct(S, [A], ${target})`] as const),
    ['a subclass', 'new (class Sub extends S {})(A)'],
    ['a subclass reading new.target', "new (class Sub extends S { constructor(...a) { super(...a); log.push(String(new.target === Sub)) } })(A)"],
    ['a method of a function', '(() => { const holder = function () {}; holder.m = S; return holder.m(A) })()'],
    ['a bound copy called', 'S.bind(null)(A)'],
    ['a bound copy constructed', 'new (S.bind(null))(A)'],
    ['through a proxy, called', 'new Proxy(S, {})(A)'],
    ['through a proxy, constructed', 'new (new Proxy(S, {}))(A)'],
  ];
}

/** What scripts can read of a stand-in `S` itself, beside calling it. */
export const STAND_IN_READINGS: readonly (readonly [string, string])[] = [
  ['its own property descriptors', 'Object.getOwnPropertyDescriptors(S)'],
  ['its text', 'S.toString()'],
  ['its prototype and name', '[Object.getPrototypeOf(S), S.name, S.length, S.prototype]'],
  ['its holder\'s descriptor', '(() => { for (const [o, k] of [[globalThis, "Function"], [globalThis, "eval"], [globalThis, "Proxy"], [JSON, "parse"], [JSON, "stringify"], [Function.prototype, "bind"], [Proxy, "revocable"]]) if (o[k] === S) return Object.getOwnPropertyDescriptor(o, k); return Object.getPrototypeOf(S).constructor === S })()'],
  ['whether it is a constructor', '(() => { try { new (new Proxy(S, { construct: () => ({}) }))(); return true } catch (e) { return String(e) } })()'],
  ['instanceof', '[S instanceof Function, S instanceof Object, Function.prototype.isPrototypeOf(S)]'],
];

/** Programs beyond the table: bound functions and proxies as a script would use them. */
export const PROGRAMS: readonly (readonly [string, string])[] = [
  ['a bound constructor of a bound constructor, constructed with the middle one as new target',
    '(() => { let seen; function A() { seen = new.target } const B = A.bind(null), C = B.bind(null); const c = Reflect.construct(C, [], B); return [seen === A, Object.getPrototypeOf(c) === A.prototype] })()'],
  ['a bound class of a bound class, constructed with the middle one as new target',
    '(() => { class A {} const B = A.bind(null), C = B.bind(null); return [Reflect.construct(C, [], B) instanceof A, new C() instanceof A, new C() instanceof C] })()'],
  ['names and lengths of nested bound functions',
    '(() => { function f(a, b, c, d) {} const g = f.bind(1, 2).bind(3, 4).bind(5); Object.defineProperty(f, "name", { value: "changed" }); return [g.name, g.length, g(), f.bind().bind().name] })()'],
  ['this and arguments through nested bound functions',
    "(() => { function f(a, b, c, d) { 'use strict'; return [this, a, b, c, d] } return f.bind('t', 1).bind('u', 2).bind('v', 3)(4) })()"],
  ['new.target through a bound function and a subclass',
    '(() => { let seen; class A { constructor() { seen = new.target } } class S extends A.bind(null) {} new S(); return [seen === S] })()'],
  ['a bound function of a proxy and a proxy of a bound function',
    '(() => { function f(a) { return a * 2 } const p = new Proxy(f, {}); return [p.bind(null, 3)(), new Proxy(f.bind(null, 4), {})(), p.bind().name] })()'],
  ['Proxy called plainly, however it is called',
    '[() => Proxy({}, {}), () => Proxy.call(function () {}, {}, {}), () => Proxy.apply(class {}, [{}, {}]), () => Reflect.apply(Proxy, Proxy, [{}, {}]), () => [[{}, {}]].map((a) => Proxy(...a))].map((f) => { try { return String(f()) } catch (e) { return String(e) } })'],
  ['Proxy constructed, however it is constructed',
    '[() => new Proxy({}, {}), () => Reflect.construct(Proxy, [{}, {}], function () {}), () => Reflect.construct(Proxy, [{}, {}], Object), () => new (Proxy.bind(null))({}, {}), () => new (new Proxy(Proxy, {}))({}, {})].map((f) => { try { return Object.prototype.toString.call(f()) } catch (e) { return String(e) } })'],
  ['a function constructor called plainly with a subclass as this',
    "(() => { class F extends Function {} const f = Function.call(F, 'return 1'); const g = Reflect.apply(Function, F, ['return 2']); return [f instanceof F, g instanceof F, f(), g()] })()"],
  ['instanceof a stand-in that throws',
    "[() => ({}) instanceof Proxy, () => new Proxy({}, { getPrototypeOf() { throw new Error('trap') } }) instanceof Function, () => Object.create(new Proxy({}, { getPrototypeOf() { throw new Error('deeper') } })) instanceof Object.getPrototypeOf(async function () {}).constructor, () => new Proxy(function () {}, { getPrototypeOf() { throw 1 } }) instanceof Object.getPrototypeOf(function* () {}).constructor].map((f) => { try { return String(f()) } catch (e) { return String(e) + ' ' + String(e && e.stack) } })"],
  ['the first calls with no arguments',
    "[() => typeof Function(), () => (function () {}).bind(), () => JSON.parse(), () => (0, eval)(), () => Proxy.revocable(), () => Object.create(Function.prototype).bind(), () => Object.getPrototypeOf(function* () {}).constructor(), () => Object.getPrototypeOf(async function () {}).constructor()].map((f) => { try { return String(f()) } catch (e) { return String(e) } })"],
];

/**
 * Programs that mention `eval` without using it (in a comment, a string, a
 * template's text, a regular expression, as a member name), each then
 * recursing deeper than the parse-safe limit allows: a mention must leave the
 * engine's limit as it is.
 */
export const EVAL_MENTIONS: readonly (readonly [string, string])[] = [
  ['a line comment', '// eval\n'],
  ['a block comment', '/* eval(s) */'],
  ['a string', "const text = 'eval(s)';"],
  ['a template text', 'const text = `eval ${1} eval(s)`;'],
  ['a regular expression', 'const pattern = /eval\\(/;'],
  ['a member name', 'const member = Math.eval;'],
  ['an optional member name', 'const member = Math?.eval?.(1);'],
  ["a function constructor's comment", "Function('// eval\\nreturn 1')();"],
].map(([name, mention]) => [name, `(() => { ${mention} function r(n) { return n ? 1 + r(n - 1) : 0 } return r(300) })()`]);

/**
 * What each stand-in gives or throws when called at the very edge of the
 * stack: from the deepest frame of a recursion that ran into it. A program
 * of each recurses in a function of `padding` parameters, so that the room
 * left at the edge differs from one to the next.
 */
export function edgePrograms(): (readonly [string, string])[] {
  const doors: readonly (readonly [string, string])[] = [
    ['new Proxy', 'new Proxy({}, {})'],
    ['new Proxy of a non-object', 'new Proxy(1, {})'],
    ['Reflect.construct of Proxy', 'Reflect.construct(Proxy, [function () {}, {}])'],
    ['Proxy.revocable of a non-object', 'Proxy.revocable(1, {})'],
    ['instanceof Proxy', '({}) instanceof Proxy'],
    ['instanceof Function through a throwing trap', "new Proxy({}, { getPrototypeOf() { throw new Error('trap') } }) instanceof Function"],
    ['bind of a non-function', 'Function.prototype.bind.call(1)'],
    ['a function constructor', "Function('a', 'return a')"],
    ['JSON.parse', "JSON.parse('[1]')"],
  ];
  return doors.flatMap(([name, door]) =>
    Array.from({ length: 16 }, (_, padding) => {
      const parameters = Array.from({ length: padding }, (_, i) => `p${i}`).join(', ');
      return [`${name} at the stack's edge, ${padding} parameters`,
        `(() => { let made, failed, done = false; const down = (${parameters}) => { try { down() } catch { if (!done) { done = true; try { made = ${door} } catch (e) { failed = e } } } }; down(); if (failed !== undefined) throw failed; return made })()`] as const;
    }),
  );
}

/** How a chain of bound functions and proxies grows by one step, and how many bound functions the step adds. */
export const CHAIN_STEPS: Readonly<Record<string, string>> = {
  bind: 'f = f.bind(null)',
  'bind with an argument': 'f = f.bind(null, 1)',
  proxy: 'f = new Proxy(f, {})',
  'proxy with traps': 'f = new Proxy(f, { construct: (t, a, n) => Reflect.construct(t, a, n), apply: (t, s, a) => Reflect.apply(t, s, a) })',
  'revocable proxy': 'f = Proxy.revocable(f, {}).proxy',
  'class extending it': "f = ((parent) => { if (!(typeof parent.prototype === 'object' && parent.prototype !== null)) parent.prototype = {}; return class extends parent {} })(f)",
};

/** What a program does with the chain it made. */
export const CHAIN_USES: readonly string[] = [
  'new f()', 'Reflect.construct(f, [])', 'Reflect.construct(f, [], function NT() {})', 'f(2)', '({}) instanceof f', '[f.name, f.length]', 'new (class extends f {})()',
];

/**
 * A chain made by `steps` (each a step of `CHAIN_STEPS` taken `times`) from
 * a function that records its `new.target`, then used as `use`; with how
 * many bound functions its longest run holds (a class starts a new chain).
 */
export function chainProgram(steps: readonly (readonly [string, number])[], use: string): { program: string; bound: number } {
  let bound = 0;
  let longest = 0;
  for (const [step, times] of steps) {
    if (step.startsWith('bind')) bound += times;
    else if (step === 'class extending it') bound = 0;
    longest = Math.max(longest, bound);
  }
  const made = steps.map(([step, times]) => `for (let i = 0; i < ${times}; i++) ${CHAIN_STEPS[step]};`).join(' ');
  const program = `(() => { let f = function base(a) { 'use strict'; log.push(String(new.target === base) + a); return typeof this }; ${made} return ${use} })()`;
  return { program, bound: longest };
}

/** The expression for calling stand-in `standIn` in shape `shape` with the argument list `args`. */
export function callOf(shape: string, standIn: string, args: readonly string[]): string {
  return shape.replace(/\bS\b/g, `(${standIn})`).replace(/\bA\b/, args.join(', '));
}

/**
 * A program whose result is the description of what `expression` gives or
 * throws, with the side effects recorded in `log`: the same text on any
 * engine that runs the expression the same way.
 */
export function describedProgram(expression: string): string {
  return `(() => {
  const log = [];
  ${_DESCRIBE}
  let outcome;
  try { outcome = 'value ' + describe(${expression}, 2); } catch (e) { outcome = 'threw ' + describe(e, 2); }
  return outcome + ' | ' + log.join();
})()`;
}

/** Describes a value down to `depth` levels: kind, prototype, own properties, text, and what a function gives. */
const _DESCRIBE = `
  const known = [[Function.prototype, 'Function.prototype'], [Object.getPrototypeOf(async function () {}), 'AsyncFunction.prototype'],
    [Object.getPrototypeOf(function* () {}), 'GeneratorFunction.prototype'], [Object.getPrototypeOf(async function* () {}), 'AsyncGeneratorFunction.prototype'],
    [Object.prototype, 'Object.prototype'], [Array.prototype, 'Array.prototype'], [Error.prototype, 'Error.prototype'], [null, 'null']];
  const nameOf = (p) => { const k = known.find(([q]) => q === p); if (k) return k[1]; try { return 'a ' + String(p.constructor && p.constructor.name) + ' prototype' } catch (e) { return 'unreadable' } };
  const protoOf = (v) => { try { return nameOf(Object.getPrototypeOf(v)) } catch (e) { return 'throws ' + String(e) } };
  const guarded = (f) => { try { return f() } catch (e) { return 'throws ' + String(e) + ' ' + String(e && e.stack) } };
  const describe = (v, depth) => {
    if (v === null || (typeof v !== 'object' && typeof v !== 'function')) return typeof v + ' ' + String(v);
    if (depth < 0) return typeof v;
    const keys = guarded(() => Reflect.ownKeys(v).map((k) => {
      const d = Object.getOwnPropertyDescriptor(v, k);
      const flags = (d.writable ? 'w' : '') + (d.enumerable ? 'e' : '') + (d.configurable ? 'c' : '');
      const inner = 'value' in d ? describe(d.value, depth - 1) : 'accessor';
      return String(k) + ':' + flags + ':' + inner;
    }).join('; '));
    let text = typeof v + ' proto=' + protoOf(v) + ' tag=' + guarded(() => Object.prototype.toString.call(v)) + ' keys={' + keys + '}';
    if (typeof v === 'function') {
      text += ' text=' + guarded(() => Function.prototype.toString.call(v));
      if (depth === 2) text += ' calls=' + guarded(() => describe(v(), 0));
    }
    if (v instanceof Error) text += ' stack=' + String(v.stack);
    return text;
  };`;
