// The trials of the doors mode: every runaway kind of recursion_core.mjs once
// more, now through the app's own runtime, and each door into the parser and
// the JSON code entered deep. A door is an arrow the helpers call at depth:
//   "at 90%"  a recursion to nine tenths of what is reachable where it starts
//             (its own depth found first with the same frames), then the door;
//   "at the edge"  a recursion until the engine throws, then the door from
//             each of the deepest catching frames (the first few on the way up).
// Every source here but the direct-eval ones avoids the identifier that would
// put the engine under the parse-safe limit for good.
import { RUN_KINDS } from './recursion_core.mjs';

const N = 100000;
const EV = "globalThis['ev' + 'al']";

/** Deep data and the helpers that take a door down; one submission before the trial. */
export const SETUP = `
var __d = 0;
var __deep = '['.repeat(${N});
var __deepParens = '('.repeat(${N}) + '0' + ')'.repeat(${N});
var __deepBlocks = '{'.repeat(${N}) + '}'.repeat(${N});
var __deepObjText = '{"a":'.repeat(${N}) + '0' + '}'.repeat(${N});
var __deepArr = []; for (var i = 0; i < ${N}; i++) __deepArr = [__deepArr];
var __deepObj = {}; for (var i = 0; i < ${N}; i++) __deepObj = { a: __deepObj };
class __F extends Function {}
/** Where the error's stack says it was thrown: its first frame. */
function __where(e) {
  var at = String(e && e.stack || '').split('\\n').find(function (l) { return /^\\s*at /.test(l) });
  return at ? at.trim() : '-';
}
function __say(e) { return String(e) + ' @ ' + __where(e) }
/** Plain calls down to \`target\`, then the door. */
function __down(n, target, door) { __d = n; return n < target ? __down(n + 1, target, door) : door() }
/** How deep __down reaches from here. */
function __reach() { __d = 0; try { __down(1, Infinity, null) } catch (e) {} return __d }
/** The door under 90% of the reachable depth of plain calls. */
function __at90(door) { return __down(1, Math.floor(__reach() * 0.9), door) }
/** The door from the deepest catching frames of a recursion that ran into the limit. */
function __edge(door) {
  var seen = [];
  function e(n) {
    try { return e(n + 1) } catch (x) {
      if (seen.length < 6) { try { door(); seen.push('no error') } catch (y) { seen.push(__say(y)) } }
      throw x;
    }
  }
  try { e(0) } catch (x) {}
  return seen.join(' | ');
}
/** Recursion through a getter to 90% of its reach, then the door. */
function __viaGetter(door) {
  var o = { n: 0, t: Infinity, get x() { __d = ++this.n; return this.n < this.t ? this.x : door() } };
  try { o.x } catch (e) {}
  o.t = Math.floor(o.n * 0.9); o.n = 0;
  return o.x;
}
/** Recursion through Function.prototype.call to 90% of its reach, then the door. */
function __viaCall(door) {
  var t = Infinity;
  function f(n) { __d = n; return n < t ? f.call(null, n + 1) : door() }
  try { f(1) } catch (e) {}
  t = Math.floor(__d * 0.9);
  return f(1);
}
/** Recursion through a function the Function constructor made, to 90%, then the door. */
var __made = new Function('n', 't', 'door', '__d = n; return n < t ? __made(n + 1, t, door) : door()');
function __viaMade(door) {
  try { __made(1, Infinity, null) } catch (e) {}
  return __made(1, Math.floor(__d * 0.9), door);
}
`;

/** The doors: an arrow's source, called at depth. */
const DOORS = [
  ['new Function(deep)', '() => new Function(__deep)'],
  ['Function(deep), no new', '() => Function(__deep)'],
  ['new Function, deep parameter default', "() => new Function('a = ' + __deep, 'return a')"],
  ['new Function of nested blocks', '() => new Function(__deepBlocks)'],
  ['AsyncFunction constructor', '() => new (Object.getPrototypeOf(async function () {}).constructor)(__deep)'],
  ['GeneratorFunction constructor', '() => new (Object.getPrototypeOf(function* () {}).constructor)(__deep)'],
  ['AsyncGeneratorFunction constructor', '() => new (Object.getPrototypeOf(async function* () {}).constructor)(__deep)'],
  ['class extends Function, constructed', '() => new __F(__deep)'],
  ['Reflect.construct(Function)', '() => Reflect.construct(Function, [__deep])'],
  ['Function.call', '() => Function.call(null, __deep)'],
  ['JSON.parse("[" x 1e5)', '() => JSON.parse(__deep)'],
  ['JSON.parse nested objects', '() => JSON.parse(__deepObjText)'],
  ['Reflect.apply(JSON.parse)', '() => Reflect.apply(JSON.parse, null, [__deep])'],
  ['bound JSON.parse', '() => JSON.parse.bind(JSON)(__deep)'],
  ['JSON.stringify nested array', '() => JSON.stringify(__deepArr)'],
  ['JSON.stringify nested object, indent', '() => JSON.stringify(__deepObj, null, 2)'],
  ['JSON.stringify, toJSON returning [this]', '() => JSON.stringify({ toJSON() { return [this] } })'],
  ['Reflect.apply(JSON.stringify)', '() => Reflect.apply(JSON.stringify, JSON, [__deepArr])'],
  ['console.log nested array', '() => console.log(__deepArr)'],
  ['console.log nested object', "() => console.log('x', __deepObj)"],
  ['indirect eval (0, e)(deep)', `() => (0, ${EV})(__deep)`],
  ['indirect eval of nested parentheses', `() => (0, ${EV})(__deepParens)`],
  ['indirect eval through call', `() => ${EV}.call(null, __deep)`],
  ['mixed: stringify, toJSON recursing, new Function', '() => JSON.stringify({ toJSON() { return __at90(() => new Function(__deep)) } })'],
  ['mixed: parse reviver recursing, JSON.parse', "() => JSON.parse('[1]', function (k, v) { return k === '0' ? __at90(() => JSON.parse(__deep)) : v })"],
  ['mixed: reviver, stringify, toJSON, recursion, Function', "() => JSON.parse('[1]', function (k, v) { return k === '0' ? __at90(() => JSON.stringify({ toJSON() { return __at90(() => Function(__deep)) } })) : v })"],
  ['mixed: getters, then JSON.parse', '() => __viaGetter(() => JSON.parse(__deep))'],
  ['mixed: getters, then new Function', '() => __viaGetter(() => new Function(__deep))'],
  ['mixed: call recursion, then JSON.stringify', '() => __viaCall(() => JSON.stringify(__deepArr))'],
  ['mixed: call recursion, then indirect eval', `() => __viaCall(() => (0, ${EV})(__deep))`],
  ['mixed: made-function recursion, then new Function', '() => __viaMade(() => new Function(__deep))'],
  ['generator resumed at depth, then JSON.parse', '() => { var it = (function* () { yield 0; return JSON.parse(__deep) })(); it.next(); return it.next() }'],
  ['generator resumed at depth, then new Function', '() => { var it = (function* () { yield 0; return new Function(__deep) })(); it.next(); return it.next() }'],
  ['mixed: indirect eval of a recursion calling JSON.parse', `() => (0, ${EV})('__at90(() => JSON.parse(__deep))')`],
];

/**
 * Doors that make a direct eval possible: each source switches its engine to
 * the parse-safe running limit for good (each trial has its own runtime).
 */
const DIRECT = [
  ['direct eval(deep)', '() => eval(__deep)'],
  ['direct eval, escaped name', '() => \\u0065val(__deep)'],
  ['direct eval of JSON.parse(deep)', "() => eval('JSON.parse(__deep)')"],
  ['direct eval of a recursion then new Function', "() => eval('__at90(() => new Function(__deep))')"],
];

/** Doors whose source hides the word: the engine switches when the text reaches it. */
const HIDDEN = [
  ['eval in new Function text, called deep', "() => new Function('s', 'return ev' + 'al(s)')(__deep)"],
  ['eval in indirect-eval text, deep', `() => (0, ${EV})('ev' + 'al(__deep)')`],
];

/**
 * Recursion through short forwarding chains: each level of a script's own
 * recursion passes through a chain of bound functions no deeper than a
 * runtime may allow (8, `MAX_BOUND_CHAIN`) or of 31 proxies, so that the
 * native levels, which cost the host far more stack than they count, repeat
 * with every counted one.
 */
const W = 31;
const B = 8;
const FORWARDING = [
  ['new through an 8-deep bound chain, recursing', `var g; function F() { __d++; new g(); return {} } g = F; for (var i = 0; i < ${B}; i++) g = g.bind(null); new g()`],
  ['new with arguments through an 8-deep bound chain, recursing', `var g; function F(a, b, c) { __d++; new g(1, 2, 3); return {} } g = F; for (var i = 0; i < ${B}; i++) g = g.bind(null); new g(1, 2, 3)`],
  ['Reflect.construct through an 8-deep bound chain, recursing', `var g; function F() { __d++; Reflect.construct(g, []); return {} } g = F; for (var i = 0; i < ${B}; i++) g = g.bind(null); Reflect.construct(g, [])`],
  ['calls through an 8-deep bound chain, recursing', `var g; function F() { __d++; return g() } g = F; for (var i = 0; i < ${B}; i++) g = g.bind(null); g()`],
  ['instanceof through an 8-deep bound chain, recursing', `var g; var H = { [Symbol.hasInstance]() { __d++; return ({}) instanceof g } }; g = function(){}; Object.defineProperty(g, Symbol.hasInstance, { value: H[Symbol.hasInstance] }); for (var i = 0; i < ${B}; i++) g = g.bind(null); ({}) instanceof g`],
  ['getPrototypeOf through a 31-deep proxy chain, recursing', `var p = new Proxy({}, { getPrototypeOf() { __d++; return Object.getPrototypeOf(q) } }); var q = p; for (var i = 0; i < ${W}; i++) q = new Proxy(q, {}); Object.getPrototypeOf(q)`],
  ['isExtensible through a 31-deep proxy chain, recursing', `var p = new Proxy({}, { isExtensible() { __d++; return Object.isExtensible(q) } }); var q = p; for (var i = 0; i < ${W}; i++) q = new Proxy(q, {}); Object.isExtensible(q)`],
  ['preventExtensions through a 31-deep proxy chain, recursing', `var p = new Proxy({}, { preventExtensions() { __d++; Object.preventExtensions(q); return false } }); var q = p; for (var i = 0; i < ${W}; i++) q = new Proxy(q, {}); Object.preventExtensions(q)`],
  ['instanceof through a 31-deep proxy chain, recursing', `var p = new Proxy({}, { getPrototypeOf() { __d++; return (q instanceof Object) ? null : null } }); var q = p; for (var i = 0; i < ${W}; i++) q = new Proxy(q, {}); q instanceof Object`],
  ['new through a 31-deep proxy chain, recursing', `var p = new Proxy(function(){}, { construct() { __d++; return new q() } }); var q = p; for (var i = 0; i < ${W}; i++) q = new Proxy(q, {}); new q()`],
  ['calls through a 31-deep proxy chain, recursing', `var p = new Proxy(function(){}, { apply() { __d++; return q() } }); var q = p; for (var i = 0; i < ${W}; i++) q = new Proxy(q, {}); q()`],
  ['get through a 31-deep proxy chain, recursing', `var p = new Proxy({}, { get() { __d++; return q.x } }); var q = p; for (var i = 0; i < ${W}; i++) q = new Proxy(q, {}); q.x`],
  ['proxies over bound functions alternating, 1e5, new', `var g = function(){}; for (var i = 0; i < ${N}; i++) g = i % 2 ? new Proxy(g, {}) : g.bind(null); new g()`],
  ['Proxy.revocable chain (1e5), getPrototypeOf', `var p = {}; for (var i = 0; i < ${N}; i++) p = Proxy.revocable(p, {}).proxy; Object.getPrototypeOf(p)`],
  ['proxy whose handler is a 1e5-deep proxy chain', `var h = {}; for (var i = 0; i < ${N}; i++) h = new Proxy(h, {}); var p = new Proxy({}, h); Object.getPrototypeOf(p)`],
];

/**
 * The host's own recursion above the engine: a result (or a message's
 * argument) nested as deep as the host converts, whose innermost getter the
 * conversion runs, and which enters the engine deep from there.
 */
const nest = (inner) => `var __got = 'getter not run'; var o = { get x() { try { ${inner} } catch (e) { __got = __say(e); throw e } } }; for (var i = 0; i < 498; i++) o = { a: o };`;
const HOST_ABOVE = [
  ['result nested 498 deep, its getter recursing', `${nest('return __at90(() => 0), __got = "returned"')} o`],
  ['result nested 498 deep, its getter recursing into the limit', `${nest('function r(n) { return r(n + 1) + 1 } return r(0)')} o`],
  ['result nested 498 deep, its getter calling JSON.parse(deep)', `${nest('return JSON.parse(__deep)')} o`],
  ['result nested 498 deep, its getter calling new Function(deep)', `${nest('return new Function(__deep)')} o`],
  ['result nested 498 deep, its getter calling JSON.stringify(deep)', `${nest('return JSON.stringify(__deepArr)')} o`],
  ['result nested 498 deep, its getter recursing, then JSON.parse(deep)', `${nest('return __at90(() => JSON.parse(__deep))')} o`],
];

function _doorJobs(list, section) {
  return list.flatMap(([name, door]) => [
    { name: `${name} — at 90%`, section, setup: SETUP, source: `__at90(${door})` },
    { name: `${name} — at the edge`, section, setup: SETUP, source: `__edge(${door})`, edge: true },
    { name: `${name} — from the top`, section, setup: SETUP, source: `(${door})()` },
  ]);
}

/** Every trial, in order. */
export const DOOR_JOBS = [
  ...RUN_KINDS.filter((k) => !k.host).map((k) => ({
    name: k.name,
    section: 'kinds',
    setup: `var __d = 0; ${k.setup ?? ''}`,
    source: k.direct ? k.direct() : k.src('__d++;'),
  })),
  ...FORWARDING.map(([name, source]) => ({ name, section: 'forwarding', setup: 'var __d = 0;', source })),
  ...HOST_ABOVE.map(([name, source]) => ({ name, section: 'host above', setup: SETUP, source, after: '__got', recorded: true })),
  ..._doorJobs(DOORS, 'doors'),
  ..._doorJobs(DIRECT, 'direct eval'),
  ..._doorJobs(HIDDEN, 'direct eval'),
];

/**
 * What a trial's outcome means. ok: ended in the engine's own stack-overflow
 * error, engine working, definition kept. FAIL: the host's stack ran out
 * (the engine could not go on, a host exception, the host's RangeError) or
 * the definition or the engine was lost. note: no stack overflow where one
 * was expected (another error, or none). refused: the runtime refused to
 * build the trial's deep data with an error of its own (engine intact).
 */
export function classify(job, r) {
  if (r.hostException) return { verdict: 'FAIL', why: `host exception: ${r.hostException}` };
  const hostRanOut = (text) => /could not go on|Maximum call stack|too much recursion/.test(text);
  if (r.setupFailure && hostRanOut(r.setupFailure)) return { verdict: 'FAIL', why: `setup broke the engine: ${r.setupFailure.split('\n')[0]}` };
  if (/could not go on/.test(r.text)) return { verdict: 'FAIL', why: 'engine could not go on' };
  if (hostRanOut(r.text)) return { verdict: 'FAIL', why: "host's RangeError inside the engine" };
  if (hostRanOut([r.marker, r.works, r.depthAfter].join('\n'))) return { verdict: 'FAIL', why: 'the checks after the trial broke the engine (plain recursion)' };
  if (r.marker !== '7') return { verdict: 'FAIL', why: `definition lost: marker gives ${r.marker}` };
  if (r.works !== '501,2') return { verdict: 'FAIL', why: `engine broken: ${r.works}` };
  // The runtime refused to build the deep data (an error of its own, the engine intact): nothing ran deep.
  if (r.setupFailure) return { verdict: 'refused', why: `setup refused: ${r.setupFailure.split('\n')[0]}` };
  const first = r.text.split('\n')[0];
  if (job.recorded) {
    // The trial's own result is a converted value; what happened deep inside was recorded.
    if (/stack overflow/.test(r.recorded ?? '')) return { verdict: 'ok', why: `inside: ${r.recorded}` };
    if (r.recorded === 'returned') return { verdict: 'ok', why: 'the recursion returned' };
    return { verdict: 'note', why: `inside: ${r.recorded}` };
  }
  if (job.edge) {
    const attempts = r.text.split(' | ');
    if (r.failed) return { verdict: 'note', why: `edge trial threw: ${first}` };
    if (attempts.every((a) => /stack overflow/.test(a))) return { verdict: 'ok', why: `${attempts.length} attempts` };
    return { verdict: 'note', why: `attempts: ${r.text}` };
  }
  if (r.failed && /stack overflow/.test(first)) return { verdict: 'ok', why: first };
  return { verdict: 'note', why: r.failed ? first : `no error: ${first.slice(0, 60)}` };
}
