/**
 * Text crossing between the engine and the host without loss.
 *
 * The engine hands strings out as NUL-terminated UTF-8 in which a lone
 * surrogate is a three-byte sequence of its own and a NUL character is a zero
 * byte. The browser's decoder would stop at the first NUL and replace lone
 * surrogates, so it serves only as the fast path; `decodeEngineUtf8` checks its
 * outcome against the string's known length and decodes by hand otherwise.
 */

const _decoder = new TextDecoder('utf-8');

/** Decodes `length` UTF-16 code units of engine UTF-8 starting at `start`. */
export function decodeEngineUtf8(heap: Uint8Array, start: number, length: number): string {
  const end = heap.indexOf(0, start);
  if (end >= 0) {
    const fast = _decoder.decode(heap.subarray(start, end));
    if (fast.length === length && !fast.includes('\uFFFD')) return fast;
  }
  return _decodeByHand(heap, start, length);
}

function _decodeByHand(heap: Uint8Array, start: number, length: number): string {
  const units = new Uint16Array(length);
  let at = start;
  let n = 0;
  while (n < length) {
    const b0 = heap[at];
    if (b0 < 0x80) {
      units[n++] = b0;
      at += 1;
    } else if (b0 < 0xe0) {
      units[n++] = ((b0 & 0x1f) << 6) | (heap[at + 1] & 0x3f);
      at += 2;
    } else if (b0 < 0xf0) {
      units[n++] = ((b0 & 0x0f) << 12) | ((heap[at + 1] & 0x3f) << 6) | (heap[at + 2] & 0x3f);
      at += 3;
    } else {
      const cp =
        (((b0 & 0x07) << 18) | ((heap[at + 1] & 0x3f) << 12) | ((heap[at + 2] & 0x3f) << 6) | (heap[at + 3] & 0x3f)) -
        0x10000;
      units[n++] = 0xd800 + (cp >> 10);
      if (n < length) units[n++] = 0xdc00 + (cp & 0x3ff);
      at += 4;
    }
  }
  let text = '';
  const chunk = 8192;
  for (let i = 0; i < length; i += chunk) {
    text += String.fromCharCode(...units.subarray(i, Math.min(i + chunk, length)));
  }
  return text;
}

/**
 * True when the engine's plain string maker takes `text` unchanged: no NUL
 * character (it stops there) and no lone surrogate (it would replace it).
 */
export function isPlainEngineText(text: string): boolean {
  return !text.includes('\u0000') && text.isWellFormed();
}
