/** A selection in the input text, in UTF-16 code units; `start === end` is a caret. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/**
 * The input field's text with its selection. The model reads the text from it
 * and replaces it; the field reports the user's edits and caret moves into it.
 * `revision` counts the model's replacements only, so the field knows when it
 * must put its caret where the controller says.
 */
export class InputController {
  private _text = '';
  private _selection: TextSelection = { start: 0, end: 0 };
  private _revision = 0;

  /** The current input text. */
  get text(): string {
    return this._text;
  }

  /** The current selection or caret. */
  get selection(): TextSelection {
    return this._selection;
  }

  /** How many times the model has replaced the text. */
  get revision(): number {
    return this._revision;
  }

  /** Replaces the text from the model: no selection is left, the caret goes to `caret` (the end by default). */
  replaceText(text: string, caret: number = text.length): void {
    const at = Math.max(0, Math.min(caret, text.length));
    this._text = text;
    this._selection = { start: at, end: at };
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
}
