/** What the focus handle moves the focus to: the input field's element. */
export interface Focusable {
  focus(): void;
}

/**
 * The input field's focus handle. The model asks for the focus through it; the
 * field attaches its element and reports focus changes. A request made while no
 * element is attached is carried out when one is.
 */
export class InputFocus {
  private _target: Focusable | null = null;
  private _hasFocus = false;

  /** Whether the field has the focus (or has been asked to take it). */
  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Whether the field has attached its element: the screen is drawn and live. */
  get isAttached(): boolean {
    return this._target !== null;
  }

  /** Asks for the focus for the field. */
  requestFocus(): void {
    this._hasFocus = true;
    this._target?.focus();
  }

  /** Attaches the field's element, or detaches it with null. */
  attach(target: Focusable | null): void {
    this._target = target;
    if (target && this._hasFocus) target.focus();
  }

  /** Records that the field gained or lost the focus. */
  noteFocusChanged(hasFocus: boolean): void {
    this._hasFocus = hasFocus;
  }
}
