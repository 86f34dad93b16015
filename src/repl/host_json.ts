import { isInteger, parse } from 'lossless-json';
import type { HostMap, HostValue } from './host_value';

const _INT64_MIN = -(2n ** 63n);
const _INT64_MAX = 2n ** 63n - 1n;

/**
 * Decodes a JSON text into host values without losing what the text says of
 * its numbers: a number written without fraction or exponent that fits in a
 * signed 64-bit integer becomes an integer (`bigint`), any other a double.
 * Objects become insertion-ordered maps. Throws a SyntaxError for invalid JSON.
 *
 * Where the platform's JSON.parse hands revivers the source text of each number
 * (current browsers), it does the work natively. Elsewhere a text without digits
 * has no numbers to tell apart and takes the native parser too, and only the
 * rest goes through the lossless parser, which is two orders of magnitude slower.
 */
export function decodeJson(text: string): HostValue {
  if (_hasNumberSource) return JSON.parse(text, _revive as never) as HostValue;
  if (!/[0-9]/.test(text)) return _toHostValue(JSON.parse(text));
  return _toHostValue(parse(text, null, _LOSSLESS_OPTIONS));
}

/** Like the platform's JSON.parse, a repeated key keeps its last value. */
const _LOSSLESS_OPTIONS = {
  parseNumber: _parseNumber,
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

const _hasNumberSource = (() => {
  let seen: unknown;
  try {
    JSON.parse('[1.0]', (_key, value: unknown, context?: { source?: string }) => {
      if (typeof value === 'number') seen = context?.source;
      return value;
    });
  } catch {
    return false;
  }
  return seen === '1.0';
})();

function _revive(this: unknown, _key: string, value: unknown, context?: { source: string }): unknown {
  if (typeof value === 'number') return _parseNumber(context!.source);
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Map)) {
    return _objectToMap(value as Record<string, HostValue>, (item) => item);
  }
  return value;
}

function _parseNumber(text: string): bigint | number {
  if (isInteger(text)) {
    const value = BigInt(text);
    if (value >= _INT64_MIN && value <= _INT64_MAX) return value;
  }
  return Number(text);
}

function _toHostValue(value: unknown): HostValue {
  if (value === null || typeof value !== 'object') return value as HostValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = _toHostValue(value[i]);
    return value as HostValue[];
  }
  return _objectToMap(value as Record<string, unknown>, _toHostValue);
}

function _objectToMap<T>(object: Record<string, T>, convert: (item: T) => HostValue): HostMap {
  const map: HostMap = new Map();
  for (const key of Object.keys(object)) map.set(key, convert(object[key]));
  return map;
}
