import type { TextSelection } from './text_selection';

/**
 * One change of the input text: the range `[start, end)` replaced by
 * `insert`, and the selection to leave after it. The model works its edits
 * out as these and hands them to the field, whose own editing makes them,
 * so that the field's undo takes them back as it does typed text.
 */
export interface TextEdit {
  readonly start: number;
  readonly end: number;
  readonly insert: string;
  /** The selection afterwards, in the edited text. */
  readonly selection: TextSelection;
}

/** A caret (an empty selection) at `offset`. */
export function caretAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}

/** The text after `edit`. */
export function applyTextEdit(text: string, edit: TextEdit): string {
  return text.slice(0, edit.start) + edit.insert + text.slice(edit.end);
}
