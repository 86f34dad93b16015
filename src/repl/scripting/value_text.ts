import {
  FunctionHandle,
  HostFailure,
  HostObject,
  PendingResult,
  ScriptError,
  type HostValue,
} from '../engine/index';

/** The fixed text shown for a promise that the host holds as a pending result. */
export const PENDING_RESULT_TEXT = '[pending result]';

/**
 * The text form of a host value: every result text and every item of a console
 * line is made with it. A list or map that contains itself is written as [...]
 * or {...} where it recurs inside its own text.
 */
export function valueText(value: HostValue): string {
  // Console lines are mostly numbers and short texts: these need no writer.
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return doubleText(value);
    case 'string':
      if (value.length <= MAX_VALUE_TEXT) return value;
  }
  const out = new _TextWriter(MAX_VALUE_TEXT);
  _writeValue(value, out, new Set());
  return out.text();
}

/**
 * The longest text made for one value. Past it the text ends with a marker of
 * how many characters were left out, so that a huge value cannot freeze the
 * screen that shows it.
 */
export const MAX_VALUE_TEXT = 1_000_000;

/** Bytes of a byte list written out; at most four characters each fill the text bound. */
const _MAX_BYTES_SHOWN = 250_000;

/** Collects text up to a limit and counts what falls beyond it. */
class _TextWriter {
  private readonly _parts: string[] = [];
  private _length = 0;
  private _omitted = 0;

  constructor(private readonly _limit: number) {}

  push(...texts: string[]): void {
    for (const text of texts) {
      const room = this._limit - this._length;
      if (text.length <= room) {
        this._parts.push(text);
        this._length += text.length;
      } else {
        if (room > 0) this._parts.push(text.slice(0, room));
        this._length += Math.max(room, 0);
        this._omitted += text.length - Math.max(room, 0);
      }
    }
  }

  text(): string {
    const text = this._parts.join('');
    return this._omitted === 0 ? text : `${text}… ${this._omitted} more characters not shown`;
  }
}

/** A double as ECMAScript writes it, with ".0" on integral values and -0 as "-0.0". */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function _writeValue(value: HostValue, out: _TextWriter, open: Set<object>): void {
  if (value === null) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'number':
      out.push(doubleText(value));
      return;
    case 'string':
      out.push(value);
      return;
  }
  if (Array.isArray(value)) {
    if (open.has(value)) {
      out.push('[...]');
      return;
    }
    open.add(value);
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(', ');
      _writeValue(value[i], out, open);
    }
    out.push(']');
    open.delete(value);
    return;
  }
  if (value instanceof Uint8Array) {
    const shown = value.subarray(0, _MAX_BYTES_SHOWN);
    const rest = value.length - shown.length;
    out.push('[', shown.join(', '), rest > 0 ? `, … ${rest} more bytes]` : ']');
    return;
  }
  if (value instanceof Map) {
    if (open.has(value)) {
      out.push('{...}');
      return;
    }
    open.add(value);
    out.push('{');
    let first = true;
    for (const [key, item] of value) {
      if (!first) out.push(', ');
      first = false;
      _writeValue(key, out, open);
      out.push(': ');
      _writeValue(item, out, open);
    }
    out.push('}');
    open.delete(value);
    return;
  }
  if (value instanceof ScriptError) {
    out.push(value.stack === '' ? value.message : `${value.message}\n${value.stack}`);
    return;
  }
  if (value instanceof FunctionHandle) {
    out.push(value.text);
    return;
  }
  if (value instanceof PendingResult) {
    out.push(PENDING_RESULT_TEXT);
    return;
  }
  if (value instanceof HostObject) {
    out.push(value.description);
    return;
  }
  if (value instanceof HostFailure) {
    out.push(value.description);
    return;
  }
  const unreachable: never = value;
  throw new TypeError(`not a host value: ${String(unreachable)}`);
}
