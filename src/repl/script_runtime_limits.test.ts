import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CONVERSION_DEPTH, newEnginePool, type HostValue } from './engine/index';
import { loadScriptEngine, ScriptRuntime } from './script_runtime';
import { MAX_VALUE_TEXT } from './scripting/value_text';
import { newBareEngine, type BareEngine } from './testing/bare_engine';

beforeAll(async () => {
  await loadScriptEngine();
});

const _runtimes: ScriptRuntime[] = [];
/** Keeps a runtime for disposal after the test. */
function _made(runtime: ScriptRuntime): ScriptRuntime {
  _runtimes.push(runtime);
  return runtime;
}
afterEach(() => {
  for (const runtime of _runtimes.splice(0)) runtime.dispose();
});

describe('huge outcomes are bounded', () => {
  it.each([
    ['new Array(1e8)', /^\[null, null, .*… \d+ more characters not shown$/s],
    ["'x'.repeat(2 ** 27)", /^x+… 133717728 more characters$/],
    ['new ArrayBuffer(1e8)', /^\[0, 0, .*, … 99750000 more bytes\]$/s],
    ['Array.from({ length: 2e6 }, (_, i) => i)', /^\[0, 1, 2, .*… \d+ more characters not shown$/s],
    ["throw new Error('y'.repeat(3e6))", /^Error: y+… 2500007 more characters\n {4}at <eval>/],
  ])('%s gives a bounded text with a marker of what was left out', (code, text) => {
    const runtime = _made(ScriptRuntime.create());
    runtime.evaluateScript('var kept = 1');
    const result = runtime.evaluateScript(`{ ${code} }`);
    expect(result.text.length).toBeLessThanOrEqual(MAX_VALUE_TEXT + 100);
    expect(result.text).toMatch(text);
    expect(runtime.evaluateScript('kept + 1').text).toBe('2');
  });

  it('stops converting a list past a million items, saying how many are left', () => {
    const result = _made(ScriptRuntime.create()).evaluateScript('new Array(1e8)');
    const list = result.value as HostValue[];
    expect(list).toHaveLength(1_000_001);
    expect(String((list[1_000_000] as { description: string }).description)).toBe('… 99000000 more items');
  });

  it('marks a value nested deeper than the conversion goes', () => {
    const runtime = _made(ScriptRuntime.create());
    const result = runtime.evaluateScript('{ let a = []; for (let i = 0; i < 200000; i++) a = [a]; a }');
    expect(result.failed).toBe(false);
    expect(result.text).toContain(`[nested deeper than ${MAX_CONVERSION_DEPTH} levels]`);
  });

  it('delivers a console call with a 50 MB argument whole', () => {
    const runtime = _made(ScriptRuntime.create());
    let length = 0;
    runtime.channelTable.set('ConsoleLog', (message) => {
      length = ((message as HostValue[])[1] as string).length;
      return null;
    });
    expect(runtime.evaluateScript("console.log('x'.repeat(5e7))").failed).toBe(false);
    expect(length).toBe(50_000_000);
    expect(runtime.evaluateScript('1 + 1').text).toBe('2');
  });
});

describe('hostile values and environments', () => {
  it.each([
    ['a getter that never ends', '({ a: 1, get b() { for (;;) {} } })', /^\{a: 1, b: null\}$/],
    ['a proxy whose traps never end', 'new Proxy({}, { ownKeys() { for (;;) {} } })', /^null$/],
    ['a toJSON that throws, logged', "console.log({ toJSON() { throw new Error('nope') } })", /^Error: nope/],
    ['a then getter that throws', "({ get then() { throw new Error('then') }, x: 1 })", /^\{then: null, x: 1\}$/],
  ])('%s gives an ordinary result', (_name, code, text) => {
    const runtime = _made(ScriptRuntime.create({ evaluationDeadlineMs: 300 }));
    const result = runtime.evaluateScript(code);
    expect(result.text).toMatch(text);
    expect(runtime.evaluateScript('1 + 1').text).toBe('2');
  });

  it.each([
    ['Object.prototype.toJSON', "Object.prototype.toJSON = function () { return 'polluted' }"],
    ['an Array.prototype index setter', "Object.defineProperty(Array.prototype, '1', { set() { throw new Error('set') }, configurable: true })"],
    ['Array.prototype.push', 'Array.prototype.push = null'],
    ['String and JSON', 'String = null; JSON = null; Error.isError = null; Array.isArray = () => true'],
    ['Function.prototype.call and apply', 'Function.prototype.call = null; Function.prototype.apply = null; Reflect.apply = null'],
  ])('%s polluted before a console call leaves the REPL working', (_name, pollution) => {
    const runtime = _made(ScriptRuntime.create());
    const messages: HostValue[] = [];
    runtime.channelTable.set('ConsoleLog', (message) => (messages.push(message), null));
    runtime.evaluateScript(pollution);
    const logged = runtime.evaluateScript("console.log('a', [1], { b: 2 })");
    expect(logged.failed ? messages : messages.length).toEqual(logged.failed ? [] : 1);
    expect(runtime.evaluateScript('[1, "x", { y: [2] }]').text).toBe('[1, x, {y: [2]}]');
    expect(runtime.evaluateScript("throw new TypeError('t')").text).toMatch(/^TypeError: t/);
  });

  it.each(['window', 'document', 'localStorage', 'require', 'process', 'navigator', 'importScripts'])(
    'keeps the host page out of reach: %s',
    (name) => {
      const result = _made(ScriptRuntime.create()).evaluateScript(`typeof ${name}`);
      expect(result.text).toBe('undefined');
    },
  );
});

describe('after the engine memory has grown', () => {
  it.each([
    ['many small objects', 'var objs = []; for (let i = 0; i < 200000; i++) objs.push({ i }); objs.length', '200000'],
    ['one large array', 'var big = new Array(4e6).fill(1.5); big.length', '4000000'],
  ])('after %s, every kind of value converts promptly and definitions survive', (_name, grow, grown) => {
    const runtime = _made(ScriptRuntime.create());
    runtime.evaluateScript('var keep = 1');
    expect(runtime.evaluateScript(grow).text).toBe(grown);
    runtime.evaluateScript('objs = big = null; 0');
    expect(runtime.evaluateScript('new Date(0)').text).toBe('{}');
    expect(runtime.evaluateScript('({a: 1})').text).toBe('{a: 1}');
    expect(runtime.evaluateScript("[1, 'x', {b: [true]}]").text).toBe('[1, x, {b: [true]}]');
    const wide = runtime.evaluateScript('var wide = {}; for (let i = 0; i < 300000; i++) wide["k" + i] = i; wide');
    expect(wide.failed).toBe(false);
    expect((wide.value as Map<HostValue, HostValue>).size).toBe(300000);
    expect((wide.value as Map<HostValue, HostValue>).get('k299999')).toBe(299999n);
    expect(runtime.evaluateScript('typeof keep').text).toBe('number');
  });
});

describe('what a script catches when the memory runs out', () => {
  let bare: BareEngine;
  beforeAll(async () => {
    bare = await newBareEngine();
  });
  afterAll(() => bare.dispose());

  // As in the bare engine: the engine's error when it can still make it, `null` when the memory is full to its last bytes.
  it.each([
    ['one allocation too large', 'new Array(1e9).fill(0)', 'InternalError: out of memory'],
    ['many small objects', 'for (;;) keep = { keep }', 'null'],
  ])('%s: %s', async (_name, fill, caught) => {
    const program = `(() => { let keep = null; let caught; try { ${fill} } catch (e) { caught = e } keep = null; return String(caught) })()`;
    const runtime = _made(ScriptRuntime.create({ engines: await newEnginePool() }));
    runtime.evaluateScript('var kept = 1');
    expect(runtime.evaluateScript(program).text).toBe(caught);
    expect(bare.evaluate(program)).toBe(caught);
    expect(runtime.evaluateScript('kept').text).toBe('1');
  }, 60_000);
});
