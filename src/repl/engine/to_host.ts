import type { QuickJSContext } from 'quickjs-emscripten-core';
import { ValueTag, type EngineHeap, type ValuePtr } from './raw/engine_heap';
import { ObjectKind, type EngineIntrinsics } from './engine_intrinsics';
import { FunctionHandle, HostFailure, HostObject, PendingResult, ScriptError, type HostMap, type HostValue } from './host_value';

/**
 * Bounds of one conversion, so that a huge value (`new Array(1e8)`, a text of a
 * hundred million characters) cannot freeze the UI thread or exhaust memory:
 * past them the converted value ends with a marker of what was left out.
 */
export const MAX_CONVERTED_ITEMS = 1_000_000;
export const MAX_CONVERTED_TEXT = 500_000;
export const MAX_CONVERSION_DEPTH = 500;

/** The largest ArrayBuffer converted to a byte list. */
const _MAX_BYTE_LIST = 1_073_741_823;

/** What a conversion needs from its session besides the heap. */
export interface ToHostSession {
  readonly context: QuickJSContext;
  readonly heap: EngineHeap;
  readonly intrinsics: EngineIntrinsics;
  /** The host object behind a host function given to scripts, by its object address. */
  hostObjectAt(address: number): HostObject | undefined;
  /** A handle that keeps the function at `ptr` alive and calls it. */
  newFunctionHandle(ptr: ValuePtr, text: string): FunctionHandle;
}

/** What converting one value gave: the value, or the script exception that stopped it. */
export type Converted = { readonly ok: true; readonly value: HostValue } | { readonly ok: false; readonly thrown: HostValue };

/**
 * Converts script values to host values by the REPL's rules: objects met twice
 * give the same host value; bounded in items, text length and depth.
 */
export class ToHost {
  constructor(private readonly _session: ToHostSession) {}

  /** Converts the value at `ptr`, which stays the caller's. */
  convert(ptr: ValuePtr): Converted {
    try {
      return { ok: true, value: this._convert(ptr, new _Conversion()) };
    } catch (error) {
      if (error instanceof _ScriptThrew) return { ok: false, thrown: error.value };
      throw error;
    }
  }

  /** Reads a text for a converted value, cut inside the engine first when too long to copy whole. */
  readBoundedString(ptr: ValuePtr): string {
    const heap = this._session.heap;
    const length = heap.stringLength(ptr);
    if (length <= MAX_CONVERTED_TEXT) return heap.readString(ptr) ?? `… ${length} characters`;
    const prefix = this._session.intrinsics.prefix(ptr);
    if (prefix === undefined) return `… ${length} characters`;
    try {
      return `${heap.readString(prefix) ?? ''}… ${length - MAX_CONVERTED_TEXT} more characters`;
    } finally {
      heap.free(prefix);
    }
  }

  /** The engine's String() of a value: for an Error its name and message, for a function its source. */
  engineText(ptr: ValuePtr): string {
    const heap = this._session.heap;
    const result = this._session.intrinsics.toText(ptr);
    if (result === undefined) return '';
    try {
      return heap.isString(result) ? this.readBoundedString(result) : '';
    } finally {
      heap.free(result);
    }
  }

  private _convert(ptr: ValuePtr, conversion: _Conversion): HostValue {
    const heap = this._session.heap;
    const tag = heap.tagOf(ptr);
    if (tag < ValueTag.BigInt || tag > ValueTag.Last) return heap.float64Of(ptr);
    switch (tag) {
      case ValueTag.Int:
        return BigInt(heap.payloadOf(ptr));
      case ValueTag.Bool:
        return heap.payloadOf(ptr) !== 0;
      case ValueTag.String:
      case ValueTag.StringRope:
        return this.readBoundedString(ptr);
      case ValueTag.Object:
        return this._object(ptr, conversion);
      default:
        return null;
    }
  }

  private _object(ptr: ValuePtr, conversion: _Conversion): HostValue {
    const heap = this._session.heap;
    const held = heap.hostRefValue(ptr);
    if (held instanceof HostObject) return held;
    const address = heap.objectAddress(ptr);
    const kind = this._session.intrinsics.classify(ptr);
    if (kind === ObjectKind.ArrayBuffer) return this._byteList(ptr);
    const met = conversion.seen.get(address);
    if (met !== undefined) return met;
    switch (kind) {
      case ObjectKind.Function:
        return this._session.hostObjectAt(address) ?? this._session.newFunctionHandle(ptr, this.engineText(ptr));
      case ObjectKind.Error:
        return this._scriptError(ptr);
      case ObjectKind.Array:
      case ObjectKind.Other:
        break;
    }
    if (heap.promiseState(ptr) >= 0) return this._pendingResult(ptr, address, conversion);
    if (conversion.depth >= MAX_CONVERSION_DEPTH) return new HostFailure(`[nested deeper than ${MAX_CONVERSION_DEPTH} levels]`);
    conversion.depth++;
    try {
      return kind === ObjectKind.Array ? this._list(ptr, address, conversion) : this._map(ptr, address, conversion);
    } finally {
      conversion.depth--;
    }
  }

  private _list(ptr: ValuePtr, address: number, conversion: _Conversion): HostValue {
    const length = this._withProperty(ptr, 'length', (lengthPtr) => {
      const value = this._convert(lengthPtr, new _Conversion());
      return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? Math.trunc(value) : 0;
    });
    const list: HostValue[] = [];
    conversion.seen.set(address, list);
    const shown = Math.max(0, Math.min(length, conversion.itemsLeft));
    conversion.itemsLeft -= shown;
    for (let i = 0; i < shown; i++) list.push(this._takeProperty(this._session.heap.getIndex(ptr, i), conversion));
    if (shown < length) list.push(new HostFailure(`… ${length - shown} more items`));
    return list;
  }

  private _map(ptr: ValuePtr, address: number, conversion: _Conversion): HostValue {
    const heap = this._session.heap;
    const listed = heap.ownKeys(ptr);
    if ('error' in listed) {
      heap.free(listed.error);
      return null;
    }
    const keys = listed.keys;
    try {
      const map: HostMap = new Map();
      conversion.seen.set(address, map);
      const shown = Math.min(keys.length, conversion.itemsLeft);
      conversion.itemsLeft -= shown;
      for (let i = 0; i < shown; i++) {
        const hostKey = heap.isString(keys[i]) ? this.readBoundedString(keys[i]) : null;
        map.set(hostKey, this._takeProperty(heap.getProperty(ptr, keys[i]), conversion));
      }
      if (shown < keys.length) map.set(new HostFailure('…'), new HostFailure(`${keys.length - shown} more properties`));
      return map;
    } finally {
      for (const key of keys) heap.free(key);
    }
  }

  /** Converts and frees a property read; a failed read gives none. */
  private _takeProperty(item: ValuePtr, conversion: _Conversion): HostValue {
    const heap = this._session.heap;
    const exception = heap.takeException(item);
    if (exception !== undefined) {
      heap.free(exception);
      return null;
    }
    try {
      return this._convert(item, conversion);
    } finally {
      heap.free(item);
    }
  }

  private _byteList(ptr: ValuePtr): HostValue {
    const { heap, context } = this._session;
    const length = heap.arrayBufferLength(ptr);
    if (length > _MAX_BYTE_LIST) return new HostFailure(`ArrayBuffer too large to convert (${length} bytes)`);
    return new Uint8Array(context.getArrayBuffer(heap.borrow(ptr)).consume((view) => view.value.slice()));
  }

  private _scriptError(ptr: ValuePtr): ScriptError {
    const message = this.engineText(ptr);
    const stack = this._withProperty(ptr, 'stack', (stackPtr) => {
      const value = this._convert(stackPtr, new _Conversion());
      return value === null || value === false || value === '' || value === 0n || value === 0 ? '' : this.engineText(stackPtr);
    });
    return new ScriptError(message, stack);
  }

  /**
   * A promise becomes a pending result: its "then" is called with two host
   * reactions; since the job queue never runs, they never do either.
   */
  private _pendingResult(ptr: ValuePtr, address: number, conversion: _Conversion): HostValue {
    const { context, heap } = this._session;
    const pending = new PendingResult();
    conversion.seen.set(address, pending);
    const promise = heap.borrow(ptr);
    const then = context.getProp(promise, 'then');
    const onFulfilled = context.newFunction('', (value) => {
      pending.fulfil(this.convertOrThrown(heap.pointerOf(value)));
    });
    const onRejected = context.newFunction('', (reason) => {
      pending.reject(this.convertOrThrown(heap.pointerOf(reason)));
    });
    try {
      const result = context.callFunction(then, promise, onFulfilled, onRejected);
      if (result.error) {
        const thrown = result.error.consume((error) => this.convertOrThrown(heap.pointerOf(error)));
        throw new _ScriptThrew(thrown);
      }
      result.value.dispose();
    } finally {
      then.dispose();
      onFulfilled.dispose();
      onRejected.dispose();
    }
    return pending;
  }

  /** Converts the value at `ptr`; a script exception during the conversion gives its thrown value. */
  convertOrThrown(ptr: ValuePtr): HostValue {
    const converted = this.convert(ptr);
    return converted.ok ? converted.value : converted.thrown;
  }

  /** Reads a named property; a read that throws reads as undefined, its exception cleared. */
  private _withProperty<T>(ptr: ValuePtr, name: string, read: (valuePtr: ValuePtr) => T): T {
    const { context, heap } = this._session;
    const key = context.newString(name);
    try {
      const item = heap.getProperty(ptr, heap.pointerOf(key));
      const exception = heap.takeException(item);
      if (exception !== undefined) {
        heap.free(exception);
        return read(heap.undefinedPtr);
      }
      try {
        return read(item);
      } finally {
        heap.free(item);
      }
    } finally {
      key.dispose();
    }
  }
}

/** The state of one conversion: objects met so far, and what is left of its bounds. */
class _Conversion {
  readonly seen = new Map<number, HostValue>();
  itemsLeft = MAX_CONVERTED_ITEMS;
  depth = 0;
}

/** A script exception that stopped a conversion, carried out of its recursion. */
class _ScriptThrew {
  constructor(readonly value: HostValue) {}
}
