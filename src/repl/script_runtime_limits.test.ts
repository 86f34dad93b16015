import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_CONVERSION_DEPTH } from './engine_session';
import { loadScriptEngine, ScriptRuntime } from './script_runtime';
import { MAX_VALUE_TEXT } from './value_text';
import type { HostValue } from './host_value';

beforeAll(async () => {
  await loadScriptEngine();
});

describe('huge outcomes are bounded', () => {
  it.each([
    ['new Array(1e8)', /^\[null, null, .*… \d+ more characters not shown$/s],
    ["'x'.repeat(2 ** 27)", /^x+… 133717728 more characters$/],
    ['new ArrayBuffer(1e8)', /^\[0, 0, .*, … 99750000 more bytes\]$/s],
    ['Array.from({ length: 2e6 }, (_, i) => i)', /^\[0, 1, 2, .*… \d+ more characters not shown$/s],
    ["throw new Error('y'.repeat(3e6))", /^Error: y+… 2500007 more characters\n {4}at <eval>/],
  ])('%s gives a bounded text with a marker of what was left out', (code, text) => {
    const runtime = ScriptRuntime.create();
    runtime.evaluateScript('var kept = 1');
    const result = runtime.evaluateScript(`{ ${code} }`);
    expect(result.text.length).toBeLessThanOrEqual(MAX_VALUE_TEXT + 100);
    expect(result.text).toMatch(text);
    expect(runtime.evaluateScript('kept + 1').text).toBe('2');
  });

  it('stops converting a list past a million items, saying how many are left', () => {
    const result = ScriptRuntime.create().evaluateScript('new Array(1e8)');
    const list = result.value as HostValue[];
    expect(list).toHaveLength(1_000_001);
    expect(String((list[1_000_000] as { description: string }).description)).toBe('… 99000000 more items');
  });

  it('marks a value nested deeper than the conversion goes', () => {
    const runtime = ScriptRuntime.create();
    const result = runtime.evaluateScript('{ let a = []; for (let i = 0; i < 200000; i++) a = [a]; a }');
    expect(result.failed).toBe(false);
    expect(result.text).toContain(`[nested deeper than ${MAX_CONVERSION_DEPTH} levels]`);
  });

  it('delivers a console call with a 50 MB argument whole', () => {
    const runtime = ScriptRuntime.create();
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
