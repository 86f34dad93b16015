import { memo, useCallback, useEffect, useLayoutEffect, useRef, type ChangeEvent, type KeyboardEvent, type ReactNode, type SyntheticEvent } from 'react';
import { caretRows, revealCaret } from './caret_rows';
import { newFieldEditor, type AttachedFieldEditor } from './field_editor';
import { COMPLETION_LIST_ID, completionOptionId } from './completion_chips';
import { KEEP_FOCUS_ON_PRESS, keepFocusOnPress } from './keep_focus';
import type { _VovirirEdivState } from '../repl_model';
import './text_composer.css';
import './touch_target.css';

/** What the input row is drawn from; each value comes from the state's snapshot. */
export interface TextComposerProps {
  state: _VovirirEdivState;
  /** Bumped when the model replaced the text or moved the selection: the field then takes them from the input controller. */
  inputRevision: number;
  /** Send (screen/send_button.tsx), as the screen draws it: it reads its own enabling, so this element stays the same. */
  send: ReactNode;
  /** The subscription through which the field hears of the state's changes, for its tie to the completion strip. */
  subscribe: (listener: () => void) => () => void;
}

/**
 * The input row: the prompt, the multi-line input field and the send button.
 * The field is controlled from the state's input controller and focus
 * handle, and made for code: no capitals or spelling marks forced on it.
 * Enter, from any keyboard, inserts a line break with the indentation it
 * follows and never submits; a closing bracket on a line of spaces takes a
 * level of them away. Keys of a hardware keyboard: Ctrl+Enter or Cmd+Enter
 * submits; Alt+ArrowRight and Alt+ArrowLeft walk the completions, and Enter
 * takes the one walked to; Tab takes it (else the first), or indents, and
 * Shift+Tab outdents; Escape hides the completions, and a Tab or Shift+Tab
 * right after it leaves the field; ArrowUp on the first row and ArrowDown
 * on the last step through the history as Previous and Next do. The model's
 * edits go through the field's own editing, so its undo takes them back,
 * at the field's own selection, which the model reads from the field at
 * each key. To assistive technology the field is a text box with a list of
 * suggestions (the strip), the name walked to its active descendant. A
 * press on Send, enabled or not, or anywhere else in the row beside the
 * field, leaves the focus in the field. The field is a plain text
 * area that sizes itself to its text in CSS (`field-sizing: content`), up to
 * half the body's height and scrolling past it, so that no draw of it
 * measures the layout; and the row is drawn again only when its own values
 * change. The text typed is not one of them: the field holds it, and tells
 * the model; the model's own replacements reach the field by the revision.
 * Nor is the field's tie to the strip, which it sets itself.
 */
export const TextComposer = memo(function TextComposer({
  state,
  inputRevision,
  send,
  subscribe,
}: TextComposerProps) {
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const editorRef = useRef<AttachedFieldEditor | null>(null);
  const { inputController, inputFocus } = state;

  const attachField = useCallback(
    (field: HTMLTextAreaElement) => {
      const editor = newFieldEditor(field);
      fieldRef.current = field;
      editorRef.current = editor;
      inputFocus.attach(field);
      inputController.attachEditor(editor);
      return () => {
        editor.detach();
        inputController.attachEditor(null);
        inputFocus.attach(null);
        editorRef.current = null;
        fieldRef.current = null;
      };
    },
    [inputFocus, inputController],
  );

  // Text about to go into the field, from any keyboard (an on-screen one
  // sends most characters without a key event): a line break takes the
  // indentation it follows, and a closing bracket may take a level away.
  // The model makes those edits through the field's editing, which raises
  // no second beforeinput.
  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const onBeforeInput = (event: InputEvent) => {
      if (event.isComposing) return;
      const breaksLine = event.inputType === 'insertLineBreak' || event.inputType === 'insertParagraph' || (event.inputType === 'insertText' && event.data === '\n');
      if (!breaksLine && !(event.inputType === 'insertText' && event.data)) return;
      if (breaksLine) {
        event.preventDefault();
        state._handleLineBreak();
      } else if (state._handleTyped(event.data ?? '')) event.preventDefault();
    };
    field.addEventListener('beforeinput', onBeforeInput);
    return () => field.removeEventListener('beforeinput', onBeforeInput);
  }, [state]);

  // Every change of the field's selection, however it was made: a tap (the
  // same spot again too), a drag of a selection handle, the long-press
  // menu's Select all, a script's setSelectionRange. The model reads the
  // selection from the field itself, so the offer follows it. Chromium fires
  // the event at the field, and it bubbles to the document, where other
  // engines fire it: one listener there hears both. React's
  // onSelect would not do: it misses the event fired at the field, and a
  // caret equal to the last it heard.
  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const document = field.ownerDocument;
    const onSelectionChange = () => {
      if (document.activeElement === field) state._handleSelectionChanged();
    };
    document.addEventListener('selectionchange', onSelectionChange);
    return () => document.removeEventListener('selectionchange', onSelectionChange);
  }, [state]);

  // The served page shows the field before the app takes it over (the start
  // screen is in its HTML): what was typed into it, and its focus, become the
  // model's when the app does.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    if (field.value !== inputController.text) {
      inputController.noteEdited(field.value, _selectionOf(field));
      state._handleInputChanged(field.value);
    }
    if (document.activeElement === field) state._handleFocusChanged(true);
  }, [state, inputController]);

  // The model replaced the text (a history step, the clearing after a
  // submission): put it in the field, and the caret where the controller
  // says, not where the browser left it, and in view. The field's text is
  // not a prop: React would set it (and its default text, all of it) again
  // at every draw, and draw the row at every key press.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    if (field.value !== inputController.text) field.value = inputController.text;
    const { start, end } = inputController.selectionToShow;
    if (field.selectionStart !== start || field.selectionEnd !== end) field.setSelectionRange(start, end);
    inputController.noteFieldCaughtUp();
    // Not for the emptied field after a submission: nothing to reveal, and
    // the measuring would lay the page out in the middle of the submission.
    if (field.value !== '' && document.activeElement === field) revealCaret(field);
  }, [inputController, inputRevision]);

  // The field's tie to the strip (the list it controls while it offers
  // names, the name walked to) follows the state at each change, set on the
  // field itself: as props of the row they cost a redraw by React at every
  // key press that made or ended an offer.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const tie = () => {
      const { completionNames, activeCompletion } = state.getSnapshot();
      const offers = completionNames.length > 0;
      _setAttribute(field, 'aria-controls', offers ? COMPLETION_LIST_ID : null);
      _setAttribute(field, 'aria-activedescendant', offers && activeCompletion >= 0 ? completionOptionId(activeCompletion) : null);
    };
    tie();
    return subscribe(tie);
  }, [state, subscribe]);

  const handleChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const field = event.target;
    inputController.noteEdited(field.value, _selectionOf(field));
    state._handleInputChanged(field.value);
  };
  const noteFocus = (hasFocus: boolean) => {
    // Moving out and back to end a composition is no change of the focus.
    if (!editorRef.current?.isRefocusing) state._handleFocusChanged(hasFocus);
  };
  const handleKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const field = fieldRef.current;
    if (!field || event.nativeEvent.isComposing) return;
    const leavesField = state._noteKeyPressed(event.key);
    const plain = !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey;
    if (event.altKey) {
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step !== 0 && !event.ctrlKey && !event.metaKey && !event.shiftKey && state._walkCompletions(step)) event.preventDefault();
      return;
    }
    const snapshot = state.getSnapshot();
    switch (event.key) {
      case 'Enter':
        if ((event.ctrlKey || event.metaKey) && !event.shiftKey && snapshot.canSubmit) {
          event.preventDefault();
          state._handleSubmitted(inputController.text);
        } else if (plain && state._handleEnter()) {
          event.preventDefault();
        }
        return;
      case 'Tab':
        if (event.ctrlKey || event.metaKey || event.altKey || leavesField) return;
        event.preventDefault();
        if (event.shiftKey) state._handleShiftTab();
        else state._handleTab();
        return;
      case 'Escape':
        if (state._dismissCompletions()) event.preventDefault();
        return;
      case 'ArrowUp':
      case 'ArrowDown': {
        const up = event.key === 'ArrowUp';
        if (!plain || field.selectionStart !== field.selectionEnd || !(up ? snapshot.canShowPrevious : snapshot.canShowNext)) return;
        const rows = caretRows(field);
        if (!(up ? rows.onFirstRow : rows.onLastRow)) return;
        event.preventDefault();
        if (up) state._showPreviousInput();
        else state._showNextInput();
        return;
      }
    }
  };

  return (
    // A press anywhere in the row but on the text area itself (the prompt,
    // the room around the field, the row's edges) leaves the focus where it
    // is: in the field, with the keyboard up.
    <div className="text-composer" onPointerDown={_keepFocusBesideField} onMouseDown={_keepFocusBesideField}>
      {_prompt}
      <div className="text-composer-field">
        <textarea
          rows={1}
          onChange={handleChange}
          onKeyDown={handleKeyDown}
          onFocus={() => noteFocus(true)}
          onBlur={() => noteFocus(false)}
          ref={attachField}
          aria-label="Input"
          aria-autocomplete="list"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="enter"
        />
      </div>
      <span className="touch-target-slot text-composer-send" {...KEEP_FOCUS_ON_PRESS}>
        {send}
      </span>
    </div>
  );
});

// The same element at every draw of the row, so React skips it: it never
// changes. Plain text in the theme's title style (titleMedium), without
// Material UI's typography, which would bring its styling library into the
// code that makes the input live.
const _prompt = (
  <span aria-hidden className="text-composer-prompt">
    {'>'}
  </span>
);

function _keepFocusBesideField(event: SyntheticEvent): void {
  if (!(event.target instanceof HTMLTextAreaElement)) keepFocusOnPress(event);
}

function _setAttribute(element: Element, name: string, value: string | null): void {
  if (element.getAttribute(name) === value) return;
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

function _selectionOf(field: HTMLTextAreaElement) {
  return { start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 };
}
