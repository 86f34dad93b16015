import { memo, useLayoutEffect, useRef, type MouseEvent } from 'react';
import type { HistoryStep } from '../model/input_controller';
import type { _VovirirEdivState } from '../repl_model';
import { KEEP_FOCUS_ON_PRESS } from './keep_focus';
import './code_key_row.css';

/** One key of the row: what it shows (its text, or an icon's path), what a screen reader calls it, and what it does. */
interface _CodeKey {
  readonly label: { readonly text: string } | { readonly icon: string };
  readonly name: string;
  readonly press: (state: _VovirirEdivState) => void;
  /** For Undo and Redo: the step through the field's history, which may have nothing to take. */
  readonly historyStep?: HistoryStep;
}

/** Undo or Redo: the field's own history, as Ctrl+Z and Ctrl+Shift+Z take it (a phone keyboard has neither). */
function _historyKey(name: string, historyStep: HistoryStep, icon: string): _CodeKey {
  return { label: { icon }, name, press: (state) => state.inputController.stepHistory(historyStep), historyStep };
}

function _typing(text: string, name: string): _CodeKey {
  return { label: { text }, name, press: (state) => state._insertText(text) };
}

/** The keys, in the row's order: the ones a line of JavaScript needs and a phone keyboard hides. */
const _KEYS: readonly _CodeKey[] = [
  { label: { text: 'Tab' }, name: 'Tab', press: (state) => state._handleTab() },
  { label: { icon: 'M15.41 16.59 10.83 12l4.58-4.59L14 6l-6 6 6 6z' }, name: 'Caret left', press: (state) => state._moveCaret(-1) },
  { label: { icon: 'M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z' }, name: 'Caret right', press: (state) => state._moveCaret(1) },
  _historyKey('Undo', 'undo', 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z'),
  _historyKey('Redo', 'redo', 'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7l-3.6 3.6z'),
  _typing('(', 'left parenthesis'),
  _typing(')', 'right parenthesis'),
  _typing('{', 'left brace'),
  _typing('}', 'right brace'),
  _typing('[', 'left bracket'),
  _typing(']', 'right bracket'),
  _typing(';', 'semicolon'),
  _typing('=', 'equals'),
  _typing('=>', 'arrow function'),
  _typing('"', 'double quote'),
  _typing("'", 'single quote'),
  _typing('`', 'backtick'),
  _typing('.', 'dot'),
  _typing(',', 'comma'),
  _typing(':', 'colon'),
  _typing('+', 'plus'),
  _typing('-', 'minus'),
  _typing('*', 'asterisk'),
  _typing('/', 'slash'),
  _typing('<', 'less than'),
  _typing('>', 'greater than'),
  _typing('!', 'exclamation mark'),
  _typing('&', 'ampersand'),
  _typing('|', 'vertical bar'),
  _typing('?', 'question mark'),
];

/** What the row is wired with: the state, and the subscription through which it hears of the state's changes. */
export interface CodeKeyRowProps {
  state: _VovirirEdivState;
  subscribe: (listener: () => void) => () => void;
}

/**
 * The row of code keys above the input row, scrolling sideways, drawn
 * while the input field has the focus. A tap on a key acts on the field as
 * typing would (the caret keys move its caret, a grapheme at a time), at
 * the field's own caret or selection, through the field's own editing, so
 * the field's undo takes it back; Undo and Redo step through that history,
 * and are marked disabled while it has no step to take (where the browser
 * can tell), once the frame that follows a change of the state is drawn:
 * asking the browser brings the page's styles up to date, which before that
 * frame would do its work twice (drawn first, they show as disabled).
 * Pressing a key, disabled or not, never takes the focus from the
 * field, so the on-screen keyboard stays up. To assistive technology the
 * row is a toolbar of buttons, each named for what it types or does. The
 * keys are left out of the tab order: the row is gone once the field loses
 * the focus, and a hardware keyboard has the keys anyway.
 *
 * The row is drawn each time the field takes the focus, often the first
 * thing a user does: React draws the toolbar alone, and its keys, which
 * never change, are copied into it from one set built for the page (thirty
 * buttons drawn by React cost several times the copy, in the tap that
 * focuses the field).
 */
export const CodeKeyRow = memo(function CodeKeyRow({ state, subscribe }: CodeKeyRowProps) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const row = rowRef.current!;
    row.replaceChildren(_keysFor(row.ownerDocument).cloneNode(true));
    const historyKeys = [...row.querySelectorAll<HTMLButtonElement>('button[data-history]')];
    const mark = () => {
      for (const button of historyKeys) {
        const disabled = state.inputController.canStepHistory(button.dataset.history as HistoryStep) === false;
        if ((button.getAttribute('aria-disabled') === 'true') !== disabled) button.setAttribute('aria-disabled', String(disabled));
      }
    };
    const afterDrawn = _afterNextFrame(mark);
    // After the frame that first draws the row, too.
    afterDrawn.schedule();
    const unsubscribe = subscribe(afterDrawn.schedule);
    return () => {
      unsubscribe();
      afterDrawn.cancel();
    };
  }, [state, subscribe]);
  const press = (event: MouseEvent<HTMLElement>) => {
    const button = (event.target as HTMLElement).closest('button');
    const index = button?.dataset.key;
    if (index !== undefined && button!.getAttribute('aria-disabled') !== 'true') _KEYS[Number(index)].press(state);
  };
  return (
    // tabIndex -1: Chromium makes a scroller without tab stops inside one of
    // its own, and a Tab onto it would take the focus from the field (and
    // the row with it) to nowhere.
    <div ref={rowRef} role="toolbar" aria-label="Code keys" tabIndex={-1} className="code-key-row" onClick={press} {...KEEP_FOCUS_ON_PRESS} />
  );
});

/** Runs `run` once the next frame is drawn, however often it is scheduled until then. */
function _afterNextFrame(run: () => void): { schedule: () => void; cancel: () => void } {
  const channel = new MessageChannel();
  let frame = 0;
  channel.port1.onmessage = () => {
    frame = 0;
    run();
  };
  return {
    // A message posted from a frame's callback arrives once that frame is drawn.
    schedule: () => {
      frame ||= requestAnimationFrame(() => channel.port2.postMessage(0));
    },
    cancel: () => {
      cancelAnimationFrame(frame);
      channel.port1.close();
    },
  };
}

const _SVG = 'http://www.w3.org/2000/svg';
let _keys: DocumentFragment | null = null;

/**
 * The row's keys, built once for the page and copied into each new row.
 * Each key is a button out of the tab order, named for what it does, with
 * its index in `_KEYS`; Undo and Redo say which step they take, and start
 * disabled until the row has asked the field. An icon is Material's keyboard
 * arrow, undo or redo icon as a plain SVG at the key's text size.
 */
function _keysFor(document: Document): DocumentFragment {
  if (_keys?.ownerDocument === document) return _keys;
  const keys = document.createDocumentFragment();
  _KEYS.forEach((key, index) => {
    const button = keys.appendChild(document.createElement('button'));
    button.type = 'button';
    button.tabIndex = -1;
    button.setAttribute('aria-label', key.name);
    button.dataset.key = String(index);
    if (key.historyStep) {
      button.setAttribute('aria-disabled', 'true');
      button.dataset.history = key.historyStep;
    }
    if ('text' in key.label) {
      button.textContent = key.label.text;
      return;
    }
    const svg = button.appendChild(document.createElementNS(_SVG, 'svg'));
    svg.setAttribute('class', 'code-key-icon');
    svg.setAttribute('focusable', 'false');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.appendChild(document.createElementNS(_SVG, 'path')).setAttribute('d', key.label.icon);
  });
  _keys = keys;
  return keys;
}
