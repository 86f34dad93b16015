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
  ..._doorJobs(DOORS, 'doors'),
  ..._doorJobs(DIRECT, 'direct eval'),
  ..._doorJobs(HIDDEN, 'direct eval'),
];

/**
 * What a trial's outcome means. ok: ended in the engine's own stack-overflow
 * error, engine working, definition kept. FAIL: the host's stack ran out
 * (the engine could not go on, a host exception, the host's RangeError) or
 * the definition or the engine was lost. note: no stack overflow where one
 * was expected (another error, or none).
 */
export function classify(job, r) {
  if (r.setupFailure) return { verdict: 'FAIL', why: `setup failed: ${r.setupFailure}` };
  const texts = [r.text, r.marker, r.works, r.depthAfter, r.hostException ?? ''].join('\n');
  if (r.hostException) return { verdict: 'FAIL', why: `host exception: ${r.hostException}` };
  if (/could not go on/.test(texts)) return { verdict: 'FAIL', why: 'engine could not go on' };
  if (/Maximum call stack|too much recursion/.test(texts)) return { verdict: 'FAIL', why: "host's RangeError inside the engine" };
  if (r.marker !== '7') return { verdict: 'FAIL', why: `definition lost: marker gives ${r.marker}` };
  if (r.works !== '501,2') return { verdict: 'FAIL', why: `engine broken: ${r.works}` };
  const first = r.text.split('\n')[0];
  if (job.edge) {
    const attempts = r.text.split(' | ');
    if (r.failed) return { verdict: 'note', why: `edge trial threw: ${first}` };
    if (attempts.every((a) => /stack overflow/.test(a))) return { verdict: 'ok', why: `${attempts.length} attempts` };
    return { verdict: 'note', why: `attempts: ${r.text}` };
  }
  if (r.failed && /stack overflow/.test(first)) return { verdict: 'ok', why: first };
  return { verdict: 'note', why: r.failed ? first : `no error: ${first.slice(0, 60)}` };
}
