import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { browserTimers } from '../platform/timers';
import { _VovirirEdivState } from './repl_model';
import type { FieldEditor, HistoryStep } from './model/input_controller';
import type { TextSelection } from './model/text_selection';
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
 * after the inserted text. It keeps an undo history of whole texts, and its
 * own selection, which the model reads.
 */
class _FieldStandIn implements FieldEditor {
  value = '';
  selected: TextSelection = { start: 0, end: 0 };
  readonly undoStack: string[] = [];
  readonly redoStack: string[] = [];
  constructor(private readonly _state: _VovirirEdivState) {}

  type(text: string): void {
    this.replaceRange(this.selected.start, this.selected.end, text);
  }
  replaceRange(start: number, end: number, text: string): boolean {
    this.undoStack.push(this.value);
    this.redoStack.length = 0;
    this._show(this.value.slice(0, start) + text + this.value.slice(end), start + text.length);
    return true;
  }
  select(start: number, end: number): void {
    this.selected = { start, end };
  }
  selection(): TextSelection {
    return this.selected;
  }
  stepHistory(step: HistoryStep): boolean {
    const [from, to] = step === 'undo' ? [this.undoStack, this.redoStack] : [this.redoStack, this.undoStack];
    const text = from.pop();
    if (text === undefined) return false;
    to.push(this.value);
    this._show(text, text.length);
    return true;
  }
  canStepHistory(step: HistoryStep): boolean {
    return (step === 'undo' ? this.undoStack : this.redoStack).length > 0;
  }
  private _show(text: string, caret: number): void {
    this.value = text;
    this.selected = { start: caret, end: caret };
    this._state.inputController.noteEdited(this.value, this.selected);
    this._state._handleInputChanged(this.value);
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
      if (withField) expect([field.value, field.selected]).toEqual([text, selection]);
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

describe('the field\'s own selection', () => {
  it('is where code keys, Tab, Enter and completions act, though the model heard nothing of it', () => {
    const repl = newRepl(true);
    repl.type('ab');
    // A tap, a drag of a selection handle or a script moved the caret, and no event has told the model yet.
    repl.field.select(1, 1);
    repl.state._insertText('(');
    expect(repl.shown()).toBe('a(‸b');
    repl.field.select(1, 1);
    repl.state._insertText(')');
    expect(repl.shown()).toBe('a)‸(b');
    repl.field.select(0, 4);
    repl.state._handleTab();
    expect(repl.shown()).toBe('«  a)(b»');
    repl.field.select(0, 6);
    repl.state._handleLineBreak();
    expect(repl.shown()).toBe('\n‸');
    repl.type('Ma + Mat');
    repl.field.select(3, 3);
    // The offer still stands for `Mat`; Tab makes it again for `Ma`, at the caret, and takes its first name.
    repl.state._handleTab();
    expect(repl.shown()).toBe('\nMap‸ + Mat');
    repl.state._walkCompletions(1);
    repl.field.select(repl.field.value.length, repl.field.value.length);
    // Walked to for `Map`, the offer is another one at the caret moved on, with nothing walked to: Enter breaks the line.
    expect(repl.state._handleEnter()).toBe(false);
    repl.state._applyCompletion('Math');
    expect(repl.shown()).toBe('\nMap + Math‸');
  });

  it('takes Undo and Redo through the field\'s history, and tells when there is a step to take', () => {
    const repl = newRepl(true);
    const { inputController } = repl.state;
    const canStep = () => [inputController.canStepHistory('undo'), inputController.canStepHistory('redo')];
    expect(canStep()).toEqual([false, false]);
    repl.type('a');
    repl.state._insertText('(');
    expect(canStep()).toEqual([true, false]);
    inputController.stepHistory('undo');
    expect([repl.shown(), canStep()]).toEqual(['a‸', [true, true]]);
    inputController.stepHistory('redo');
    expect([repl.shown(), canStep()]).toEqual(['a(‸', [true, false]]);
    expect(newRepl(false).state.inputController.canStepHistory('undo')).toBe(false);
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
