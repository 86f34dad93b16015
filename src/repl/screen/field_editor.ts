import type { FieldEditor, HistoryStep } from '../model/input_controller';
import { revealCaret } from './caret_rows';

/** The field's editor, with what the field's own handlers need of it. */
export interface AttachedFieldEditor extends FieldEditor {
  /** True while the editor moves the focus out of the field and back to end a composition: the focus has not really changed. */
  readonly isRefocusing: boolean;
  /** Stops listening to the field. */
  detach(): void;
}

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
 *
 * An edit, a caret move or a step through the history made while the
 * keyboard is composing a word ends the composition first, with the word as
 * composed so far: the keyboard would otherwise go on composing over the
 * edit (`foo` composing, a `.` key, then `b` gave `foob.`). Nothing but the
 * focus leaving the field ends a composition in Chromium (setting the
 * selection or the value does not), so the focus leaves and comes back at
 * once, in the same task: the keyboard stays up.
 */
export function newFieldEditor(field: HTMLTextAreaElement): AttachedFieldEditor {
  const document = field.ownerDocument;
  const listening = new AbortController();
  let composing = false;
  let refocusing = false;
  // Whether the browser has the commands at all, asked once: each asking brings the page's styles up to date.
  const supported = new Map<HistoryStep, boolean>();
  for (const [type, value] of [
    ['compositionstart', true],
    ['compositionend', false],
  ] as const) {
    field.addEventListener(type, () => (composing = value), { signal: listening.signal });
  }
  const endComposition = () => {
    if (!composing || document.activeElement !== field) return;
    refocusing = true;
    try {
      field.blur();
      field.focus({ preventScroll: true });
    } finally {
      refocusing = false;
      composing = false;
    }
  };
  return {
    replaceRange(start, end, text) {
      if (document.activeElement !== field) return false;
      endComposition();
      field.setSelectionRange(start, end);
      if (text === '') return start === end || document.execCommand('delete');
      // Deprecated, yet the one way into the browser's editing and its undo history.
      return document.execCommand('insertText', false, text);
    },
    select(start, end) {
      endComposition();
      // Where an edit already left the selection, the browser has shown it;
      // revealing it again would lay out the page in the middle of the edit.
      if (field.selectionStart === start && field.selectionEnd === end) return;
      field.setSelectionRange(start, end);
      revealCaret(field);
    },
    selection() {
      return { start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 };
    },
    stepHistory(step: HistoryStep) {
      if (document.activeElement !== field) return false;
      endComposition();
      return document.execCommand(step);
    },
    canStepHistory(step: HistoryStep) {
      // Chromium tells; an engine that cannot throws or says it has no such command.
      try {
        if (!supported.has(step)) supported.set(step, document.queryCommandSupported(step));
        return supported.get(step) ? document.queryCommandEnabled(step) : undefined;
      } catch {
        return undefined;
      }
    },
    get isRefocusing() {
      return refocusing;
    },
    detach() {
      listening.abort();
    },
  };
}
