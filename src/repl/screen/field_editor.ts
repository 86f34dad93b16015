import type { FieldEditor } from '../model/input_controller';
import { revealCaret } from './caret_rows';

/**
 * The text area's own editing, for the model's edits: the browser's editing
 * commands change the text as typing does, so the edit joins the field's
 * undo history (setting the value would leave it out, and cut the history
 * off), and the field's input event reports it to the model. Only while the
 * field has the focus, where the commands act.
 *
 * Each edit is one command over a selected range: several commands in one
 * task would each raise an input event, and React, told of the later ones
 * together after the task (see the screen's coalesced subscription), would
 * put the field back to the first one's text. Undoing an edit that replaced
 * text therefore selects that text again, as it does after a paste.
 */
export function newFieldEditor(field: HTMLTextAreaElement): FieldEditor {
  const document = field.ownerDocument;
  return {
    replaceRange(start, end, text) {
      if (document.activeElement !== field) return false;
      field.setSelectionRange(start, end);
      if (text === '') return start === end || document.execCommand('delete');
      // Deprecated, yet the one way into the browser's editing and its undo history.
      return document.execCommand('insertText', false, text);
    },
    select(start, end) {
      // Where an edit already left the selection, the browser has shown it;
      // revealing it again would lay out the page in the middle of the edit.
      if (field.selectionStart === start && field.selectionEnd === end) return;
      field.setSelectionRange(start, end);
      revealCaret(field);
    },
  };
}
