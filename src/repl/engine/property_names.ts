import type { QuickJSContext } from 'quickjs-emscripten-core';
import { ValueTag, type EngineHeap, type ValuePtr } from './raw/engine_heap';
import intrinsicsSource from './guest/property_intrinsics.js?raw';

/** A property name for completion, and whether it is the object's own rather than inherited. */
export interface PropertyName {
  readonly name: string;
  readonly own: boolean;
}

/**
 * Objects with more own keys than this are not listed (an Array still offers
 * its `length`): the engine makes its list of keys in one call that no
 * deadline interrupts, each key costs a few microseconds to read, and a
 * million-element array would take seconds and megabytes of engine memory.
 */
export const MAX_LISTED_KEYS = 5_000;

/** A name that evaluating as a script can only look up, nothing else. */
const _IDENTIFIER = /^[\p{ID_Start}$_][\p{ID_Continue}$\u200c\u200d]*$/u;

/** The captured values, in the order of guest/property_intrinsics.js. */
const enum _Captured {
  GetOwnPropertyDescriptor,
  GetPrototypeOf,
  StringPrototype,
  NumberPrototype,
  BooleanPrototype,
  BigIntPrototype,
  SymbolPrototype,
  Count,
}

/**
 * Reads property names and data properties of the engine's values without
 * running any script code: no getter, setter, proxy trap or conversion runs.
 * A proxy is told by its class id in the object's header and never touched;
 * a property is followed only when it is a data property; objects are read
 * through natives captured before any user code ran. Nothing is left behind
 * in the engine: every value made is freed, every exception taken. Owned by
 * its session, which disposes it; the caller passes `expired`, asked between
 * steps, to cut a long walk short.
 */
export class PropertyNames {
  private readonly _captured: ValuePtr[] = [];

  constructor(
    private readonly _context: QuickJSContext,
    private readonly _heap: EngineHeap,
  ) {
    const list = _context.unwrapResult(_context.evalCode(intrinsicsSource, '<host>', { type: 'global' }));
    try {
      for (let i = 0; i < _Captured.Count; i++) this._captured.push(_heap.getIndex(_heap.pointerOf(list), i));
    } finally {
      list.dispose();
    }
  }

  /**
   * The names of the value that `chain` leads to: for an empty chain, those
   * of the global object; else the chain's first name is looked up as a
   * script would (a `let` binding too) and each further name is followed as
   * a data property. Own and inherited names, strings only; a primitive
   * gives those of its prototype. Empty where a step would run script code,
   * leads nowhere, or the walk expires; the walk of prototypes stops at a
   * proxy or when `expired` says so, with what it found so far.
   */
  namesAt(chain: readonly string[], expired: () => boolean): PropertyName[] {
    if (!this._heap.objects.readsObjectsInPlace) return [];
    let value = chain.length === 0 ? this._heap.dup(this._globalPtr) : this._lookUp(chain[0]);
    for (let i = 1; i < chain.length && value !== undefined; i++) {
      const next = expired() ? undefined : this._dataProperty(value, chain[i], expired);
      this._heap.free(value);
      value = next;
    }
    if (value === undefined) return [];
    try {
      return this._namesOf(value, expired);
    } finally {
      this._heap.free(value);
    }
  }

  /** Which of `names` a script can read as globals: declared and initialised bindings, or data properties. */
  boundNames(names: Iterable<string>, expired: () => boolean): string[] {
    const bound: string[] = [];
    if (!this._heap.objects.readsObjectsInPlace) return bound;
    for (const name of names) {
      if (expired()) break;
      const value = this._lookUp(name);
      if (value === undefined) continue;
      this._heap.free(value);
      bound.push(name);
    }
    return bound;
  }

  dispose(): void {
    for (const ptr of this._captured.splice(0)) this._heap.free(ptr);
  }

  private get _globalPtr(): ValuePtr {
    return this._heap.pointerOf(this._context.global);
  }

  /**
   * The value of `name` as a script's global code reads it, or undefined. The
   * script `name` runs only when looking it up cannot run code: the global
   * object and its prototypes are no proxies, and the first of them that has
   * the name has it as a data property. A declared binding (`let`), which is
   * found before the global object, is then read as it is; one not yet
   * initialised throws, and the exception is taken and dropped.
   */
  private _lookUp(name: string): ValuePtr | undefined {
    if (!_IDENTIFIER.test(name)) return undefined;
    const found = this._findOwner(this._heap.dup(this._globalPtr), name, () => false);
    if (found === 'unsafe') return undefined;
    if (found !== undefined) this._heap.free(found);
    const result = this._context.evalCode(name, '<completion>', { type: 'global' });
    if (result.error) {
      result.error.dispose();
      return undefined;
    }
    return result.value.consume((handle) => this._heap.dup(this._heap.pointerOf(handle)));
  }

  /** The data property `key` of `value`, own or inherited, or undefined. */
  private _dataProperty(value: ValuePtr, key: string, expired: () => boolean): ValuePtr | undefined {
    const start = this._objectOrPrototype(value);
    if (start === undefined) return undefined;
    const found = this._findOwner(start, key, expired);
    return found === 'unsafe' ? undefined : found;
  }

  /**
   * Walks `object` (owned, freed here) and its prototypes to the first that
   * has `key` as its own property. Gives that property's value when it is a
   * data property; undefined when none has it; 'unsafe' when reading it
   * would run code (an accessor, a proxy on the way) or the walk expired.
   */
  private _findOwner(object: ValuePtr, key: string, expired: () => boolean): ValuePtr | 'unsafe' | undefined {
    const keyHandle = this._context.newString(key);
    const keyPtr = this._heap.pointerOf(keyHandle);
    let current: ValuePtr | undefined = object;
    try {
      while (current !== undefined) {
        if (expired() || this._heap.objects.isProxy(current)) return 'unsafe';
        const descriptor = this._call(_Captured.GetOwnPropertyDescriptor, current, keyPtr);
        if (descriptor === undefined) return 'unsafe';
        if (this._heap.tagOf(descriptor) === ValueTag.Object) {
          try {
            return this._descriptorValue(descriptor) ?? 'unsafe';
          } finally {
            this._heap.free(descriptor);
          }
        }
        this._heap.free(descriptor);
        const prototype = this._prototypeOf(current);
        this._heap.free(current);
        current = prototype;
      }
      return undefined;
    } finally {
      if (current !== undefined) this._heap.free(current);
      keyHandle.dispose();
    }
  }

  /**
   * A data descriptor's `value`; undefined for an accessor's. The descriptor
   * is a fresh plain object, so its own keys say which it is, and reading an
   * own data property of it runs nothing (an accessor's descriptor has no
   * own `value`, and reading it would reach Object.prototype).
   */
  private _descriptorValue(descriptor: ValuePtr): ValuePtr | undefined {
    const listed = this._heap.ownKeys(descriptor);
    if ('error' in listed) {
      this._heap.free(listed.error);
      return undefined;
    }
    let value: ValuePtr | undefined;
    for (const key of listed.keys) {
      if (value === undefined && this._heap.readString(key) === 'value') {
        const read = this._heap.getProperty(descriptor, key);
        const exception = this._heap.takeException(read);
        if (exception === undefined) value = read;
        else this._heap.free(exception);
      }
      this._heap.free(key);
    }
    return value;
  }

  /** The names of `value` (borrowed) and its prototypes, stopping at a proxy or when `expired`. */
  private _namesOf(value: ValuePtr, expired: () => boolean): PropertyName[] {
    const names: PropertyName[] = [];
    let own = this._heap.tagOf(value) === ValueTag.Object;
    let current = this._objectOrPrototype(value);
    try {
      while (current !== undefined && !expired() && !this._heap.objects.isProxy(current)) {
        for (const name of this._ownNames(current)) names.push({ name, own });
        own = false;
        const prototype = this._prototypeOf(current);
        this._heap.free(current);
        current = prototype;
      }
      return names;
    } finally {
      if (current !== undefined) this._heap.free(current);
    }
  }

  /** The own string keys of a non-proxy object; none for one with too many keys to list. */
  private _ownNames(object: ValuePtr): string[] {
    if (this._heap.objects.ownKeyCountBound(object) > MAX_LISTED_KEYS) return this._heap.objects.isArray(object) ? ['length'] : [];
    const listed = this._heap.ownNameKeys(object);
    if ('error' in listed) {
      this._heap.free(listed.error);
      return [];
    }
    const names: string[] = [];
    for (const key of listed.keys) {
      const name = this._heap.readString(key);
      if (name !== undefined) names.push(name);
      this._heap.free(key);
    }
    return names;
  }

  /** The prototype of a non-proxy object (owned), or undefined at the end of the chain. */
  private _prototypeOf(object: ValuePtr): ValuePtr | undefined {
    const prototype = this._call(_Captured.GetPrototypeOf, object);
    if (prototype === undefined || this._heap.tagOf(prototype) === ValueTag.Object) return prototype;
    this._heap.free(prototype);
    return undefined;
  }

  /** A new reference to `value` when it is an object, else to its primitive's prototype; undefined for null and undefined. */
  private _objectOrPrototype(value: ValuePtr): ValuePtr | undefined {
    const prototype = _primitivePrototype(this._heap.tagOf(value));
    if (prototype === 'object') return this._heap.dup(value);
    return prototype === undefined ? undefined : this._heap.dup(this._captured[prototype]);
  }

  /** Calls a captured native with no `this`; the result is owned, undefined when it threw. */
  private _call(fn: _Captured, ...args: ValuePtr[]): ValuePtr | undefined {
    return this._heap.call(this._captured[fn], this._heap.undefinedPtr, args);
  }
}

/** Where a value of this tag finds its properties. */
function _primitivePrototype(tag: number): _Captured | 'object' | undefined {
  switch (tag) {
    case ValueTag.Object:
      return 'object';
    case ValueTag.String:
    case ValueTag.StringRope:
      return _Captured.StringPrototype;
    case ValueTag.Int:
      return _Captured.NumberPrototype;
    case ValueTag.Bool:
      return _Captured.BooleanPrototype;
    case ValueTag.BigInt:
    case ValueTag.Last: // a short BigInt
      return _Captured.BigIntPrototype;
    case ValueTag.Symbol:
      return _Captured.SymbolPrototype;
    default:
      // A double is any high word outside the range of tags.
      return tag < ValueTag.BigInt || tag > ValueTag.Last ? _Captured.NumberPrototype : undefined;
  }
}
