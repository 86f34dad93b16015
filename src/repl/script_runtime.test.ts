/*
 * Drives the script runtime end to end: script text goes in through `evaluateScript` or
 * `evaluateCall`, and the tests check the result's text, host value and failure flag, the messages
 * that reach channel handlers, or the platform log. The first large group runs once for each entry
 * of `ENGINE_STATES`; except on a fresh engine its tests share one runtime, so they must tolerate
 * globals and handlers left by earlier ones. The later groups make runtimes of their own, since
 * they depend on a private log, deadline, channel table or memory. The engine is loaded before any
 * runtime is made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HostObject, ScriptError, type HostValue } from './engine/index';
import {
  channelRegistry,
  ENGINE_RESTARTED_TEXT,
  loadScriptEngine,
  ScriptRuntime,
  type ChannelHandler,
  type ScriptRuntimeOptions,
} from './script_runtime';
import { ENGINE_STATES, newRuntimeInState } from './testing/engine_states';
import { decodeJson } from './scripting/host_json';

// `ScriptRuntime.create` is synchronous and needs the engine loaded already. A hook at the top
// level runs before those inside the groups, so the runtimes they prepare find it loaded too.
beforeAll(async () => {
  await loadScriptEngine();
});

/** Runtimes made by a test, disposed after it. */
const _made: ScriptRuntime[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the runtimes over, so a later test's hook does not
  // meet them again. The shared runtime is not in this list and therefore outlives the single
  // test.
  for (const runtime of _made.splice(0)) runtime.dispose();
});

/** A fresh runtime of the test's own. */
function freshRuntime(options: ScriptRuntimeOptions = {}): ScriptRuntime {
  const runtime = ScriptRuntime.create(options);
  _made.push(runtime);
  return runtime;
}

/** A fresh runtime whose platform log lines are collected. */
function runtimeWithLog(): { runtime: ScriptRuntime; log: string[] } {
  const log: string[] = [];
  return { runtime: freshRuntime({ log: { write: (line) => log.push(line) } }), log };
}

/** The engine state's shared runtime while its tests run; a fresh one per test on a fresh engine. */
let _shared: ScriptRuntime | undefined;
function newRuntime(): ScriptRuntime {
  // `_shared` is set in a `beforeAll`, so this must be called from inside a test, not while tests
  // are being collected. On a fresh engine two calls give two unrelated runtimes: a test that
  // needs state to carry over has to keep the one it got.
  return _shared ?? freshRuntime();
}

/** A runtime whose console messages are collected instead of logged. */
function newRuntimeWithConsole(runtime = newRuntime()): { runtime: ScriptRuntime; messages: HostValue[] } {
  const messages: HostValue[] = [];
  // Set on the table directly, because `registerChannel` would refuse: the runtime's constructor
  // has already taken the name. On a shared runtime this also replaces the previous test's sink,
  // so each test sees only its own messages.
  runtime.channelTable.set('ConsoleLog', (message) => {
    messages.push(message);
    return null;
  });
  return { runtime, messages };
}

describe.each(ENGINE_STATES)('on a %s engine', (state) => {
  beforeAll(async () => {
    // A fresh state leaves `_shared` undefined, which makes `newRuntime` fall back to one runtime
    // per call.
    _shared = state === 'fresh' ? undefined : await newRuntimeInState(state);
  }, 60_000);
  afterAll(() => {
    _shared?.dispose();
    // Without this reset, the groups further down that call `newRuntime` would get a disposed
    // runtime, which answers every evaluation with a failed result.
    _shared = undefined;
  });

  describe('evaluation results', () => {
    // Only containment counts as a cycle: a list holding itself shows as `[...]` inside, while
    // `[s, s]` repeats the same list and is written out twice. Undefined, symbols and BigInts all
    // have the text `null`, so for `throw undefined` the flag alone tells the failure from a plain
    // `undefined`.
    it.each([
      ['var x = 1', 'null', false],
      ["'abc'", 'abc', false],
      ["''", '', false],
      ["[1, 'a', [true, null]]", '[1, a, [true, null]]', false],
      ["({a: 1, b: 'x'})", '{a: 1, b: x}', false],
      ['var a = [1]; a.push(a); a', '[1, [...]]', false],
      ['var o = {}; o.self = o; o', '{self: {...}}', false],
      ['var s = [1]; [s, s]', '[[1], [1]]', false],
      ["Symbol('s')", 'null', false],
      ['10n', 'null', false],
      ["throw 'oops'", 'oops', true],
      ['throw 42', '42', true],
      ['throw undefined', 'null', true],
      ['undefined', 'null', false],
      ['new Uint8Array([1, 2, 255]).buffer', '[1, 2, 255]', false],
      ['[, 1]', '[null, 1]', false],
      ['({[Symbol()]: 1, a: undefined})', '{a: null, null: 1}', false],
      ['(function f(a) { return a })', 'function f(a) { return a }', false],
      ['(async () => {})()', '[pending result]', false],
    ])('%s gives %j (failed: %s)', (code, text, failed) => {
      const result = newRuntime().evaluateScript(code);
      expect({ text: result.text, failed: result.failed }).toEqual({ text, failed });
    });

    it.each([
      ["new Error('boom')", false],
      ["throw new Error('boom')", true],
    ])('%s shows the error text and its stack', (code, failed) => {
      const result = newRuntime().evaluateScript(code);
      expect(result.failed).toBe(failed);
      // The column is left open because the constructor call stands further right in the row that
      // throws.
      expect(result.text).toMatch(/^Error: boom\n {4}at <eval> \(<eval>:1:\d+\)/);
      expect(result.value).toBeInstanceOf(ScriptError);
      // The message is the heading alone; the stack belongs to the result's text.
      expect((result.value as ScriptError).message).toBe('Error: boom');
    });

    it('keeps definitions from one evaluation to the next', () => {
      const runtime = newRuntime();
      runtime.evaluateScript('function twice(n) { return 2 * n }');
      expect(runtime.evaluateScript('twice(21)').text).toBe('42');
    });

    // A number the engine holds as an integer becomes a bigint, and one it holds as a double stays
    // a number, even when it is integral: `3` gives `3n`, but `0.5 * 6` gives the number 3 with
    // the text `3.0`. The limit is the signed 32-bit range, so `2 ** 30` is an integer and `2 **
    // 31` a double.
    it.each([
      ['3', '3', 3n],
      ['0.5 * 6', '3.0', 3],
      ['-0', '-0.0', -0],
      ['1e21', '1e+21', 1e21],
      ['1e20 + 0.5', '100000000000000000000.0', 1e20],
      ['0.1', '0.1', 0.1],
      ['0.000001', '0.000001', 0.000001],
      ['1e-7', '1e-7', 1e-7],
      ['2 ** 31', '2147483648.0', 2 ** 31],
      ['2 ** 30', '1073741824', 2n ** 30n],
      ['-5', '-5', -5n],
      ['NaN', 'NaN', NaN],
      ['-Infinity', '-Infinity', -Infinity],
    ])('the number %s is kept as the engine holds it: %s', (code, text, value) => {
      const result = newRuntime().evaluateScript(code);
      expect(result.text).toBe(text);
      // `Object.is` tells -0 from 0, accepts NaN as equal to itself and keeps `3n` apart from `3`;
      // `===` would fail on the first two counts.
      expect(Object.is(result.value, value)).toBe(true);
    });

    it('evaluates as a global script, never as a module', () => {
      const result = newRuntime().evaluateScript('export const a = 1');
      expect(result.failed).toBe(true);
      expect(result.text).toMatch(/^SyntaxError/);
    });


    it('gives a host object for a host function such as sendMessage', () => {
      // The name is evaluated, not called. A function written in script gives its source text
      // instead, as the first table shows.
      const result = newRuntime().evaluateScript('sendMessage');
      expect(result.value).toBeInstanceOf(HostObject);
      expect(result.failed).toBe(false);
    });
  });

  describe('console delivery', () => {
    // Each message is a list with the level first, and `console.warn` arrives under the level
    // `info`. Values follow JSON's rules: undefined, NaN and functions become null as arguments,
    // but an object's undefined and function properties are left out.
    it.each<[string, HostValue[]]>([
      ["console.log('a', 1, {b: [2]})", ['log', 'a', 1n, new Map([['b', [2n]]])]],
      ["console.warn('w')", ['info', 'w']],
      ["console.error('e')", ['error', 'e']],
      ['console.log(undefined, NaN, function () {})', ['log', null, null, null]],
      ['console.log(2, 0.5, 1e21, 9007199254740993n.toString())', ['log', 2n, 0.5, 1e21, '9007199254740993']],
      ['console.log()', ['log']],
      ["console.log(new Date(0))", ['log', '1970-01-01T00:00:00.000Z']],
      ["console.log({a: undefined, f() {}, b: 'x'})", ['log', new Map([['b', 'x']])]],
    ])('%s delivers its message', (code, message) => {
      const { runtime, messages } = newRuntimeWithConsole();
      const result = runtime.evaluateScript(code);
      expect(result.failed).toBe(false);
      expect(messages).toEqual([message]);
    });

    // JSON cannot write a BigInt or a cycle, so the last two rows fail while the message is being
    // built. That comes before anything is sent, hence the empty list.
    it.each([
      ["console.info('x')", /^TypeError/],
      ['console.log(10n)', /^TypeError/],
      ['var c = []; c.push(c); console.log(c)', /^TypeError/],
    ])('%s fails in the script and sends nothing', (code, text) => {
      const { runtime, messages } = newRuntimeWithConsole();
      const result = runtime.evaluateScript(code);
      expect(result.failed).toBe(true);
      expect(result.text).toMatch(text);
      expect(messages).toEqual([]);
    });


    it.each([
      ['numbers of every kind', '0, -0, 1, -7, 0.5, 2 ** 31, 1e21, 1e-7, 2 ** 53 + 2, NaN, Infinity, -Infinity'],
      ['texts that need escapes', `'', 'a"b', 'back\\\\slash', 'nul\\u0000', 'lone\\ud800', '\\u2028', 'tab\\t'`],
      ['the other primitives', 'true, false, null, undefined'],
      ['primitives before an object', "1, 'x', { a: [1, 'y'] }, undefined"],
      ['an object with toJSON among primitives', "'a', { toJSON() { return 'j' } }, 2"],
    ])('sends %s exactly as JSON.stringify writes them', (_name, args) => {
      const { runtime, messages } = newRuntimeWithConsole();
      runtime.evaluateScript(`console.log(${args})`);
      // The engine's own `JSON.stringify` supplies the expectation, for the same arguments in the
      // same runtime. So -0 is expected as 0, and NaN and the infinities as null.
      const expected = runtime.evaluateScript(`JSON.stringify(['log', ${args}])`);
      expect(messages).toEqual([decodeJson(expected.value as string)]);
    });

    it('keeps the console working when a script replaces the globals it was built on', () => {
      // Its own runtime: the globals it breaks are the shared runtime's for later tests.
      const { runtime, messages } = newRuntimeWithConsole(freshRuntime());
      // The overrides and the log call run in one script, so the console has to rely on what it
      // kept from its set-up. The quotes in the second text make it need escaping, which would go
      // wrong if the console looked up a replaced function.
      runtime.evaluateScript(
        "sendMessage = null; JSON.stringify = () => 'broken'; RegExp.prototype.test = () => false; RegExp.prototype.exec = () => null;" +
          " Reflect.apply = () => false; console.log('still', 'say \"hi\"')",
      );
      expect(messages).toEqual([['log', 'still', 'say "hi"']]);
    });
  });

  describe('channels', () => {
    it('keeps integers, doubles and 64-bit integers of the JSON text apart', () => {
      const { runtime, messages } = newRuntimeWithConsole();
      // Calling `sendMessage` directly lets the test choose the spelling of each number: `2`
      // becomes a bigint and `2.0` a number. 9007199254740993 is 2 ** 53 + 1, which no double can
      // hold, so it survives only as a bigint.
      runtime.evaluateScript("sendMessage('ConsoleLog', '[\"log\", 2, 2.0, 9007199254740993, 1e21, -1.5e-3]')");
      expect(messages).toEqual([['log', 2n, 2, 9007199254740993n, 1e21, -0.0015]]);
      expect(typeof (messages[0] as HostValue[])[2]).toBe('number');
    });


    it.each([
      ["sendMessage('ConsoleLog', 'not json')", /^Invalid JSON message/],
      ["sendMessage('ConsoleLog')", /two text arguments/],
      ["sendMessage('ConsoleLog', 1)", /two text arguments/],
      ["sendMessage('Fails', '1')", /^handler broke$/],
    ])('%s raises the host failure in the script as an error with an empty name', (code, message) => {
      const { runtime, messages } = newRuntimeWithConsole();
      // `set` rather than `registerChannel`, since on a shared runtime the row before has already
      // put a handler under this name.
      runtime.channelTable.set('Fails', () => {
        throw new RangeError('handler broke');
      });
      const result = runtime.evaluateScript(code);
      expect(result.failed).toBe(true);
      expect(result.text).toMatch(message);
      expect(messages).toEqual([]);
      // The same failing call runs again, this time caught in the script. The empty name is why
      // the list's text starts with a bare comma, and why the uncaught text above is `handler
      // broke` with no `RangeError:` before it.
      const caught = runtime.evaluateScript(`try { ${code} } catch (e) { [e.name, e instanceof Error] }`);
      expect(caught.text).toBe('[, true]');
    });

    // Null reaches the script as undefined; both have the text `null`, so `typeof` is what tells
    // them apart. The double 3 keeps its kind on the way in and out, so it reads `3.0`.
    it.each<[string, HostValue, string]>([
      ['integer', 7n, '[7, number]'],
      ['double', 2.5, '[2.5, number]'],
      ['integral double', 3, '[3.0, number]'],
      ['text', 'hi', '[hi, string]'],
      ['none', null, '[null, undefined]'],
      ['list', [1n, 'a'], '[[1, a], object]'],
      ['map', new Map<HostValue, HostValue>([['k', true]]), '[{k: true}, object]'],
      ['byte list', new Uint8Array([5, 6]), '[[5, 6], object]'],
      ['error value', new ScriptError('bad', ''), '[bad, object]'],
    ])('gives a handler result (%s) back to the script as a script value', (_kind, value, text) => {
      const runtime = newRuntime();
      runtime.channelTable.set('Give', () => value);
      // The message has to be valid JSON even though the handler ignores it, because it is decoded
      // before the handler runs.
      expect(runtime.evaluateScript("var r = sendMessage('Give', '0'); [r, typeof r]").text).toBe(text);
    });

    it('hands a host function to the script as a callable host object', () => {
      const runtime = newRuntime();
      const calls: HostValue[][] = [];
      // The comma expression records the arguments and then returns `back`, the value the script's
      // call gives.
      runtime.channelTable.set('Fn', () => new HostObject((...args: HostValue[]) => (calls.push(args), 'back'), 'a host fn'));
      expect(runtime.evaluateScript("sendMessage('Fn', '0')(1, 'x')").text).toBe('back');
      expect(calls).toEqual([[1n, 'x']]);
    });

  });

  describe('texts cross unchanged', () => {
    const texts = ['say "hi"', 'back\\slash', 'tab\tnew\nline', 'a\u0000b', '\uD800', 'x\uDFFFy', '😀', 'é ü ß', '\u2028', '\u0000'.repeat(3), 'a'.repeat(100_000)];

    // JSON text doubles as a script literal here: quotes, NULs and lone surrogates are written as
    // escapes, so the source itself stays well formed. The test name is cut to 30 characters
    // because of the text of 100,000.
    it.each(texts.map((text) => [JSON.stringify(text).slice(0, 30), text]))('%s as a completion value', (_name, text) => {
      const result = newRuntime().evaluateScript(JSON.stringify(text));
      expect(result.value).toBe(text);
    });

    it.each(texts.map((text) => [JSON.stringify(text).slice(0, 30), text]))('%s through the console', (_name, text) => {
      const { runtime, messages } = newRuntimeWithConsole();
      runtime.evaluateScript(`console.log(${JSON.stringify(text)})`);
      expect(messages).toEqual([['log', text]]);
    });

    it.each(texts.map((text) => [JSON.stringify(text).slice(0, 30), text]))('%s from a handler into the script', (_name, text) => {
      const runtime = newRuntime();
      runtime.channelTable.set('Text', () => text);
      // The comparison is made inside the script, so damage on the way in cannot be hidden by the
      // way back out.
      const result = runtime.evaluateScript(`sendMessage('Text', '0') === ${JSON.stringify(text)}`);
      expect(result.text).toBe('true');
    });

    it('passes call arguments unchanged', () => {
      const runtime = newRuntime();
      // The doubled backslashes leave the escapes for the engine to read in the function's source,
      // whereas the argument holds the real NUL and lone surrogate. The bigint list arrives as a
      // script list of length 2.
      const result = runtime.evaluateCall('(a, b) => [a === "n\\u0000\\uD800", b.length]', ['n\u0000\uD800', [1n, 2n]]);
      expect(result.text).toBe('[true, 2]');
    });
  });

  describe('the runtime survives hostile scripts', () => {
    const deepLiteral = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;

    // The rows with 200,000 levels build their nesting in a loop, which needs no stack, so only
    // the later walk through it can overflow. The others make the parser or the script's own calls
    // recurse, or fill memory.
    it.each([
      ['plain recursion', 'function down(n) { return down(n + 1) + 1 } down(0)', /stack overflow/],
      ['deep JSON.stringify', 'let a = []; for (let i = 0; i < 200000; i++) a = [a]; JSON.stringify(a)', /stack overflow/],
      ['deep join', 'let b = []; for (let i = 0; i < 200000; i++) b = [b]; String(b)', /stack overflow/],
      ['deeply nested literal', deepLiteral, /stack overflow|too many nested/],
      ['deeply nested literal through eval', 'eval(' + JSON.stringify(deepLiteral) + ')', /stack overflow/],
      ['deeply nested parentheses through eval', `eval('('.repeat(1e5) + '0' + ')'.repeat(1e5))`, /stack overflow/],
      ['deeply nested source through new Function', `new Function('return ' + '['.repeat(1e5) + ']'.repeat(1e5))`, /stack overflow/],
      ['toJSON returning itself in a list', 'var j = { toJSON() { return [this] } }; JSON.stringify(j)', /stack overflow/],
      ['deep console argument', 'let c = []; for (let i = 0; i < 200000; i++) c = [c]; console.log(c)', /stack overflow/],
      ['allocation without end', 'let keep = []; while (true) keep.push(new Array(100000).fill(1))', /out of memory/],
      ['text without end', "let t = 'x'; while (true) t = t + t", /out of memory|string too long|invalid string length/i],
    ])('%s ends in a failed result and later evaluations still see earlier definitions', (_name, code, text) => {
      const runtime = newRuntime();
      runtime.evaluateScript('var before = 41');
      // Repeating the failure shows whether one round leaves behind stack or memory trouble for
      // the next.
      for (let round = 0; round < 3; round++) {
        // A block, so that what the script made is garbage once it has failed.
        const result = runtime.evaluateScript(`{ ${code} }`);
        expect(result.failed).toBe(true);
        expect(result.text).toMatch(text);
        // A replaced engine would have lost `before`, so 42 also proves that the same engine
        // carried on.
        expect(runtime.evaluateScript('before + 1').text).toBe('42');
      }
    });
  });
});

describe('a runtime of its own', () => {
  it('refuses module loading', () => {
    const { runtime, log } = runtimeWithLog();
    // A dynamic `import` reports its failure through a promise instead of throwing, so the script
    // goes on to its last statement and gives 1.
    expect(runtime.evaluateScript('import("x"); 1').text).toBe('1');
    expect(log.join('\n')).not.toMatch(/No ModuleHandler/);
  });

  it('writes console lines to the platform log until the REPL installs its sink', () => {
    const { runtime, log } = runtimeWithLog();
    runtime.evaluateScript("console.log('a', 1, [true, null], {k: 'v'})");
    // The default sink drops the first element, the level `log`, and joins the texts of the rest
    // with spaces.
    expect(log).toEqual(['a 1 [true, null] {k: v}']);
  });

  it('logs a message for an unknown channel, without decoding it, and gives undefined', () => {
    const { runtime, log } = runtimeWithLog();
    // Text that is not JSON fails the script on a registered channel, so a successful result here
    // means the channel is looked up before the message is decoded.
    const result = runtime.evaluateScript("sendMessage('Nope', 'not json either')");
    expect(result).toMatchObject({ text: 'null', failed: false });
    expect(log).toEqual(['No channel Nope registered']);
  });

  it('registers a channel only under a free name, sharing the table with the registry', () => {
    const runtime = freshRuntime();
    const handler: ChannelHandler = () => null;
    // The constructor has already registered its default console handler under this name.
    expect(runtime.registerChannel('ConsoleLog', handler)).toBe(false);
    expect(runtime.registerChannel('Mine', handler)).toBe(true);
    expect(runtime.registerChannel('Mine', () => 1n)).toBe(false);
    // The refused second registration must leave the first handler in place, seen here through the
    // registry by the runtime's id.
    expect(channelRegistry.get(runtime.instanceId)?.get('Mine')).toBe(handler);
    expect(freshRuntime().instanceId).not.toBe(runtime.instanceId);
  });
});

describe('promises', () => {
  it('logs a rejected promise that is the completion value', () => {
    const { runtime, log } = runtimeWithLog();
    // A rejected promise is still an ordinary completion value, so the result does not fail; the
    // log line is the only sign of the rejection.
    const result = runtime.evaluateScript("Promise.reject(new Error('no'))");
    expect(result.failed).toBe(false);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^unhandled promise rejection: Error: no/);
  });

  it('never runs promise reactions', () => {
    const { runtime, messages } = newRuntimeWithConsole();
    // An async function runs synchronously up to its first `await`, so `a` is sent. The rest of it
    // and the `then` callback wait as queued jobs.
    runtime.evaluateScript("Promise.resolve(1).then(() => console.log('then')); (async () => { console.log('a'); await 0; console.log('b') })()");
    // A second evaluation gives the queued jobs another occasion to run, and they still must not.
    runtime.evaluateScript('1');
    expect(messages).toEqual([['log', 'a']]);
  });

  it('reports tracked promises as pending for good', () => {
    const runtime = freshRuntime();
    // The promise is already resolved when it is tracked, yet it is still reported as pending.
    expect(runtime.evaluateScript('__promiseState(__trackPromise(Promise.resolve(1)))').text).toBe('pending');
  });
});

describe('the engine is stopped or replaced when it cannot go on', () => {
  it('stops a script that never ends at its deadline, and goes on', () => {
    // The deadline is in milliseconds and the text in seconds: 200 / 1000 gives the 0.2 expected
    // below.
    const runtime = freshRuntime({ evaluationDeadlineMs: 200 });
    runtime.evaluateScript('var kept = 1');
    const result = runtime.evaluateScript('while (true) {}');
    expect(result).toMatchObject({ failed: true, text: 'The script was stopped after 0.2 seconds.' });
    // The script's own `catch` must not swallow the stop, or the result would be `caught` and a
    // loop could outlast its deadline.
    expect(runtime.evaluateScript('try { for (;;) {} } catch (e) { "caught" }').text).toBe(
      'The script was stopped after 0.2 seconds.',
    );
    // An interruption is no reason to replace the engine, so `kept` is still there.
    expect(runtime.evaluateScript('kept + 1').text).toBe('2');
  });

  it('keeps the engine and its definitions while a script holds memory full: only what is too large fails', () => {
    const runtime = freshRuntime();
    const messages: HostValue[] = [];
    runtime.channelTable.set('ConsoleLog', (message) => {
      messages.push(message);
      return null;
    });
    // Adding the list's length makes each text different, so each takes memory of its own. The
    // script catches the final failure itself, leaving `hoard` global and memory full when the
    // evaluation ends normally.
    const fill = runtime.evaluateScript(
      "var hoard = []; try { for (;;) hoard.push('x'.repeat(1000) + hoard.length) } catch (e) {} hoard.length > 1000",
    );
    expect(fill.text).toBe('true');
    // Far more than a submission's allowance.
    const starved = runtime.evaluateScript('new Array(1e6).fill(0).length');
    expect(starved.failed).toBe(true);
    expect(starved.text).toMatch(/^InternalError: out of memory\n {4}at /);
    // After an out-of-memory failure `_run` tries a tiny evaluation and replaces the engine only
    // if that fails too. Here it succeeds, so the script's own error is reported without the
    // restart notice.
    expect(starved.text).not.toContain(ENGINE_RESTARTED_TEXT);
    const after = runtime.evaluateScript("console.log('after'); hoard.length > 1000");
    expect(after.text).toBe('true');
    expect(messages).toEqual([['log', 'after']]);
    // Once the script frees what it held, the very allocation that failed above goes through in
    // the same engine.
    expect(runtime.evaluateScript('hoard = null; new Array(1e6).fill(0).length').text).toBe('1000000');
  });
});

describe('host objects', () => {
  it('lets go of a host function once the engine has released it', () => {
    const runtime = freshRuntime();
    runtime.registerChannel('Fn', () => new HostObject(() => 'called', 'a host fn'));
    // Functions the runtime installed for itself may already be counted, so the test compares with
    // this starting count rather than with zero.
    const before = runtime.session.hostFunctionCount;
    expect(runtime.evaluateScript("var held = sendMessage('Fn', '0'); held()").text).toBe('called');
    expect(runtime.session.hostFunctionCount).toBe(before + 1);
    // Clearing `held` drops the first function, and the second is called without being stored, so
    // the count must fall all the way back.
    expect(runtime.evaluateScript('held = null; sendMessage(\'Fn\', \'0\')(); 1').text).toBe('1');
    expect(runtime.session.hostFunctionCount).toBe(before);
  });

  it('gives a host object back to the host as the same object', () => {
    const runtime = freshRuntime();
    const object = new HostObject({ any: 'thing' }, 'a host thing');
    runtime.registerChannel('Give', () => object);
    const result = runtime.evaluateScript("sendMessage('Give', '0')");
    // `toBe` asks for identity: a copy with equal contents would not do. The text comes from the
    // description given to `HostObject`, not from the object it wraps.
    expect(result.value).toBe(object);
    expect(result.text).toBe('a host thing');
  });
});
