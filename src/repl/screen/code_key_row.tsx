import { memo, type MouseEvent, type ReactNode } from 'react';
import type { _VovirirEdivState } from '../repl_model';
import { KEEP_FOCUS_ON_PRESS } from './keep_focus';
import './code_key_row.css';

/** One key of the row: what it shows, what a screen reader calls it, and what it does. */
interface _CodeKey {
  readonly label: ReactNode;
  readonly name: string;
  readonly press: (state: _VovirirEdivState) => void;
}

/**
 * A caret key's arrow: Material's keyboard arrow icon, drawn as a plain SVG at
 * the key's text size. Material UI's icon component would bring its styling
 * library into the code that makes the input live.
 */
function _arrowIcon(path: string): ReactNode {
  return (
    <svg className="code-key-icon" focusable="false" aria-hidden viewBox="0 0 24 24">
      <path d={path} />
    </svg>
  );
}

function _typing(text: string, name: string): _CodeKey {
  return { label: text, name, press: (state) => state._insertText(text) };
}

/** The keys, in the row's order: the ones a line of JavaScript needs and a phone keyboard hides. */
const _KEYS: readonly _CodeKey[] = [
  { label: 'Tab', name: 'Tab', press: (state) => state._handleTab() },
  { label: _arrowIcon('M15.41 16.59 10.83 12l4.58-4.59L14 6l-6 6 6 6z'), name: 'Caret left', press: (state) => state._moveCaret(-1) },
  { label: _arrowIcon('M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z'), name: 'Caret right', press: (state) => state._moveCaret(1) },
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

/**
 * The row of code keys above the input row, scrolling sideways, drawn
 * while the input field has the focus. A tap on a key acts on the field as
 * typing would (the caret keys move its caret), through the field's own
 * editing, so the field's undo takes it back; pressing a key never takes
 * the focus from the field, so the on-screen keyboard stays up. To assistive
 * technology the row is a toolbar of buttons, each named for what it types.
 * The keys are left out of the tab order: the row is gone once the field
 * loses the focus, and a hardware keyboard has the keys anyway.
 */
export const CodeKeyRow = memo(function CodeKeyRow({ state }: { state: _VovirirEdivState }) {
  const press = (event: MouseEvent<HTMLElement>) => {
    const index = (event.target as HTMLElement).closest('button')?.dataset.key;
    if (index !== undefined) _KEYS[Number(index)].press(state);
  };
  return (
    // tabIndex -1: Chromium makes a scroller without tab stops inside one of
    // its own, and a Tab onto it would take the focus from the field (and
    // the row with it) to nowhere.
    <div role="toolbar" aria-label="Code keys" tabIndex={-1} className="code-key-row" onClick={press} {...KEEP_FOCUS_ON_PRESS}>
      {_buttons}
    </div>
  );
});

// The same elements at every draw: the keys never change.
const _buttons = _KEYS.map((key, index) => (
  <button key={key.name} type="button" tabIndex={-1} aria-label={key.name} data-key={index}>
    {key.label}
  </button>
));
