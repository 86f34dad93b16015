import { beforeAll, describe, expect, it, vi } from 'vitest';
import { _VovirirEdivState } from './repl_model';
import { browserTimers } from '../platform/timers';
import { loadScriptEngine, ScriptRuntime } from './script_runtime';

vi.mock('../ads/banner_ad', () => ({ requestBanner: () => undefined }));

beforeAll(async () => {
  await loadScriptEngine();
});

/** A REPL whose field has the focus, driven the way the screen drives it. */
function newRepl() {
  // A clock that stands still: on a busy machine the listing's own deadline
  // would otherwise cut the names short.
  const state = new _VovirirEdivState({ newRuntime: () => ScriptRuntime.create({ timers: { ...browserTimers, now: () => 0 } }) });
  state._handleFocusChanged(true);
  return {
    state,
    /** The user replaces the field's text by typing, the caret at `caret` (the end by default). */
    type(text: string, caret = text.length) {
      state.inputController.noteEdited(text, { start: caret, end: caret });
      state._handleInputChanged(text);
    },
    select(start: number, end = start) {
      state.inputController.noteSelection({ start, end });
      state._handleSelectionChanged();
    },
    send(text: string) {
      this.type(text);
      state._handleSubmitted(text);
    },
    names: () => state.getSnapshot().completionNames,
    input: () => ({ text: state.inputController.text, caret: state.inputController.selection }),
  };
}

describe('completion offer', () => {
  it.each<[string, string, string[]]>([
    ['a global', 'Mat', ['Math']],
    ['globals in their order', 'Ma', ['Map', 'Math', 'WeakMap']],
    ['a member of a global', 'Math.ma', ['max']],
    ['a member of an array', 'xs.le', ['length', 'propertyIsEnumerable', 'toLocaleString']],
    ['a member deep in a let binding', 'obj.inner.p', ['pa', 'propertyIsEnumerable']],
    ['a name declared with let', 'declaredL', ['declaredLater']],
    ['a class declared at the top level', 'Declared', ['DeclaredShape']],
    ['a keyword', 'retu', ['return']],
  ])('offers %s', (_name, text, first) => {
    const repl = newRepl();
    repl.send('let obj = { inner: { pa: 1 } }; var xs = [1]; let declaredLater = 1; class DeclaredShape {}');
    repl.type(text);
    expect(repl.names().slice(0, first.length)).toEqual(first);
  });

  it('offers at most 50 names', () => {
    const repl = newRepl();
    repl.type('globalThis.');
    expect(repl.names()).toHaveLength(50);
  });

  it.each<[string, string, number?]>([
    ['an empty input', ''],
    ['no name at the caret', '1 + 1'],
    ['a caret inside a name', 'Math.max', 6],
    ['a name nothing completes', 'zzzq'],
    ['a name in a string', "'Mat"],
    ['a declaration that failed', 'neverBound'],
    ['a declaration not yet initialised', 'uninitialised'],
  ])('offers nothing for %s', (_name, text, caret) => {
    const repl = newRepl();
    repl.send('let neverBound = ;');
    repl.send('throw 0; let uninitialised = 1');
    repl.type(text, caret);
    expect(repl.names()).toEqual([]);
  });

  it('offers nothing while the field has no focus or text is selected, and again once the caret is back', () => {
    const repl = newRepl();
    repl.type('Math.ma');
    repl.state._handleFocusChanged(false);
    expect(repl.names()).toEqual([]);
    repl.state._handleFocusChanged(true);
    expect(repl.names()).toEqual(['max']);
    repl.select(5, 7);
    expect(repl.names()).toEqual([]);
    repl.select(7);
    expect(repl.names()).toEqual(['max']);
  });

  it('follows the caret: the name before it decides', () => {
    const repl = newRepl();
    repl.type('Math.ma + Obj');
    expect(repl.names()).toEqual(['Object']);
    repl.select(7);
    expect(repl.names()).toEqual(['max']);
  });

  it('clears on submission', () => {
    const repl = newRepl();
    repl.type('Math.ma');
    expect(repl.names()).toEqual(['max']);
    repl.state._handleSubmitted('Math.ma');
    expect(repl.names()).toEqual([]);
  });

  it('hides on Escape until the next edit, caret moves included', () => {
    const repl = newRepl();
    repl.type('Math.ma');
    expect(repl.state._dismissCompletions()).toBe(true);
    expect(repl.names()).toEqual([]);
    expect(repl.state._dismissCompletions()).toBe(false);
    repl.select(7);
    expect(repl.names()).toEqual([]);
    repl.type('Math.m');
    expect(repl.names()).toEqual(expect.arrayContaining(['max', 'min']));
  });

  it('sees what the engine defined since the names were last read', () => {
    const repl = newRepl();
    repl.type('lateName');
    expect(repl.names()).toEqual([]);
    // As a timer's callback would, outside any submission.
    repl.state.scriptRuntime.evaluateScript('var lateNameFromTimer = 1');
    repl.type('lateNam');
    expect(repl.names()).toEqual(['lateNameFromTimer']);
  });

  it('reads the names again after a reading cut short by a busy moment, without waiting for an evaluation', () => {
    let now = 0;
    let busy = true;
    // While busy, every reading of the clock is a second later: the look-up's deadline passes at once.
    const timers = { ...browserTimers, now: () => (busy ? (now += 1_000) : now) };
    const state = new _VovirirEdivState({ newRuntime: () => ScriptRuntime.create({ timers }) });
    state._handleFocusChanged(true);
    const type = (text: string) => {
      state.inputController.noteEdited(text, { start: text.length, end: text.length });
      state._handleInputChanged(text);
    };
    type('Math.ma');
    expect(state.getSnapshot().completionNames.length).toBeLessThan(2);
    busy = false;
    type('Math.m');
    expect(state.getSnapshot().completionNames).toEqual(expect.arrayContaining(['max', 'min']));
  });

  it('keeps the snapshot while a caret move leaves the offer as it was', () => {
    const repl = newRepl();
    repl.type('Math.ma + Math.ma');
    const listener = vi.fn();
    repl.state.subscribe(listener);
    const before = repl.state.getSnapshot();
    repl.select(7);
    expect(listener).not.toHaveBeenCalled();
    expect(repl.state.getSnapshot()).toBe(before);
  });
});

describe('taking a completion', () => {
  it.each<[string, string, number, string, string, number]>([
    ['at the end', 'Math.ma', 7, 'max', 'Math.max', 8],
    ['before more text', 'Math.ma + 1', 7, 'max', 'Math.max + 1', 8],
    ['of a bare name', 'x = Mat', 7, 'Math', 'x = Math', 8],
    ['after a dot', 'Math.', 5, 'PI', 'Math.PI', 7],
  ])('puts the name in place of the partial %s, with the caret after it', (_name, text, caret, name, completed, after) => {
    const repl = newRepl();
    repl.type(text, caret);
    const revision = repl.state.inputController.revision;
    repl.state._applyCompletion(name);
    expect(repl.input()).toEqual({ text: completed, caret: { start: after, end: after } });
    expect(repl.state.inputController.revision).toBe(revision + 1);
    expect(repl.state.canSubmit).toBe(true);
  });

  it.each<[string, string, string]>([
    ['starting as typed', 'Ma', 'Map'],
    ['starting as typed, in another case', 'json', 'JSON'],
    ['after a dot', 'Math.', 'Math.E'],
  ])('takes the first name on Tab when it is one %s', (_name, typed, taken) => {
    const repl = newRepl();
    repl.type(typed);
    repl.state._handleTab();
    expect(repl.input().text).toBe(taken);
  });

  // `let q = 1; q` then Tab once gave XMLHttpRequest.
  it.each<[string, string, string[]]>([
    ['a name typed out in full, offered only names that contain it', 'q', ['XMLHttpRequest']],
    ['a name typed out in full, offered longer ones', 'Mat', ['Math']],
    ['a partial offered only names that contain it', 'ttpR', ['XMLHttpRequest']],
  ])('indents on Tab after %s, with nothing walked to', (_name, typed, offered) => {
    const repl = newRepl();
    repl.send('let q = 1; let Mat = 2');
    repl.type(typed);
    expect(repl.names().slice(0, offered.length)).toEqual(offered);
    repl.state._handleTab();
    expect(repl.input().text).toBe(`${typed}  `);
    // Walked to, the name is taken.
    repl.type(typed);
    repl.state._walkCompletions(1);
    repl.state._handleTab();
    expect(repl.input().text).toBe(offered[0]);
  });

  it.each<[string, number, number, string, number, number]>([
    ['two spaces at the caret', 1, 1, 'a  b', 3, 3],
    ['the selected line', 1, 2, '  ab', 3, 4],
    ['the selected line, the selection from its start over the new spaces', 0, 1, '  ab', 0, 3],
  ])('indents on Tab when nothing is offered: %s', (_name, start, end, text, selectionStart, selectionEnd) => {
    const repl = newRepl();
    repl.type('ab');
    repl.select(start, end);
    repl.state._handleTab();
    expect(repl.input()).toEqual({ text, caret: { start: selectionStart, end: selectionEnd } });
    expect(repl.state.getSnapshot().canSubmit).toBe(true);
  });

  it('leaves the text as it is when no name is being typed at the caret', () => {
    const repl = newRepl();
    repl.type('1 + 1');
    repl.state._applyCompletion('max');
    expect(repl.input().text).toBe('1 + 1');
  });
});

describe('walking the completions from the keyboard', () => {
  it('walks round the offer both ways, and Tab or Enter takes the name walked to', () => {
    const repl = newRepl();
    repl.type('Ma');
    expect(repl.names()).toEqual(['Map', 'Math', 'WeakMap']);
    const active = () => repl.state.getSnapshot().activeCompletion;
    expect(active()).toBe(-1);
    expect(repl.state._handleEnter()).toBe(false);
    const walked = [1, 1, 1, 1, -1, -1].map((step) => (repl.state._walkCompletions(step as 1 | -1), active()));
    expect(walked).toEqual([0, 1, 2, 0, 2, 1]);
    expect(repl.state._handleEnter()).toBe(true);
    expect(repl.input().text).toBe('Math');

    repl.type('Ma');
    repl.state._walkCompletions(-1);
    expect(active()).toBe(2);
    repl.state._handleTab();
    expect(repl.input().text).toBe('WeakMap');
  });

  it('keeps the name walked to while the field tells of a selection where the caret already was', () => {
    const repl = newRepl();
    repl.type('Ma');
    repl.state._walkCompletions(1);
    repl.state._walkCompletions(1);
    const offer = repl.state.getSnapshot();
    // The selectionchange that follows the edit, and the one a tap on the same spot gives.
    repl.state._handleSelectionChanged();
    repl.state._handleFocusChanged(true);
    expect(repl.state.getSnapshot()).toBe(offer);
    expect(repl.state._handleEnter()).toBe(true);
    expect(repl.input().text).toBe('Math');
  });

  it('starts every new offer with no name walked to, and walks nothing when nothing is offered', () => {
    const repl = newRepl();
    repl.type('Ma');
    repl.state._walkCompletions(1);
    repl.type('Mat');
    expect(repl.state.getSnapshot().activeCompletion).toBe(-1);
    repl.state._walkCompletions(1);
    repl.state._dismissCompletions();
    expect(repl.state.getSnapshot().activeCompletion).toBe(-1);
    expect(repl.state._walkCompletions(1)).toBe(false);
    expect(repl.state._handleEnter()).toBe(false);
  });

  it.each<[string, string[], boolean[]]>([
    ['Tab right after Escape', ['Escape', 'Tab'], [false, true]],
    ['not Tab after Escape and another key', ['Escape', 'ArrowLeft', 'Tab'], [false, false, false]],
    ['only the first Tab after Escape', ['Escape', 'Tab', 'Tab'], [false, true, false]],
    ['not Tab alone', ['Tab', 'Escape', 'Escape', 'Tab'], [false, false, false, true]],
  ])('lets %s leave the field', (_name, keys, leaves) => {
    const repl = newRepl();
    expect(keys.map((key) => repl.state._noteKeyPressed(key))).toEqual(leaves);
  });
});
