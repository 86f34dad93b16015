/*
 * Checks which names a `ScriptRuntime` offers for a chain such as `['obj', 'inner']`, and that
 * looking them up never runs script code. Scripts first define the values in an engine.
 * `completionNames` or `boundGlobalNames` then reads them from the host side, and a counter inside
 * the engine shows whether a getter or proxy trap ran. The first block goes through tables of
 * values on one long-lived runtime per engine state. The second covers declared names against
 * global properties of the same name. The third makes a runtime per test and tries the limits:
 * deadline, proxies, a running script, an unreadable layout and disposal.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { browserTimers } from '../platform/timers';
import { MAX_LISTED_KEYS } from './engine/index';
import { learnObjectLayout } from './engine/raw/engine_layout_check';
import { AUXILIARY_GLOBALS } from './scripting/auxiliary_globals';
import { loadScriptEngine, ScriptRuntime, type PropertyName, type ScriptRuntimeOptions } from './script_runtime';
import { newRuntimeInState } from './testing/engine_states';

// `ScriptRuntime.create` hands back a runtime without a promise, so the engine has to be loaded
// before any test or inner hook calls it.
beforeAll(async () => {
  await loadScriptEngine();
});

/**
 * Definitions whose reading would run code, each counting in `calls`: the
 * proxies' handler is itself a proxy, so every trap the engine looks up counts.
 */
const SETUP = `
  var calls = 0;
  const traps = new Proxy({}, { get() { calls++; return undefined; } });
  let obj = { inner: { pa: 1, pb: 2 } };
  var xs = [1, 2, 3];
  const text = 'abc';
  let num = 5, fraction = 0.5, small = 5n, large = 10n ** 30n, yes = true, sym = Symbol('s'), nothing = null;
  let accessors = { get lazy() { calls++; return { deep: 1 }; }, set lazy(v) { calls++; }, plain: { leaf: 1 } };
  Object.defineProperty(globalThis, 'globalGetter', { get() { calls++; return { g: 1 }; }, configurable: true });
  const proxied = new Proxy({ a: { b: 1 } }, traps);
  const fnProxy = new Proxy(function f() {}, traps);
  const revoked = Proxy.revocable({}, {}); revoked.revoke();
  const holder = { inner: proxied, revokedProxy: revoked.proxy };
  // Assigning would reach the proxy's set trap.
  const child = Object.create(proxied, { mine: { value: 1, enumerable: true } });
  const grandchild = Object.create(child);
  class Shape { area() {} }
  const square = new Shape();
  0`;

/** Names as the tests read them: `name` for an own property, `^name` for an inherited one. */
function shown(names: readonly PropertyName[]): string[] {
  return names.map(({ name, own }) => (own ? name : `^${name}`));
}

/** The engine's allocation counts, from its own memory report. */
function engineCounts(runtime: ScriptRuntime): Record<string, number> {
  // The report is text. With the `m` flag, `^` matches at the start of each line, so a row is
  // found only where its name opens a line, and the first number after the name is the one taken.
  const report = runtime.session.context.runtime.dumpMemoryUsage();
  const counts: Record<string, number> = {};
  for (const row of ['memory allocated', 'atoms', 'strings', 'objects', 'properties', 'shapes']) {
    counts[row] = Number(new RegExp(`^\\s*${row}\\s+(\\d+)`, 'm').exec(report)?.[1]);
  }
  return counts;
}

/**
 * Throwing here makes a broken definition fail its test at once. Otherwise a missing variable
 * would give an empty list, which several tests below expect for other reasons.
 */
function run(runtime: ScriptRuntime, code: string): string {
  const result = runtime.evaluateScript(code);
  if (result.failed) throw new Error(`the script threw: ${result.text}`);
  return result.text;
}

// All tests of a block share one runtime, so what they define (`__mine`, `holder2`, `manyKeys`)
// stays for those after them. `calls` is never reset either: a getter run by one test fails each
// later check that it is still 0.
describe.each(['fresh', 'grown'] as const)('completion names on a %s engine', (state) => {
  let runtime: ScriptRuntime;
  const log: string[] = [];
  beforeAll(async () => {
    // A clock that stands still: on a busy machine the listing's own deadline
    // would otherwise cut these lists short (a test below runs that deadline).
    runtime = await newRuntimeInState(state, { log: { write: (line) => log.push(line) }, timers: { ...browserTimers, now: () => 0 } });
    run(runtime, SETUP);
  }, 60_000);
  afterAll(() => runtime.dispose());

  // Without in-place reading every lookup answers with an empty list, as a test further down
  // shows. If this one fails, the failures in the tables below follow from it.
  it('reads the layout it relies on', () => {
    expect(runtime.session.heap.objects.readsObjectsInPlace).toBe(true);
  });

  // The columns are the title, the chain, names that must be listed and names that must not. An
  // empty chain means the global object. `obj` and `text` are missing there because `let` and
  // `const` make bindings, not properties of the global object, while `var xs` does make one.
  it.each<[string, string[], string[], string[]]>([
    ['the global object', [], ['Math', 'xs', 'globalGetter', 'console', '^hasOwnProperty'], ['obj', 'text']],
    ['a built-in namespace', ['Math'], ['max', 'PI', '^toString'], []],
    ['a let binding', ['obj'], ['inner', '^valueOf'], []],
    ['a member chain', ['obj', 'inner'], ['pa', 'pb'], ['inner']],
    ['an array', ['xs'], ['length', '^push', '^map'], ['0']],
    ['a string, through its prototype', ['text'], ['^charAt', '^length'], ['0']],
    ['an integer', ['num'], ['^toFixed'], []],
    ['a double', ['fraction'], ['^toFixed'], []],
    ['a short BigInt', ['small'], ['^toLocaleString'], ['^toFixed']],
    ['a long BigInt', ['large'], ['^toLocaleString'], ['^toFixed']],
    ['a boolean', ['yes'], ['^valueOf'], ['^toFixed']],
    ['a symbol', ['sym'], ['^description'], []],
    ['an instance of a class', ['square'], ['^area', '^constructor'], []],
    ['a class', ['Shape'], ['prototype', 'name', '^call'], []],
    ['an object with accessors, listed but not read', ['accessors'], ['lazy', 'plain'], []],
    ['a data property beside an accessor', ['accessors', 'plain'], ['leaf'], []],
    ['a plain object whose prototype is a proxy, up to the proxy', ['child'], ['mine'], ['a', '^a', '^toString']],
    ['an object two steps above a proxy', ['grandchild'], ['^mine'], ['^a', '^toString']],
  ])('lists %s', (_name, chain, present, absent) => {
    // Names beyond those in the row are allowed, so built-ins an engine adds don't matter. For
    // `child`, the walk lists its own `mine`, then meets the proxy as its prototype and stops. So
    // neither the proxy target's `a` nor `toString` from further up may appear.
    const names = shown(runtime.completionNames(chain));
    expect(names).toEqual(expect.arrayContaining(present));
    for (const name of absent) expect(names).not.toContain(name);
  });

  it('leaves out the runtime\'s own auxiliary globals, on the global object and through globalThis, and keeps a script\'s own', () => {
    run(runtime, 'var __mine = 1; 0');
    // `run` returns only text, so the list of names leaves the engine as JSON and is parsed again
    // here.
    const installed: string[] = JSON.parse(run(runtime, "JSON.stringify(Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith('__')))"));
    // The list names every one the runtime installs, so none slips through
    // (the others are this test's and the grown engine's own).
    expect(installed.filter((name) => !['__mine', '__grow'].includes(name)).sort()).toEqual([...AUXILIARY_GLOBALS].sort());
    // The empty chain and `globalThis` name the same object by different routes, and the auxiliary
    // names must be left out on both.
    for (const chain of [[], ['globalThis']]) {
      const names = shown(runtime.completionNames(chain));
      expect(names).toContain('__mine');
      expect(names.filter((name) => AUXILIARY_GLOBALS.has(name))).toEqual([]);
    }
    // Elsewhere the same names are a script's own properties and stay.
    run(runtime, 'var holder2 = { __timerTable: 1 }; 0');
    expect(shown(runtime.completionNames(['holder2']))).toContain('__timerTable');
  });

  it.each<[string, string[]]>([
    ['a getter', ['accessors', 'lazy']],
    ['a global getter', ['globalGetter']],
    ['a proxy', ['proxied']],
    ['a function proxy', ['fnProxy']],
    ['a member of a proxy', ['proxied', 'a']],
    ['a proxy held by a plain object', ['holder', 'inner']],
    ['a revoked proxy', ['holder', 'revokedProxy']],
    ['a name found only on a proxy prototype', ['child', 'a']],
    ['null', ['nothing']],
    ['a missing member', ['obj', 'missing']],
    ['an undeclared name', ['undeclared']],
    ['a keyword', ['if']],
    ['a name that is no identifier', ['a-b']],
  ])('offers nothing past %s, running none of its code', (_name, chain) => {
    // The lookup comes before the counter is read. Had `['accessors', 'lazy']` run its getter, the
    // list would hold `deep` from the returned object and `calls` would be 1.
    expect(runtime.completionNames(chain)).toEqual([]);
    expect(run(runtime, 'calls')).toBe('0');
  });

  it.each<[string, string, string[], string[]]>([
    ['an object with more own keys than are listed', 'manyKeys', ['^hasOwnProperty'], ['k0']],
    ['a long array', 'longArray', ['length', '^push'], []],
    ['a long String object', 'longString', ['^charAt'], []],
    ['a long typed array', 'longTypedArray', ['^byteLength', '^subarray'], []],
  ])('skips the own keys of %s, keeping what it inherits', (_name, variable, present, absent) => {
    // Ten keys over the limit are enough to make the own keys too many to list. The script runs
    // again for each row, which works because `var` may declare the same global repeatedly.
    const count = MAX_LISTED_KEYS + 10;
    run(
      runtime,
      `var manyKeys = {}; for (let i = 0; i < ${count}; i++) manyKeys['k' + i] = i;
       var longArray = new Array(${count}).fill(0);
       var longString = new String('x'.repeat(${count}));
       var longTypedArray = new Float64Array(${count}); 0`,
    );
    const names = shown(runtime.completionNames([variable]));
    expect(names).toEqual(expect.arrayContaining(present));
    for (const name of absent) expect(names).not.toContain(name);
  });

  it('changes nothing in the engine and writes nothing to the log', () => {
    // The throw comes before the `let` is reached, so `neverInitialised` stays declared without a
    // value, and reading it from a script would throw. Looking it up below must leave no such
    // exception behind.
    expect(runtime.evaluateScript('var tdzFailure = 1; throw 0; let neverInitialised = 1').failed).toBe(true);
    const globals = run(runtime, 'Object.getOwnPropertyNames(globalThis).join()');
    const chains = [[], ['Math'], ['obj', 'inner'], ['proxied', 'a'], ['accessors', 'lazy'], ['text'], ['neverInitialised'], ['undeclared']];
    // The baseline is taken after the last script has run, and only lookups happen until the
    // comparison. Eight chains over 20 rounds make 160 walks, so even one object kept per walk
    // would raise the count by 160.
    const before = engineCounts(runtime);
    for (let round = 0; round < 20; round++) {
      for (const chain of chains) runtime.completionNames(chain);
      runtime.boundGlobalNames(['obj', 'neverInitialised', 'undeclared']);
    }
    // A value kept or an exception left pending would hold its objects and strings.
    expect(engineCounts(runtime)).toEqual(before);
    // Scripts run again only now that the counts have been compared, since an evaluation can
    // change them itself.
    expect(run(runtime, 'Object.getOwnPropertyNames(globalThis).join()')).toBe(globals);
    expect(run(runtime, 'calls')).toBe('0');
    expect(log).toEqual([]);
  });
});

describe('the declared names that completion offers', () => {
  let runtime: ScriptRuntime;
  beforeAll(() => {
    runtime = ScriptRuntime.create({ log: { write: () => undefined } });
    // Each string is a submission of its own. `throw 0` leaves `tdz` without a value, and the
    // syntax error means `broken` is never declared. For `shadowed` and `accessed` the property
    // comes first and the `let` after it, which the language permits because both properties are
    // configurable.
    for (const code of [
      'var calls = 0; let lx = 1; const cx = 2; class Kx {}; var vx = 3',
      'throw 0; let tdz = 1',
      'let broken = ;',
      "globalThis.shadowed = { fromProperty: 1 }; 0",
      'let shadowed = { fromBinding: 1 }',
      "Object.defineProperty(globalThis, 'accessed', { get() { calls++; return {}; }, configurable: true }); 0",
      'let accessed = { z: 1 }',
    ]) {
      // `run` would throw at the two submissions that are meant to fail, so the outcome is ignored
      // here.
      runtime.evaluateScript(code);
    }
  });
  afterAll(() => runtime.dispose());

  it('keeps those that exist and are initialised, and global data properties', () => {
    // `tdz`, `broken` and `never` drop out, and the rest come back in the order they were asked
    // for.
    expect(runtime.boundGlobalNames(['lx', 'cx', 'Kx', 'vx', 'tdz', 'broken', 'never', 'shadowed', 'Math'])).toEqual([
      'lx',
      'cx',
      'Kx',
      'vx',
      'shadowed',
      'Math',
    ]);
  });

  it('follows a binding that shadows a global property of its name', () => {
    const names = shown(runtime.completionNames(['shadowed']));
    expect(names).toContain('fromBinding');
    expect(names).not.toContain('fromProperty');
  });

  it('leaves out a binding that shadows a global accessor, whose getter could run instead', () => {
    expect(runtime.boundGlobalNames(['accessed'])).toEqual([]);
    expect(runtime.completionNames(['accessed'])).toEqual([]);
    // The array reads `calls` before `accessed.z`, so the 0 covers the two lookups above. The 1
    // comes from the `let` binding, which a script still reaches although completion leaves it
    // out.
    expect(runtime.evaluateScript('[calls, accessed.z].join()').text).toBe('0,1');
  });

  it('finds none of them in a fresh engine', () => {
    // The block's own runtime is still alive here, so this also shows that two runtimes share no
    // globals.
    const fresh = ScriptRuntime.create();
    try {
      expect(fresh.boundGlobalNames(['lx', 'cx', 'Kx', 'vx'])).toEqual([]);
    } finally {
      fresh.dispose();
    }
  });
});

describe('completion names under their bounds', () => {
  const made: ScriptRuntime[] = [];
  function newRuntime(options: ScriptRuntimeOptions = {}): ScriptRuntime {
    const runtime = ScriptRuntime.create(options);
    made.push(runtime);
    return runtime;
  }
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so no runtime is disposed a
    // second time after the next test.
    for (const runtime of made.splice(0)) runtime.dispose();
  });

  it('stops a long walk at its deadline with what it found so far', () => {
    let now = 0;
    // Every reading of the clock is a millisecond later.
    const runtime = newRuntime({ timers: { ...browserTimers, now: () => now++ } });
    // Every pass puts a new object in front of the last one. `deep` ends up owning `p1999`, with
    // `p1998` down to `p0` on the 1999 objects behind it.
    run(runtime, 'var deep = {}; for (let i = 0; i < 2000; i++) { deep = Object.create(deep); deep["p" + i] = i; } 0');
    const names = runtime.completionNames(['deep']);
    // The walk starts at the object itself, so a list cut short keeps the nearest names and loses
    // the distant ones.
    expect(names[0]).toEqual({ name: 'p1999', own: true });
    expect(names.length).toBeLessThan(60);
    expect(runtime.wasLastLookupCutShort).toBe(true);
    expect(runtime.evaluateScript('1 + 1').text).toBe('2');
    // The flag describes the latest lookup only: even one that asks for no names clears it.
    expect(runtime.boundGlobalNames([])).toEqual([]);
    expect(runtime.wasLastLookupCutShort).toBe(false);
  });

  it('walks the global object only up to a proxy among its prototypes', () => {
    const runtime = newRuntime();
    // The new prototype wraps the old one, and its handler returns undefined for every trap.
    // Operations therefore still reach the real prototype and scripts keep working, but each trap
    // looked up is counted.
    run(runtime, `var calls = 0;
      Object.setPrototypeOf(globalThis, new Proxy(Object.getPrototypeOf(globalThis), new Proxy({}, { get() { calls++; } })));
      0`);
    const names = shown(runtime.completionNames([]));
    expect(names).toContain('Math');
    expect(names).not.toContain('^hasOwnProperty');
    // The global object's own data properties are found before the proxy; a
    // look-up of any other name would reach its `has` trap.
    expect(shown(runtime.completionNames(['Math']))).toContain('max');
    expect(runtime.completionNames(['hasOwnProperty'])).toEqual([]);
    expect(runtime.boundGlobalNames(['Math', 'undeclared', 'hasOwnProperty'])).toEqual(['Math']);
    expect(run(runtime, 'calls')).toBe('0');
  });

  it('offers nothing while a script runs, and leaves the script undisturbed', () => {
    const runtime = newRuntime();
    // It starts undefined, so finding an empty array afterwards also proves that the handler ran.
    let during: PropertyName[] | undefined;
    runtime.registerChannel('Probe', () => {
      during = runtime.completionNames(['Math']);
      return null;
    });
    expect(runtime.evaluateScript("sendMessage('Probe', '0'); 'after'").text).toBe('after');
    expect(during).toEqual([]);
  });

  it('offers nothing when the objects it checks at start-up do not read as laid out', () => {
    const runtime = newRuntime();
    const { context, heap } = runtime.session;
    // Plain objects where the check expects arrays, a function, proxies and a String object.
    const misleading = (source: string) =>
      context.unwrapResult(context.evalCode(source.includes('new Proxy') ? '[{}, {}, {}, {}, {}, {}, {}, {}, {}]' : source));
    // Learning the layout from the misleading objects replaces the one found at creation. `Math`,
    // which is normally listed, must then give nothing rather than names read from the wrong
    // places.
    heap.objects.layout = learnObjectLayout(heap, misleading);
    expect(heap.objects.readsObjectsInPlace).toBe(false);
    expect(runtime.completionNames([])).toEqual([]);
    expect(runtime.completionNames(['Math'])).toEqual([]);
    expect(runtime.boundGlobalNames(['Math'])).toEqual([]);
  });

  it('offers nothing once the runtime is disposed', () => {
    // Created directly and not through `newRuntime`, because the test disposes of it itself.
    const runtime = ScriptRuntime.create();
    runtime.dispose();
    expect(runtime.completionNames([])).toEqual([]);
    expect(runtime.boundGlobalNames(['Math'])).toEqual([]);
  });

  it('counts top-level evaluations, and no reading of names', () => {
    const runtime = newRuntime();
    const before = runtime.evaluationCount;
    runtime.completionNames(['Math']);
    runtime.boundGlobalNames(['Math']);
    expect(runtime.evaluationCount).toBe(before);
    // Defining `f` and calling it belong to one submission, so the count rises by one.
    run(runtime, 'function f() { return 1 } f()');
    expect(runtime.evaluationCount).toBe(before + 1);
  });
});
