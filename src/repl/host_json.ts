import { isInteger, parse } from 'lossless-json';
import type { HostMap, HostValue } from './host_value';

const _INT64_MIN = -(2n ** 63n);
const _INT64_MAX = 2n ** 63n - 1n;

/**
 * Decodes a JSON text into host values without losing what the text says of
 * its numbers: a number written without fraction or exponent that fits in a
 * signed 64-bit integer becomes an integer (`bigint`), any other a double.
 * Objects become insertion-ordered maps. Throws a SyntaxError for invalid JSON.
 */
export function decodeJson(text: string): HostValue {
  return _toHostValue(parse(text, null, _parseNumber));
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
  const map: HostMap = new Map();
  for (const key of Object.keys(value)) {
    map.set(key, _toHostValue((value as Record<string, unknown>)[key]));
  }
  return map;
}
