/**
 * The compact form of a JSON text: the same tokens without the whitespace
 * between them, or undefined when the text is not JSON. Works on the text
 * itself rather than on a parsed value, so that members keep the order in
 * which they appear (a parsed object puts integer-like keys first), numbers
 * keep their spelling (1.0, 1e2) and strings stay exactly as written.
 */
export function compactJson(text: string): string | undefined {
  try {
    JSON.parse(text);
  } catch {
    return undefined;
  }
  // Valid JSON: outside strings only the four whitespace characters can need removing.
  let compact = '';
  let kept = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === _BACKSLASH) i++;
      else if (code === _QUOTE) inString = false;
    } else if (code === _QUOTE) {
      inString = true;
    } else if (code === _SPACE || code === _TAB || code === _LINE_FEED || code === _CARRIAGE_RETURN) {
      compact += text.slice(kept, i);
      kept = i + 1;
    }
  }
  return kept === 0 ? text : compact + text.slice(kept);
}

const _QUOTE = 0x22;
const _BACKSLASH = 0x5c;
const _SPACE = 0x20;
const _TAB = 0x09;
const _LINE_FEED = 0x0a;
const _CARRIAGE_RETURN = 0x0d;
