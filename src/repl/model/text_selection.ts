/**
 * A selection in the input text, in UTF-16 code units; `start === end` is a
 * caret. Its own file: the input's controller and the edits it makes
 * (`text_edit.ts`) both speak of it, and neither imports the other for it.
 */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}
