import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { browserTimers } from '../platform/timers';
import { _VovirirEdivState } from './repl_model';
import type { FieldEditor, TextSelection } from './model/input_controller';
import { loadScriptEngine, ScriptRuntime } from './script_runtime';

const _runtimes: ScriptRuntime[] = [];
afterEach(() => {
  for (const runtime of _runtimes.splice(0)) runtime.dispose();
});

beforeAll(async () => {
  await loadScriptEngine();
});

/**
 * A stand-in for the field's own editing, as the browser does it: an edit
 * changes its text, then reports it through the change handler, the caret
 * after the inserted text. It keeps an undo history of whole texts.
 */
class _FieldStandIn implements FieldEditor {
  value = '';
  selection: TextSelection = { start: 0, end: 0 };
  readonly undoStack: string[] = [];
  constructor(private readonly _state: _VovirirEdivState) {}

  type(text: string): void {
    this.replaceRange(this.selection.start, this.selection.end, text);
  }
  replaceRange(start: number, end: number, text: string): boolean {
    this.undoStack.push(this.value);
    this.value = this.value.slice(0, start) + text + this.value.slice(end);
    this.selection = { start: start + text.length, end: start + text.length };
    this._state.inputController.noteEdited(this.value, this.selection);
    this._state._handleInputChanged(this.value);
    return true;
  }
  select(start: number, end: number): void {
    this.selection = { start, end };
  }
}

/** A REPL whose field has the focus, with or without the field's editing attached. */
function newRepl(withField: boolean) {
  const state = new _VovirirEdivState({
    newRuntime: () => {
      const runtime = ScriptRuntime.create({ timers: { ...browserTimers, now: () => 0 } });
      _runtimes.push(runtime);
      return runtime;
    },
  });
  const field = new _FieldStandIn(state);
  if (withField) state.inputController.attachEditor(field);
  state._handleFocusChanged(true);
  return {
    state,
    field,
    /** The user types `text` at the caret (through the field when there is one). */
    type(text: string) {
      if (withField) field.type(text);
      else {
        const { text: old, selection } = state.inputController;
        const caret = selection.start + text.length;
        state.inputController.noteEdited(old.slice(0, selection.start) + text + old.slice(selection.end), { start: caret, end: caret });
        state._handleInputChanged(state.inputController.text);
      }
    },
    /** The user selects `[start, end)`. */
    select(start: number, end: number) {
      field.select(start, end);
      state.inputController.noteSelection({ start, end });
      state._handleSelectionChanged();
    },
    /** The text with `‸` at the caret, or `«…»` around the selection. */
    shown() {
      const { text, selection } = state.inputController;
      if (withField) expect([field.value, field.selection]).toEqual([text, selection]);
      if (selection.start === selection.end) return text.slice(0, selection.start) + '‸' + text.slice(selection.start);
      return text.slice(0, selection.start) + '«' + text.slice(selection.start, selection.end) + '»' + text.slice(selection.end);
    },
  };
}

describe.each([
  ['through the field', true],
  ['in the model alone', false],
])('editing code %s', (_where, withField) => {
  it('keeps the indentation across Enter and takes a level away at a closing bracket', () => {
    const repl = newRepl(withField);
    repl.type('function f() {');
    repl.state._handleLineBreak();
    repl.type('if (x) {');
    repl.state._handleLineBreak();
    repl.type('return [');
    repl.state._handleLineBreak();
    expect(repl.shown()).toBe('function f() {\n  if (x) {\n    return [\n      ‸');
    expect(repl.state._handleTyped(']')).toBe(true);
    repl.state._handleLineBreak();
    expect(repl.state._handleTyped('}')).toBe(true);
    repl.state._handleLineBreak();
    expect(repl.state._handleTyped('x')).toBe(false);
    repl.state._insertText('}');
    expect(repl.shown()).toBe('function f() {\n  if (x) {\n    return [\n    ]\n  }\n}‸');
    expect(repl.state.getSnapshot().canSubmit).toBe(true);
  });

  it('indents and outdents the selected lines, and moves the caret as the arrow keys do', () => {
    const repl = newRepl(withField);
    repl.type('a\nb');
    repl.select(0, 3);
    repl.state._handleTab();
    expect(repl.shown()).toBe('«  a\n  b»');
    repl.state._handleShiftTab();
    repl.state._handleShiftTab();
    expect(repl.shown()).toBe('«a\nb»');
    repl.state._moveCaret(1);
    repl.state._moveCaret(-1);
    expect(repl.shown()).toBe('a\n‸b');
    repl.state._handleTab();
    expect(repl.shown()).toBe('a\n  ‸b');
  });

  it('offers completions after a code key as after typed text, and Tab takes them', () => {
    const repl = newRepl(withField);
    const offered = () => repl.state.getSnapshot().completionNames;
    repl.type('Math');
    repl.state._insertText('.');
    expect(offered()).toContain('max');
    repl.type('ma');
    expect(offered()).toEqual(['max']);
    repl.state._moveCaret(-1);
    expect(offered()).toEqual([]);
    repl.state._moveCaret(1);
    expect(offered()).toEqual(['max']);
    repl.state._handleTab();
    expect(repl.shown()).toBe('Math.max‸');
    repl.state._insertText('(');
    expect([repl.shown(), offered()]).toEqual(['Math.max(‸', []]);
  });
});

describe('edits through the field', () => {
  it('go through its own editing, one undo step each, never by replacing its text', () => {
    const repl = newRepl(true);
    repl.type('{');
    repl.state._handleLineBreak();
    repl.state._insertText('=>');
    repl.state._handleTab();
    expect(repl.field.undoStack).toEqual(['', '{', '{\n  ', '{\n  =>']);
    expect(repl.state.inputController.revision).toBe(0);
  });
});

describe('the focus', () => {
  it('shows in the snapshot, which changes when it does', () => {
    const repl = newRepl(false);
    const focused = repl.state.getSnapshot();
    expect(focused.inputHasFocus).toBe(true);
    repl.state._handleFocusChanged(true);
    expect(repl.state.getSnapshot()).toBe(focused);
    repl.state._handleFocusChanged(false);
    expect(repl.state.getSnapshot().inputHasFocus).toBe(false);
  });
});
