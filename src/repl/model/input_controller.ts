import { applyTextEdit, type TextEdit } from './text_edit';

/** A selection in the input text, in UTF-16 code units; `start === end` is a caret. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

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
}

/**
 * The input field's text with its selection. The model reads the text from it
 * and replaces it; the field reports the user's edits and caret moves into it.
 * `revision` counts the model's own replacements of the text and moves of
 * the selection, so the field knows when it must put its caret where the
 * controller says.
 */
export class InputController {
  private _text = '';
  private _selection: TextSelection = { start: 0, end: 0 };
  private _revision = 0;
  private _editor: FieldEditor | null = null;

  /** The current input text. */
  get text(): string {
    return this._text;
  }

  /** The current selection or caret. */
  get selection(): TextSelection {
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

  /** Records a caret move or selection change by the user. */
  noteSelection(selection: TextSelection): void {
    this._selection = selection;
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
    if (this._editor?.replaceRange(edit.start, edit.end, edit.insert)) {
      this.select(edit.selection);
      return true;
    }
    this.replaceText(applyTextEdit(this._text, edit), edit.selection);
    return false;
  }

  /** Moves the selection from the model: through the field's editor when attached, else at the field's next draw. */
  select(selection: TextSelection): void {
    if (this._editor) this._editor.select(selection.start, selection.end);
    else this._revision++;
    this._selection = selection;
  }
}
