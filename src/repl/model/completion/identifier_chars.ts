// ASCII is decided by table; the Unicode property escapes only run for the
// rare non-ASCII character, since they are far slower per call.
const _ID_START = /[\p{ID_Start}]/u;
const _ID_CONTINUE = /[\p{ID_Continue}]/u;
const _ZWNJ = 0x200c;
const _ZWJ = 0x200d;

/** Whether the code point may begin a JavaScript identifier (`$`, `_`, Unicode letters). */
export function isIdentifierStart(codePoint: number): boolean {
  if (codePoint < 0x80) {
    return (
      (codePoint >= 0x61 && codePoint <= 0x7a) ||
      (codePoint >= 0x41 && codePoint <= 0x5a) ||
      codePoint === 0x24 ||
      codePoint === 0x5f
    );
  }
  return _ID_START.test(String.fromCodePoint(codePoint));
}

/** Whether the code point may stand inside a JavaScript identifier after its first character. */
export function isIdentifierPart(codePoint: number): boolean {
  if (codePoint < 0x80) return isIdentifierStart(codePoint) || (codePoint >= 0x30 && codePoint <= 0x39);
  return codePoint === _ZWNJ || codePoint === _ZWJ || _ID_CONTINUE.test(String.fromCodePoint(codePoint));
}

/**
 * Whether `text` is an identifier name written without escapes: what may
 * follow a dot. Reserved words count (`promise.catch` is fine).
 */
export function isIdentifierName(text: string): boolean {
  if (text.length === 0) return false;
  let index = 0;
  while (index < text.length) {
    const codePoint = text.codePointAt(index)!;
    if (!(index === 0 ? isIdentifierStart(codePoint) : isIdentifierPart(codePoint))) return false;
    index += codePoint > 0xffff ? 2 : 1;
  }
  return true;
}
