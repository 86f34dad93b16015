/** Where the caret stands among the rows the field draws. */
export interface CaretRows {
  readonly onFirstRow: boolean;
  readonly onLastRow: boolean;
}

/** The field's styles that decide where its text wraps. */
const _WRAPPING_STYLES = [
  'box-sizing',
  'width',
  'padding-left',
  'padding-right',
  'border-left-width',
  'border-right-width',
  'border-left-style',
  'border-right-style',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-variant',
  'font-stretch',
  'letter-spacing',
  'word-spacing',
  'line-height',
  'text-indent',
  'text-transform',
  'tab-size',
  'white-space',
  'word-break',
  'overflow-wrap',
] as const;

/**
 * Whether the caret of `field` is on its first drawn row and on its last: a
 * long line that wraps is several rows. The field's text is laid out again
 * in a hidden copy with its wrapping styles, with empty markers at the start,
 * the caret and the end, whose rows are compared. One layout of the copy per
 * call; meant for a key press, not for every frame.
 */
export function caretRows(field: HTMLTextAreaElement): CaretRows {
  return _withCopy(field, (start, atCaret, end) => ({
    onFirstRow: atCaret.offsetTop <= start.offsetTop,
    onLastRow: atCaret.offsetTop >= end.offsetTop,
  }));
}

/**
 * Scrolls a field that scrolls (one taller than its room) so that its
 * caret's row is in view: the browser does so for typing, not for a caret
 * that a script puts. Lays out a hidden copy when the caret is neither at
 * the text's start nor at its end.
 */
export function revealCaret(field: HTMLTextAreaElement): void {
  if (field.scrollHeight <= field.clientHeight) return;
  const caret = field.selectionEnd;
  if (caret === field.value.length) {
    field.scrollTop = field.scrollHeight;
    return;
  }
  if (caret === 0) {
    field.scrollTop = 0;
    return;
  }
  const top = _withCopy(field, (start, atCaret) => atCaret.offsetTop - start.offsetTop);
  const bottom = top + parseFloat(getComputedStyle(field).lineHeight);
  if (top < field.scrollTop) field.scrollTop = top;
  else if (bottom > field.scrollTop + field.clientHeight) field.scrollTop = bottom - field.clientHeight;
}

/** Lays out the field's text in a hidden copy with markers at its start, its caret and its end, and reads them with `read`. */
function _withCopy<T>(field: HTMLTextAreaElement, read: (start: HTMLElement, atCaret: HTMLElement, end: HTMLElement) => T): T {
  const text = field.value;
  const caret = field.selectionEnd;
  const copy = document.createElement('div');
  const style = getComputedStyle(field);
  for (const name of _WRAPPING_STYLES) copy.style.setProperty(name, style.getPropertyValue(name));
  Object.assign(copy.style, { position: 'fixed', top: '0', left: '-10000px', visibility: 'hidden', whiteSpace: 'pre-wrap' });
  const [start, atCaret, end] = [0, 1, 2].map(() => document.createElement('span'));
  copy.append(start, text.slice(0, caret), atCaret, text.slice(caret), end);
  document.body.append(copy);
  try {
    return read(start, atCaret, end);
  } finally {
    copy.remove();
  }
}
