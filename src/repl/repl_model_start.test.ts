import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { _VovirirEdivState } from './repl_model';
import { loadScriptEngine, type ScriptRuntime } from './script_runtime';
import type { TranscriptEntry } from './model/transcript_entry';
import { disposeTestRuntimes, newTestRuntime } from './testing/test_runtime';

afterEach(disposeTestRuntimes);

beforeAll(async () => {
  await loadScriptEngine();
});

/** A runtime for a test's state, disposed after the test. */
function _newRuntime(): ScriptRuntime {
  return newTestRuntime().runtime;
}

/** A state whose runtime is started later, its field focused, driven the way the screen drives it. */
function newLateRepl() {
  const newRuntime = vi.fn(_newRuntime);
  const state = new _VovirirEdivState({ newRuntime, startsRuntimeLater: true });
  state._handleFocusChanged(true);
  return {
    state,
    newRuntime,
    type(text: string) {
      state.inputController.noteEdited(text, { start: text.length, end: text.length });
      state._handleInputChanged(text);
    },
    entries(): string[] {
      return state.transcript.toArray().reverse().map(_describe);
    },
  };
}

function _describe(entry: TranscriptEntry): string {
  if (entry.kind === 'dropped') throw new Error('no entries are dropped here');
  return entry.kind === 'line' ? entry.text : `= ${entry.result.text}`;
}

describe('a runtime started later', () => {
  it('keeps typed text and the history controls working, with Send disabled and nothing evaluated, until it is started', () => {
    const repl = newLateRepl();
    repl.type('6 * 7');
    expect(repl.newRuntime).not.toHaveBeenCalled();
    expect(repl.state.isRuntimeReady).toBe(false);
    expect(() => repl.state.scriptRuntime).toThrow(/not been started/);
    expect(repl.state.getSnapshot()).toMatchObject({ canSubmit: false, canShowPrevious: false });
    expect(repl.state.inputController.text).toBe('6 * 7');
    // A submission that reaches the model anyway (a key handler racing the button's state) does nothing.
    repl.state._handleSubmitted('6 * 7');
    expect([repl.entries(), repl.state.history.length, repl.state.inputController.text]).toEqual([[], 0, '6 * 7']);

    repl.state.startRuntime();
    expect(repl.newRuntime).toHaveBeenCalledOnce();
    expect(repl.state.getSnapshot()).toMatchObject({ canSubmit: true });
    expect(repl.state.inputController.text).toBe('6 * 7');
    repl.state._handleSubmitted('6 * 7');
    expect(repl.entries()).toEqual(['> 6 * 7', '= 42']);
    // The console sink is the transcript's once started.
    repl.type("console.log('hi')");
    repl.state._handleSubmitted("console.log('hi')");
    expect(repl.entries().slice(2)).toEqual(["> console.log('hi')", '  hi', '= null']);
  });

  it.each<[string, string, boolean]>([
    ['empty text', '', false],
    ['typed text', 'x', true],
  ])('enables Send on start for %s: %s', (_name, text, canSubmit) => {
    const repl = newLateRepl();
    repl.type(text);
    const listener = vi.fn();
    repl.state.subscribe(listener);
    repl.state.startRuntime();
    expect(listener).toHaveBeenCalledOnce();
    expect(repl.state.getSnapshot().canSubmit).toBe(canSubmit);
  });

  it("offers the keywords before the start and the engine's names after it, for the same text", () => {
    const repl = newLateRepl();
    repl.type('Ma');
    expect(repl.state.getSnapshot().completionNames).toEqual([]);
    repl.type('whil');
    expect(repl.state.getSnapshot().completionNames).toEqual(['while']);
    repl.type('Ma');
    repl.state.startRuntime();
    expect(repl.state.getSnapshot().completionNames).toContain('Math');
  });

  it('is made once, however often it is started', () => {
    const repl = newLateRepl();
    repl.state.startRuntime();
    const runtime = repl.state.scriptRuntime;
    repl.state.startRuntime();
    expect(repl.newRuntime).toHaveBeenCalledOnce();
    expect(repl.state.scriptRuntime).toBe(runtime);
  });
});

/**
 * What a script can see of the engine's global state, and the runtime's own
 * counters of it: the global object's own names with the kind of each value,
 * the own names of the prototypes a warm-up might touch, and whatever a
 * warm-up's own locals would be called.
 */
const _WHAT_SCRIPTS_SEE = `(() => {
  const names = (object) => Reflect.ownKeys(object).map((key) => {
    const descriptor = Object.getOwnPropertyDescriptor(object, key);
    return String(key) + ':' + ('value' in descriptor ? typeof descriptor.value : 'accessor');
  }).join(',');
  return [names(globalThis), names(Object.prototype), names(Array.prototype), names(Function.prototype),
    names(String.prototype), typeof parts, typeof i, Object.keys(globalThis).length].join('|');
})()`;

describe('the warm-up', () => {
  it('leaves nothing a script, the transcript, the history or the screen can see', () => {
    const cold = new _VovirirEdivState({ newRuntime: _newRuntime });
    const warm = new _VovirirEdivState({ newRuntime: _newRuntime });
    const listener = vi.fn();
    warm.subscribe(listener);
    const before = warm.getSnapshot();
    expect(warm.warmUp()).toBe(true);
    expect(warm.hasWarmedUp).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    expect(warm.getSnapshot()).toBe(before);
    expect([warm.transcript.length, warm.history.length]).toEqual([0, 0]);
    const seen = (state: _VovirirEdivState) => state.scriptRuntime.evaluateScript(_WHAT_SCRIPTS_SEE);
    expect(seen(warm)).toEqual(seen(cold));
    expect(seen(warm).failed).toBe(false);
  });

  it('runs once, and never after a submission or before the runtime is there', () => {
    const late = new _VovirirEdivState({ newRuntime: _newRuntime, startsRuntimeLater: true });
    expect(late.warmUp()).toBe(false);
    late.startRuntime();
    expect([late.warmUp(), late.warmUp()]).toEqual([true, false]);

    // A submission may have replaced what the warm-up would call: it is not run then.
    const used = new _VovirirEdivState({ newRuntime: _newRuntime });
    const replacing = "Array.prototype.push = function () { console.log('pushed'); return 0; }; 0";
    used.inputController.noteEdited(replacing, { start: replacing.length, end: replacing.length });
    used._handleInputChanged(replacing);
    used._handleSubmitted(replacing);
    const entries = used.transcript.length;
    expect(entries).toBe(2);
    expect(used.warmUp()).toBe(false);
    expect(used.hasWarmedUp).toBe(false);
    expect(used.transcript.length).toBe(entries);
  });
});
