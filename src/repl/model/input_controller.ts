import { applyTextEdit, type TextEdit } from './text_edit';
import type { TextSelection } from './text_selection';

/** A step through the field's own undo history. */
export type HistoryStep = 'undo' | 'redo';

/**
 * The field's own editing, through which the model makes its edits, so that
 * they join the field's undo history as typed text does. Attached by the
 * field; an edit it makes reaches the model as the user's own, through the
 * field's change handler, before `replaceRange` returns.
 */
export interface FieldEditor {
  /** Replaces `[start, end)` with `text`; false when the field could not, and nothing changed. */
  replaceRange(start: number, end: number, text: string): boolean;
  /** Selects `[start, end)`. */
  select(start: number, end: number): void;
  /** The field's selection at this moment, however it was made (a tap, a drag of a handle, the browser's own editing, a script). */
  selection(): TextSelection;
  /** Takes a step through the field's undo history, as Ctrl+Z and Ctrl+Shift+Z do; false when the field could not. */
  stepHistory(step: HistoryStep): boolean;
  /** Whether there is a step to take; undefined when the browser cannot tell. */
  canStepHistory(step: HistoryStep): boolean | undefined;
}

/**
 * The input field's text with its selection. The model reads the text from it
 * and replaces it; the field reports the user's edits into it. While a field
 * is attached, the selection is read from the field itself at each use, so
 * that every edit acts where the user put the caret, however they put it
 * there; only between a replacement of the text by the model and the field
 * taking it is it the one the model set. `revision` counts the model's own
 * replacements of the text and moves of the selection, so the field knows
 * when it must put its caret where the controller says.
 */
export class InputController {
  private _text = '';
  private _selection: TextSelection = { start: 0, end: 0 };
  private _revision = 0;
  private _editor: FieldEditor | null = null;
  /** Set by a replacement of the text until the field has taken it. */
  private _fieldBehind = false;

  /** The current input text. */
  get text(): string {
    return this._text;
  }

  /** The current selection or caret: the field's own while one is attached and shows the text. */
  get selection(): TextSelection {
    return this._editor && !this._fieldBehind ? this._editor.selection() : this._selection;
  }

  /** The selection the model last set or heard of, which the field takes at a new revision. */
  get selectionToShow(): TextSelection {
    return this._selection;
  }

  /** How many times the model has replaced the text or moved the selection. */
  get revision(): number {
    return this._revision;
  }

  /**
   * Replaces the text from the model, with `selection` (by default a caret
   * at `caret`, the end unless given) kept inside the new text.
   */
  replaceText(text: string, caret: number | TextSelection = text.length): void {
    const clamp = (offset: number) => Math.max(0, Math.min(offset, text.length));
    const { start, end } = typeof caret === 'number' ? { start: caret, end: caret } : caret;
    this._text = text;
    this._selection = { start: clamp(start), end: clamp(end) };
    this._revision++;
    this._fieldBehind = true;
  }

  /** Empties the text with the caret at 0. */
  clear(): void {
    this.replaceText('', 0);
  }

  /** Records an edit by the user, as the field reports it. */
  noteEdited(text: string, selection: TextSelection): void {
    this._text = text;
    this._selection = selection;
  }

  /** Records a caret move or selection change by the user, where no field is attached to read it from. */
  noteSelection(selection: TextSelection): void {
    this._selection = selection;
  }

  /** The field now shows the text and the selection of the latest revision. */
  noteFieldCaughtUp(): void {
    this._fieldBehind = false;
  }

  /** Attaches the field's editor, or detaches it with null. */
  attachEditor(editor: FieldEditor | null): void {
    this._editor = editor;
  }

  /**
   * Makes `edit` through the field's editor when one is attached and takes
   * it (the field then reports the new text as the user's edit), else
   * replaces the text itself. Gives whether the field made it.
   */
  edit(edit: TextEdit): boolean {
    if (!this._fieldBehind && this._editor?.replaceRange(edit.start, edit.end, edit.insert)) {
      this.select(edit.selection);
      return true;
    }
    this.replaceText(applyTextEdit(this._text, edit), edit.selection);
    return false;
  }

  /** Moves the selection from the model: through the field's editor when attached, else at the field's next draw. */
  select(selection: TextSelection): void {
    if (this._editor && !this._fieldBehind) this._editor.select(selection.start, selection.end);
    else this._revision++;
    this._selection = selection;
  }

  /** Takes a step through the field's undo history; false when there is no field, or it could not. */
  stepHistory(step: HistoryStep): boolean {
    return !this._fieldBehind && (this._editor?.stepHistory(step) ?? false);
  }

  /** Whether the field's undo history has a step to take; false without a field, undefined when the browser cannot tell. */
  canStepHistory(step: HistoryStep): boolean | undefined {
    return this._editor ? this._editor.canStepHistory(step) : false;
  }
}
