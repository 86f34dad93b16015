import {
  FunctionHandle,
  HostFailure,
  HostObject,
  PendingResult,
  ScriptError,
  type HostValue,
} from './host_value';

/** The fixed text shown for a promise that the host holds as a pending result. */
export const PENDING_RESULT_TEXT = '[pending result]';

/**
 * The text form of a host value: every result text and every item of a console
 * line is made with it. A list or map that contains itself is written as [...]
 * or {...} where it recurs inside its own text.
 */
export function valueText(value: HostValue): string {
  const parts: string[] = [];
  _writeValue(value, parts, new Set());
  return parts.join('');
}

/** A double as ECMAScript writes it, with ".0" on integral values and -0 as "-0.0". */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function _writeValue(value: HostValue, out: string[], open: Set<object>): void {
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
    out.push('[', value.join(', '), ']');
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
