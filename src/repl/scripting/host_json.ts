import type { HostMap, HostValue } from '../engine/index';

const _INT64_MIN = -(2n ** 63n);
const _INT64_MAX = 2n ** 63n - 1n;

/**
 * Decodes a JSON text into host values without losing what the text says of
 * its numbers: a number written without fraction or exponent that fits in a
 * signed 64-bit integer becomes an integer (`bigint`), any other a double.
 * Objects become maps, their keys in the order the platform's JSON.parse gives
 * them (array-index keys first, ascending; a repeated key keeps its first place
 * and its last value). Throws a SyntaxError for invalid JSON.
 *
 * Cost: one pass over the text, building host values as it goes. Every console
 * line comes through here, so it avoids what made this slow before: the
 * platform parser with a reviver (a callback per value, about 3 µs for a short
 * console message in Chromium) or a general lossless parser and then a second
 * walk to make maps. Nesting depth is bounded only by memory: containers are
 * kept on a stack of its own, not the host's call stack.
 */
export function decodeJson(text: string): HostValue {
  return new _JsonReader(text).readDocument();
}

/** A container being filled; `key` is the key read last, for objects. */
interface _Open {
  readonly list: HostValue[] | null;
  readonly map: HostMap | null;
  key: string;
  /** Whether a key of this object is an array index, which moves it to the front. */
  hasIndexKey: boolean;
}

class _JsonReader {
  private _at = 0;

  constructor(private readonly _text: string) {}

  readDocument(): HostValue {
    const stack: _Open[] = [];
    let value: HostValue;
    for (;;) {
      this._skipSpace();
      // Read one value, or open a container and go on with its first item.
      const c = this._text.charCodeAt(this._at);
      if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
        this._at++;
        const open: _Open = c === 0x5b
          ? { list: [], map: null, key: '', hasIndexKey: false }
          : { list: null, map: new Map(), key: '', hasIndexKey: false };
        this._skipSpace();
        const close = c === 0x5b ? 0x5d : 0x7d;
        if (this._text.charCodeAt(this._at) === close) {
          this._at++;
          value = open.list ?? open.map!;
        } else {
          if (open.map) this._readKey(open);
          stack.push(open);
          continue;
        }
      } else {
        value = this._readScalar(c);
      }
      // Put the value into the containers it closes, innermost first.
      for (;;) {
        const open = stack.at(-1);
        if (!open) {
          this._skipSpace();
          if (this._at < this._text.length) this._fail('unexpected text after the JSON value');
          return value;
        }
        if (open.list) open.list.push(value);
        else open.map!.set(open.key, value);
        this._skipSpace();
        const next = this._text.charCodeAt(this._at++);
        if (next === 0x2c /* , */) {
          if (open.map) {
            this._skipSpace();
            this._readKey(open);
          }
          break;
        }
        if (next !== (open.list ? 0x5d : 0x7d)) this._fail(open.list ? "',' or ']' expected" : "',' or '}' expected", this._at - 1);
        stack.pop();
        value = open.list ?? (open.hasIndexKey ? _inObjectOrder(open.map!) : open.map!);
      }
    }
  }

  /** Reads an object key and the colon after it. */
  private _readKey(open: _Open): void {
    if (this._text.charCodeAt(this._at) !== 0x22) this._fail('a key in double quotes expected');
    const key = this._readString();
    if (!open.hasIndexKey && _isArrayIndex(key)) open.hasIndexKey = true;
    open.key = key;
    this._skipSpace();
    if (this._text.charCodeAt(this._at) !== 0x3a /* : */) this._fail("':' expected");
    this._at++;
  }

  private _readScalar(c: number): HostValue {
    switch (c) {
      case 0x22 /* " */:
        return this._readString();
      case 0x74 /* t */:
        return this._readWord('true', true);
      case 0x66 /* f */:
        return this._readWord('false', false);
      case 0x6e /* n */:
        return this._readWord('null', null);
      default:
        if (c === 0x2d /* - */ || (c >= 0x30 && c <= 0x39)) return this._readNumber();
        return this._fail(this._at < this._text.length ? 'a value expected' : 'unexpected end of the JSON text');
    }
  }

  private _readWord<T extends HostValue>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._at)) this._fail('a value expected');
    this._at += word.length;
    return value;
  }

  private _readNumber(): bigint | number {
    const text = this._text;
    const start = this._at;
    let at = start;
    const negative = text.charCodeAt(at) === 0x2d;
    if (negative) at++;
    const firstDigit = at;
    // The integer part's value, exact while it has at most fifteen digits.
    let magnitude = 0;
    if (text.charCodeAt(at) === 0x30) {
      at++;
    } else {
      for (let c = text.charCodeAt(at); c >= 0x30 && c <= 0x39; c = text.charCodeAt(++at)) magnitude = magnitude * 10 + (c - 0x30);
      if (at === firstDigit) this._fail('a digit expected', at);
    }
    const digits = at - firstDigit;
    let integral = true;
    if (text.charCodeAt(at) === 0x2e /* . */) {
      integral = false;
      at = this._skipDigits(at + 1);
    }
    const e = text.charCodeAt(at);
    if (e === 0x65 || e === 0x45 /* e E */) {
      integral = false;
      at++;
      const sign = text.charCodeAt(at);
      if (sign === 0x2b || sign === 0x2d) at++;
      at = this._skipDigits(at);
    }
    this._at = at;
    if (!integral) return Number(text.slice(start, at));
    if (digits <= 15) return BigInt(negative ? -magnitude : magnitude);
    const token = text.slice(start, at);
    const value = BigInt(token);
    // Eighteen digits always fit; longer ones may not.
    return digits <= 18 || (value >= _INT64_MIN && value <= _INT64_MAX) ? value : Number(token);
  }

  /** Skips a run of one or more digits; gives where the run ends. */
  private _skipDigits(from: number): number {
    let at = from;
    for (let c = this._text.charCodeAt(at); c >= 0x30 && c <= 0x39; c = this._text.charCodeAt(++at));
    if (at === from) this._fail('a digit expected', at);
    return at;
  }

  /** Reads a string from its opening quote; escapes may give lone surrogates, as in the platform's parser. */
  private _readString(): string {
    const text = this._text;
    const start = this._at + 1;
    const end = this._closingQuote(start);
    this._at = end + 1;
    // Checking long strings character by character here is several times
    // slower than the platform's parser, which takes the string alone.
    if (end - start > _LONG_STRING) {
      try {
        return JSON.parse(text.slice(start - 1, end + 1)) as string;
      } catch {
        return this._fail('invalid string', start - 1);
      }
    }
    let out = '';
    let runStart = start;
    for (let at = start; at < end; at++) {
      const c = text.charCodeAt(at);
      if (c === 0x5c /* \ */) {
        out += text.slice(runStart, at) + this._readEscape(at);
        at += text.charCodeAt(at + 1) === 0x75 ? 5 : 1;
        runStart = at + 1;
      } else if (c < 0x20) {
        this._fail('control character in a string', at);
      }
    }
    return out + text.slice(runStart, end);
  }

  /** Where the string whose characters begin at `start` ends: its first quote not escaped by a backslash. */
  private _closingQuote(start: number): number {
    const text = this._text;
    for (let quote = text.indexOf('"', start); quote >= 0; quote = text.indexOf('"', quote + 1)) {
      let backslashes = 0;
      while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) return quote;
    }
    return this._fail('unterminated string', text.length);
  }

  private _readEscape(at: number): string {
    const c = this._text.charCodeAt(at + 1);
    switch (c) {
      case 0x22:
        return '"';
      case 0x5c:
        return '\\';
      case 0x2f:
        return '/';
      case 0x62:
        return '\b';
      case 0x66:
        return '\f';
      case 0x6e:
        return '\n';
      case 0x72:
        return '\r';
      case 0x74:
        return '\t';
      case 0x75: {
        const hex = this._text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this._fail('four hexadecimal digits expected', at + 2);
        return String.fromCharCode(parseInt(hex, 16));
      }
      default:
        return this._fail('invalid escape', at + 1);
    }
  }

  private _skipSpace(): void {
    const text = this._text;
    let at = this._at;
    for (let c = text.charCodeAt(at); c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09; c = text.charCodeAt(++at));
    this._at = at;
  }

  private _fail(what: string, at: number = this._at): never {
    throw new SyntaxError(`Invalid JSON at position ${at}: ${what}`);
  }
}

/** Strings longer than this are handed to the platform's parser. */
const _LONG_STRING = 64;

/** Whether `key` is an array index, which objects order before their other keys. */
function _isArrayIndex(key: string): boolean {
  const c = key.charCodeAt(0);
  if (!(c >= 0x30 && c <= 0x39) || (c === 0x30 && key.length > 1) || key.length > 10) return false;
  for (let i = 1; i < key.length; i++) {
    const d = key.charCodeAt(i);
    if (d < 0x30 || d > 0x39) return false;
  }
  return Number(key) < 2 ** 32 - 1;
}

/** The entries of `map` in the order of an object's keys: array indices ascending, then the rest as inserted. */
function _inObjectOrder(map: HostMap): HostMap {
  const indices = [...map.keys()].filter((key) => _isArrayIndex(key as string)).sort((a, b) => Number(a) - Number(b));
  const ordered: HostMap = new Map();
  for (const key of indices) ordered.set(key, map.get(key)!);
  for (const [key, value] of map) if (!ordered.has(key)) ordered.set(key, value);
  return ordered;
}
