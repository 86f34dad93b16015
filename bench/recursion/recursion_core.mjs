// Runaway recursion against the engine's stack limit, shared by the Node runner
// and the browser page. A trial ends in one of:
//   ok    the engine's own stack-overflow error came back from evalCode and the
//         engine still works afterwards;
//   HOST  an exception of the host (RangeError, RuntimeError trap, ...) was
//         thrown out of evalCode: the engine is unusable from then on;
//   done  the script finished without overflowing (the kind did not reach the limit);
//   int   the engine reported "interrupted": the library's interrupt callback
//         caught a host stack overflow and answered "stop" (host ran out first);
//   cb    the host's RangeError, raised inside a host callback, came back as a
//         script error: the engine survived, but the host did run out first;
//   err   another error of the engine's (printed in the details); it still works;
//   BROKEN the engine's own error came back but the engine no longer works.
// The engine is a fresh runtime and context per trial; the WebAssembly instance
// is replaced after every HOST outcome.

/** Host functions available to kinds: the library's path, as host callbacks would take it. */
const _PROBE_NAME = '__probe';
const _HOST_NAME = '__host';

const N = 100000;

/**
 * Runtime kinds. `src(step)` gives the script; `step` is inserted at every level
 * of the recursion (a depth counter, optionally a call of the stack probe).
 * `setup` runs first without a stack limit concern (builds deep data).
 */
export const RUN_KINDS = [
  { name: 'plain calls', src: (s) => `function f(n){${s} return n ? 1 + f(n - 1) : 0} f(1e9)` },
  { name: 'getter', src: (s) => `var o = { get x(){${s} return this.x} }; o.x` },
  { name: 'setter', src: (s) => `var o = { set x(v){${s} this.x = v} }; o.x = 1` },
  { name: 'toString (String(t))', src: (s) => `var t = { toString(){${s} return String(this)} }; String(t)` },
  { name: 'valueOf (+v)', src: (s) => `var v = { valueOf(){${s} return +this} }; +v` },
  { name: 'Symbol.toPrimitive (`${p}`)', src: (s) => 'var p = { [Symbol.toPrimitive](){' + s + ' return `${this}`} }; `${p}`' },
  { name: 'toJSON calling JSON.stringify', src: (s) => `var j = { toJSON(){${s} return JSON.stringify(this)} }; JSON.stringify(j)` },
  { name: 'toJSON returning [this]', src: (s) => `var j = { toJSON(){${s} return [this]} }; JSON.stringify(j)` },
  { name: 'map callback', src: (s) => `function m(){${s} return [0].map(m)} m()` },
  { name: 'forEach callback', src: (s) => `function m(){${s} [0].forEach(m)} m()` },
  { name: 'sort comparator', src: (s) => `function c(){${s} [2, 1].sort(c); return 0} [2, 1].sort(c)` },
  { name: 'replace callback (string)', src: (s) => `function r(){${s} return 'a'.replace('a', r)} r()` },
  { name: 'replace callback (regexp)', src: (s) => `function r(){${s} return 'a'.replace(/a/, r)} r()` },
  { name: 'Function.prototype.call', src: (s) => `function f(){${s} return f.call(null)} f()` },
  { name: 'Function.prototype.apply', src: (s) => `function f(){${s} return f.apply(null, [])} f()` },
  { name: 'Reflect.apply', src: (s) => `function f(){${s} return Reflect.apply(f, null, [])} f()` },
  { name: 'Reflect.construct', src: (s) => `function F(){${s} return Reflect.construct(F, [])} new F()` },
  { name: 'bound function recursion', src: (s) => `var b; function f(){${s} return b()} b = f.bind(null); b()` },
  { name: 'deep bound chain (1e5)', setup: `var g = function(){ return 0 }; for (var i = 0; i < ${N}; i++) { g = g.bind(null); Object.defineProperty(g, 'name', { value: 0 }) }`, src: () => `g()` },
  { name: 'proxy get trap reading the proxy', src: (s) => `var p = new Proxy({}, { get(t, k){${s} return p[k]} }); p.x` },
  { name: 'proxy apply trap', src: (s) => `var p = new Proxy(function(){}, { apply(){${s} return p()} }); p()` },
  { name: 'deep proxy chain get (1e5)', setup: `var p = {x: 1}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `p.x` },
  { name: 'yield* delegation', src: (s) => `function* g(){${s} yield* g()} g().next()` },
  { name: 'generator next() inside generator', src: (s) => `function* g(){${s} g().next(); yield 1} g().next()` },
  { name: 'async function recursion', src: (s) => `async function a(){${s} return a()} a()` },
  { name: 'spread of iterable', src: (s) => `var o = { [Symbol.iterator](){${s} return [...o][Symbol.iterator]()} }; [...o]` },
  { name: 'instanceof Symbol.hasInstance', src: (s) => `var H = { [Symbol.hasInstance](){${s} return 1 instanceof H} }; 1 instanceof H` },
  { name: 'tagged template', src: (s) => 'function t(){' + s + ' return t`x`} t`x`' },
  { name: 'super method, deep class chain (3e4)', setup: `var C = class { m(){ return 0 } }; for (var i = 0; i < 30000; i++) C = class extends C { m(){ __d++; return super.m() } };`, src: () => `new C().m()` },
  { name: 'recursion through super method', src: (s) => `class A { m(){${s} return new B().m()} } class B extends A { m(){ return super.m() } } new B().m()` },
  { name: 'recursion through super()', src: (s) => `class A { constructor(){${s} new B()} } class B extends A { constructor(){ super() } } new B()` },
  { name: 'function made by new Function', src: (s) => `var f = new Function('${s} return f()'); f()` },
  { name: 'new Function at each level', src: (s) => `function g(){${s} return new Function('return g()')()} g()` },
  { name: 'eval at each level', src: (s) => `function e(){${s} return eval('e()')} e()` },
  { name: 'String() of nested array (1e5)', setup: `var a = []; for (var i = 0; i < ${N}; i++) a = [a];`, src: () => `String(a)` },
  { name: 'JSON.stringify nested array (1e5)', setup: `var a = []; for (var i = 0; i < ${N}; i++) a = [a];`, src: () => `JSON.stringify(a)` },
  { name: 'flat(Infinity) nested array (1e5)', setup: `var a = []; for (var i = 0; i < ${N}; i++) a = [a];`, src: () => `a.flat(Infinity)` },
  { name: 'JSON.parse of "[" x 1e5', src: () => `JSON.parse('['.repeat(${N}))` },
  { name: 'JSON.parse of nested {"a":..} x 1e5', src: () => `JSON.parse('{"a":'.repeat(${N}) + '0' + '}'.repeat(${N}))` },
  { name: 'nested array literal as source', parser: true, direct: () => '['.repeat(N) + ']'.repeat(N) },
  { name: 'eval of nested array literal', parser: true, src: () => `eval('['.repeat(${N}) + ']'.repeat(${N}))` },
  { name: 'eval of nested parentheses', parser: true, src: () => `eval('('.repeat(${N}) + '0' + ')'.repeat(${N}))` },
  { name: 'eval of nested blocks', parser: true, src: () => `eval('{'.repeat(${N}) + '}'.repeat(${N}))` },
  { name: 'eval of nested arrow functions', parser: true, src: () => `eval('()=>'.repeat(${N}) + '0')` },
  { name: 'new Function of nested blocks', parser: true, src: () => `new Function('{'.repeat(${N}) + '}'.repeat(${N}))` },
  { name: 'new RegExp of nested groups', src: () => `new RegExp('(?:'.repeat(${N}) + ')'.repeat(${N}))` },
  { name: 'JSON.parse reviver over 3000-deep data', src: (s) => `JSON.parse('['.repeat(3000) + ']'.repeat(3000), function (k, v) {${s} return v })` },
  { name: 'regexp backtracking on a long input', src: () => `/^(?:a|b)*c/.exec('ab'.repeat(200000) + 'c')` },
  { name: 'RegExp exec of nested lookaheads', src: () => `new RegExp('(?=a'.repeat(5000) + ')'.repeat(5000)).exec('a')` },
  // Native recursions over deep chains, each through its own C path.
  { name: 'toLocaleString of nested array (1e5)', setup: `var a = []; for (var i = 0; i < ${N}; i++) a = [a];`, src: () => `a.toLocaleString()` },
  { name: 'instanceof a deep bound chain (1e5)', setup: `var g = function(){}; for (var i = 0; i < ${N}; i++) { g = g.bind(null); Object.defineProperty(g, 'name', { value: 0 }) }`, src: () => `({}) instanceof g` },
  { name: 'new of a deep bound chain (1e5)', setup: `var g = function(){}; for (var i = 0; i < ${N}; i++) { g = g.bind(null); Object.defineProperty(g, 'name', { value: 0 }) }`, src: () => `new g()` },
  { name: 'deep proxy chain ownKeys (1e5)', setup: `var p = {x: 1}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `Object.keys(p)` },
  { name: 'deep proxy chain has (1e5)', setup: `var p = {x: 1}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `'y' in p` },
  { name: 'deep proxy chain set (1e5)', setup: `var p = {x: 1}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `p.y = 1` },
  { name: 'deep proxy chain getPrototypeOf (1e5)', setup: `var p = {x: 1}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `Object.getPrototypeOf(p)` },
  { name: 'deep proxy chain getOwnPropertyDescriptor (1e5)', setup: `var p = {x: 1}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `Object.getOwnPropertyDescriptor(p, 'x')` },
  { name: 'deep proxy chain deleteProperty (1e5)', setup: `var p = {x: 1}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `delete p.x` },
  { name: 'deep proxy chain defineProperty (1e5)', setup: `var p = {x: 1}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `Object.defineProperty(p, 'y', { value: 1 })` },
  { name: 'deep proxy chain isExtensible (1e5)', setup: `var p = {x: 1}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `Object.isExtensible(p)` },
  { name: 'deep proxy chain preventExtensions (1e5)', setup: `var p = {x: 1}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `Object.preventExtensions(p)` },
  { name: 'deep proxy chain setPrototypeOf (1e5)', setup: `var p = {x: 1}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `Object.setPrototypeOf(p, null)` },
  { name: 'deep proxy chain instanceof (1e5)', setup: `var p = {x: 1}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `p instanceof Object` },
  { name: 'new of a deep bound chain with arguments (1e5)', setup: `var g = function(){}; for (var i = 0; i < ${N}; i++) { g = g.bind(null); Object.defineProperty(g, 'name', { value: 0 }) }`, src: () => `new g(1, 2, 3)` },
  { name: 'Reflect.construct of a deep bound chain (1e5)', setup: `var g = function(){}; for (var i = 0; i < ${N}; i++) { g = g.bind(null); Object.defineProperty(g, 'name', { value: 0 }) }`, src: () => `Reflect.construct(g, [])` },
  { name: 'deep proxy chain apply (1e5)', setup: `var p = function(){}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `p()` },
  { name: 'deep proxy chain construct (1e5)', setup: `var p = function(){}; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `new p()` },
  { name: 'Array.isArray of a deep proxy chain (1e5)', setup: `var p = []; for (var i = 0; i < ${N}; i++) p = new Proxy(p, {});`, src: () => `Array.isArray(p)` },
  // Informational: the app's own host functions do not call script functions back.
  { name: 'host function re-entry (library path)', src: (s) => `function h(){${s} return ${_HOST_NAME}(h)} h()`, host: true, informational: true },
];

/** Source shapes for the compile-only pass, each nested `N` deep. */
export const PARSE_SHAPES = [
  { name: 'array literal [[[..]]]', src: () => '['.repeat(N) + ']'.repeat(N) },
  { name: 'object literal {a:{a:..}}', src: () => 'x = ' + '{a:'.repeat(N) + '0' + '}'.repeat(N) },
  { name: 'parentheses ((..))', src: () => '('.repeat(N) + '0' + ')'.repeat(N) },
  { name: 'blocks {{..}}', src: () => '{'.repeat(N) + '}'.repeat(N) },
  { name: 'unary !!..1', src: () => '!'.repeat(N) + '1' },
  { name: 'if(1) if(1) ..', src: () => 'if(1)'.repeat(N) + ';' },
  { name: 'arrow ()=>()=>..', src: () => '()=>'.repeat(N) + '0' },
  { name: 'function nesting', src: () => 'function f(){'.repeat(N) + '}'.repeat(N) },
  { name: 'template `${`${..}`}`', src: () => '`${'.repeat(N) + '0' + '}`'.repeat(N) },
  { name: 'conditional 1?1?..', src: () => '1?'.repeat(N) + '1' + ':1'.repeat(N) },
  { name: 'call f(f(..))', src: () => 'f('.repeat(N) + ')'.repeat(N) },
  { name: 'assignment a=a=..', src: () => 'a='.repeat(N) + '1' },
  { name: 'exponent 2**2**..', src: () => '2**'.repeat(N) + '1' },
  { name: 'new new new .. f', src: () => 'new '.repeat(N) + 'f' },
  { name: 'array in parentheses [([(..)])]', src: () => '[('.repeat(N / 2) + '0' + ')]'.repeat(N / 2) },
  { name: 'object in parentheses ({a:({a:..})})', src: () => '({a:'.repeat(N / 2) + '0' + '})'.repeat(N / 2) },
  { name: 'computed member a[a[..]]', src: () => 'a['.repeat(N) + '0' + ']'.repeat(N) },
  { name: 'optional member a?.[a?.[..]]', src: () => 'a?.['.repeat(N) + '0' + ']'.repeat(N) },
  { name: 'spread [...[...[..]]]', src: () => '[...'.repeat(N) + '[]' + ']'.repeat(N) },
  { name: 'unary in parentheses -(-(..))', src: () => '-('.repeat(N) + '1' + ')'.repeat(N) },
  { name: 'arrow with parenthesised body x=>(x=>(..))', src: () => 'x=>('.repeat(N) + '0' + ')'.repeat(N) },
  { name: 'class method nesting', src: () => '(class{m(){return '.repeat(N / 10) + '0' + '}})'.repeat(N / 10) },
  { name: 'regexp literal /((..))/', src: () => '/' + '(?:'.repeat(N) + ')'.repeat(N) + '/' },
];

/** Counts JS frames until the host's stack runs out: a measure of what is left. */
let _probeCount = 0;
function _probeFrame() {
  _probeCount++;
  _probeFrame();
}
/** How many probe frames fit on the host's stack from the caller's position. */
export function probeDepth() {
  _probeCount = 0;
  try {
    _probeFrame();
  } catch {
    // the host's stack overflow ends the count
  }
  return _probeCount;
}

/** Calls `fn` from inside `depth` host frames, as a UI event's handler stack would. */
export function nested(depth, fn) {
  if (depth <= 0) return fn();
  const result = nested(depth - 1, fn);
  return result;
}

/**
 * One engine host: a compiled WebAssembly module and the instance that trials
 * run in, replaced when an engine breaks.
 */
export class EngineHost {
  constructor({ newQuickJSWASMModuleFromVariant, newVariant, variant, compile, cold = false }) {
    this._make = newQuickJSWASMModuleFromVariant;
    this._newVariant = newVariant;
    this._variant = variant;
    this._compile = compile;
    this._cold = cold;
    this._compiled = undefined;
    this.quickjs = undefined;
    this.instances = 0;
  }

  /** Makes sure a usable instance is ready (async, done outside the measured call). */
  async prepare() {
    if (this.quickjs && !this._cold) return;
    if (!this._compiled || this._cold) this._compiled = await this._compile();
    // The app's own memory setup: 16 MiB to start, 256 MiB at most.
    const wasmMemory = new WebAssembly.Memory({ initial: 256, maximum: 4096 });
    this.quickjs = await this._make(this._newVariant(this._variant, { wasmModule: this._compiled, wasmMemory }));
    this.instances++;
  }

  /** Marks the current instance unusable. */
  discard() {
    this.quickjs = undefined;
  }
}

function _describe(error) {
  if (error && typeof error === 'object') return `${error.name ?? error.constructor?.name}: ${String(error.message).slice(0, 80)}`;
  return String(error).slice(0, 80);
}

/**
 * Runs one trial synchronously. job: { kind, limit, probe, parse } where `kind`
 * names a RUN_KINDS entry (or a PARSE_SHAPES entry when `parse`). Gives
 * { outcome, detail, depth, probeFirst, probeMin }.
 */
export function runTrial(host, job) {
  const quickjs = host.quickjs;
  if (!quickjs) throw new Error('prepare() first');
  const list = job.parse ? PARSE_SHAPES : RUN_KINDS;
  const kind = list.find((k) => k.name === job.kind);
  if (!kind) throw new Error(`unknown kind ${job.kind}`);
  const rt = quickjs.newRuntime();
  const deadline = Date.now() + 20000;
  // Set as the app does: the callback runs at the deepest point of a recursion.
  rt.setInterruptHandler(() => Date.now() > deadline);
  const ctx = rt.newContext();
  const probe = { first: undefined, min: Infinity, calls: 0 };
  let outcome;
  let detail = '';
  let depth;
  try {
    const p = ctx.newFunction(_PROBE_NAME, () => {
      const n = probeDepth();
      probe.calls++;
      if (probe.first === undefined) probe.first = n;
      if (n < probe.min) probe.min = n;
    });
    ctx.setProp(ctx.global, _PROBE_NAME, p);
    p.dispose();
    if (kind.host) {
      const h = ctx.newFunction(_HOST_NAME, (fn) => {
        const r = ctx.callFunction(fn, ctx.undefined);
        return r.error ? { error: r.error } : r.value;
      });
      ctx.setProp(ctx.global, _HOST_NAME, h);
      h.dispose();
    }
    const setup = ctx.evalCode(`var __d = 0; ${kind.setup ?? ''}`, '<setup>', { type: 'global' });
    if (setup.error) {
      const d = ctx.dump(setup.error);
      setup.error.dispose();
      throw new Error(`setup failed: ${d?.message ?? d}`);
    }
    setup.value.dispose();
    const step = job.probe ? `__d++; ${_PROBE_NAME}();` : '__d++;';
    let code;
    let options = { type: 'global' };
    if (job.parse) {
      code = kind.src();
      options = { type: 'global', compileOnly: true };
    } else {
      code = kind.direct ? kind.direct() : kind.src(step);
    }
    rt.setMaxStackSize(job.limit);
    let result;
    try {
      result = ctx.evalCode(code, '<eval>', options);
    } catch (error) {
      outcome = 'HOST';
      detail = _describe(error);
    }
    if (result) {
      rt.setMaxStackSize(0);
      if (result.error) {
        const d = ctx.dump(result.error);
        result.error.dispose();
        const name = d?.name;
        const message = String(d?.message ?? d);
        if (message === 'stack overflow') {
          outcome = 'ok';
          if (name !== 'InternalError') detail = name;
        }
        else if (name === 'RangeError' && /Maximum call stack/.test(message)) {
          outcome = 'cb';
          detail = 'RangeError: the host overflowed inside a host callback, passed back as a script error';
        } else if (/interrupted/.test(message)) outcome = 'int';
        else {
          // The engine's own error of another kind: it survived, but this is no stack check.
          outcome = 'err';
          detail = `${name}: ${message.slice(0, 80)}`;
        }
      } else {
        result.value.dispose();
        outcome = 'done';
      }
      const dv = ctx.evalCode('__d');
      if (!dv.error) {
        depth = ctx.getNumber(dv.value);
        dv.value.dispose();
      } else dv.error.dispose();
      // The engine must still work after its own error.
      const check = ctx.evalCode('(function f(n){ return n ? 1 + f(n - 1) : 0 })(50) + [1, 2].map(String).join()');
      if (check.error || ctx.dump(check.value) !== '501,2') {
        outcome = 'BROKEN';
        detail = 'engine unusable after its own error';
      }
      (check.error ?? check.value).dispose();
    }
  } catch (error) {
    if (!outcome) {
      outcome = 'HOST';
      detail = _describe(error);
    }
  }
  // A runtime whose host callbacks were cut short may hold leaked objects, and
  // freeing it then aborts: its instance is dropped instead.
  if (outcome === 'HOST' || outcome === 'BROKEN' || outcome === 'cb' || kind.host) {
    host.discard();
  } else {
    try {
      ctx.dispose();
      rt.dispose();
    } catch (error) {
      detail += ` (dispose failed: ${_describe(error)})`;
      host.discard();
    }
  }
  return {
    outcome,
    detail,
    depth,
    probeFirst: probe.first,
    probeMin: probe.min === Infinity ? undefined : probe.min,
    probeCalls: probe.calls,
  };
}

/**
 * Runs every kind and shape many times under a limit that is safe for all, so
 * that V8 has tiered the engine's hot functions up before anything is measured:
 * a long session runs on optimised code, whose frames may differ in size.
 */
export async function warmUp(host, rounds, { limit = 16 * 1024, parseOnly = false } = {}) {
  for (let i = 0; i < rounds; i++) {
    for (const kind of parseOnly ? [] : RUN_KINDS) {
      await host.prepare();
      runTrial(host, { kind: kind.name, limit });
    }
    for (const shape of PARSE_SHAPES) {
      await host.prepare();
      runTrial(host, { kind: shape.name, limit, parse: true });
    }
  }
}
