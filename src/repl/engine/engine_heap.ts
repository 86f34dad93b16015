/**
 * Raw access to the engine's memory and to the binding library's internals.
 *
 * Written against quickjs-emscripten-core 0.32.0 with
 * @jitl/quickjs-wasmfile-release-sync 0.32.0 (QuickJS 2025-09-13, wasm32).
 * Nothing else in the program reads the engine's memory or reaches past the
 * library's public surface; `checkEngineLayout` verifies at start-up every
 * layout assumed here. What is worked around:
 *
 * - The library's `getOwnPropertyNames`, `getLength` and `newPromise` read
 *   their out-values through typed-array views made before the call; once the
 *   call grows the WebAssembly memory those views are detached and the values
 *   read are garbage (upstream pull request "Fix WASM memory view invalidation
 *   when memory grows"). `getOwnPropertyNames` also frees the `malloc`ed key
 *   array with the engine's allocator, which corrupts the engine's allocation
 *   counts over time (upstream pull request "getOwnPropertyNames memory
 *   corruption"). Here out-values are read through views taken after the call
 *   and the key array goes back to `free`.
 * - The library's entry for host-function calls wraps every argument in a
 *   managed handle inside a generator scope (about 10 µs a call); scripts print
 *   in loops, so calls of our own host functions take a lean entry that hands
 *   over the argument pointers.
 * - The library does not say when the engine releases a host function; its
 *   host-reference map is told, and we listen there.
 * - The library cannot tell a proxy from another object without running the
 *   proxy's traps, nor say how many keys an enumeration would make; completion
 *   reads both from the object's header (see "objects read in place").
 */
import { WeakLifetime, type QuickJSContext, type QuickJSHandle, type QuickJSRuntime } from 'quickjs-emscripten-core';
import type { EngineModule } from './engine_module';
import { decodeEngineUtf8 } from './engine_strings';
import { EngineMisuseError } from './engine_failures';

/** The address of one engine value (a 64-bit JSValue) in the engine's memory. */
export type ValuePtr = number;

/**
 * A value's tag: the high word of its 64 bits ("NaN-boxing" on wasm32). A
 * double is any high word outside the range of tags.
 */
export const enum ValueTag {
  BigInt = -9,
  Symbol = -8,
  String = -7,
  StringRope = -6,
  Object = -1,
  Int = 0,
  Bool = 1,
  Null = 2,
  Undefined = 3,
  Exception = 6,
  Last = 7,
}

/** Own-property enumeration: string and symbol keys, enumerable ones only, indices as strings. */
const _OWN_KEYS_FLAGS = 1 | 2 | 16 | 128;

/** Own-property enumeration for completion: string keys only, non-enumerable ones too, no indices. */
const _NAME_KEYS_FLAGS = 1;

/** Where a flat string's characters begin, after its reference count, length, hash and link words. */
const _STRING_CHARS = 16;
/** Flat strings up to this length are read in place: cheaper than the engine's UTF-8 copy. */
const _SHORT_TEXT = 256;

// Object layout read by completion (QuickJS 2025-09-13, wasm32), checked by `_checkObjectLayout`.
/** JSObject.class_id: a 16-bit word after the reference count, the GC byte and the flag byte. */
const _OBJECT_CLASS_ID = 6;
/** The flag byte of JSObject, whose bit 3 is `fast_array`. */
const _OBJECT_FLAGS = 5;
const _FAST_ARRAY_FLAG = 1 << 3;
/** JSObject.shape, after the GC header and one more word. */
const _OBJECT_SHAPE = 20;
/** JSObject.u: for a String object, the text it wraps (a JSValue). */
const _OBJECT_DATA = 32;
/** JSObject.u.array.count: the length of a fast array or typed array. */
const _OBJECT_ARRAY_COUNT = 40;
/** JSShape.prop_count: the shape's properties, deleted ones included. */
const _SHAPE_PROP_COUNT = 32;
/** JS_CLASS_OBJECT and JS_CLASS_ARRAY, the first two classes of every QuickJS so far. */
const _PLAIN_CLASS_ID = 1;
const _ARRAY_CLASS_ID = 2;
/**
 * The known objects the layout is checked on: plain objects, a literal array
 * and one grown by pushing (its allocated size differs from its length), a
 * typed array, a function, two proxies, a String object.
 */
const _OBJECT_PROBES = `[{}, {a: 1, b: 2, c: 3}, [1, 2, 3], (() => { const a = []; for (let i = 0; i < 70; i++) a.push(i); return a; })(),
  new Uint8Array(5), function () {}, new Proxy({}, {}), new Proxy(function () {}, {}), new String('abcd')]`;
/** Which probes are fast arrays. */
const _PROBE_FAST_ARRAYS = [false, false, true, true, true, false, false, false, false];
/** The probes' key counts where known: an array's and a String object's `length` is in their shapes. */
const _PROBE_KEY_COUNTS = [0, 3, 4, 71, 5, undefined, undefined, undefined, 5];

/** What the object layout check learnt. */
interface _ObjectLayout {
  readonly proxyClassId: number;
  readonly stringClassId: number;
}

/** The part of the library's FFI used here, with pointers as plain numbers. */
interface _Ffi {
  QTS_GetFloat64(ctx: number, value: ValuePtr): number;
  QTS_GetString(ctx: number, value: ValuePtr): number;
  QTS_FreeCString(ctx: number, chars: number): void;
  QTS_FreeValuePointer(ctx: number, value: ValuePtr): void;
  QTS_DupValuePointer(ctx: number, value: ValuePtr): ValuePtr;
  QTS_GetProp(ctx: number, object: ValuePtr, key: ValuePtr): ValuePtr;
  QTS_GetPropNumber(ctx: number, object: ValuePtr, index: number): ValuePtr;
  QTS_Call(ctx: number, fn: ValuePtr, self: ValuePtr, argc: number, argv: number): ValuePtr;
  QTS_ResolveException(ctx: number, maybeException: ValuePtr): ValuePtr;
  QTS_GetOwnPropertyNames(ctx: number, outKeys: number, outLength: number, object: ValuePtr, flags: number): ValuePtr;
  QTS_NewPromiseCapability(ctx: number, outFunctions: number): ValuePtr;
  QTS_PromiseState(ctx: number, value: ValuePtr): number;
  QTS_GetHostRefId(value: ValuePtr): number;
  QTS_GetArrayBufferLength(ctx: number, value: ValuePtr): number;
  QTS_NewFunction(ctx: number, name: string, length: number, isConstructor: boolean, hostRefId: number): ValuePtr;
  QTS_Throw(ctx: number, error: ValuePtr): ValuePtr;
  QTS_GetUndefined(): ValuePtr;
}

/** The library's private members used here. */
interface _LibraryContext {
  ctx: { value: number };
  memory: {
    copyJSValue(ptr: ValuePtr): ValuePtr;
    freeJSValue(ptr: ValuePtr): void;
    heapValueHandle(ptr: ValuePtr): QuickJSHandle;
  };
  cToHostCallbacks: { callFunction: _HostCallEntry };
}
interface _LibraryRuntime {
  hostRefs: { put(value: object): number; get(id: number): unknown; delete(id: number): void };
}
interface _Emscripten {
  _malloc(size: number): number;
  _free(ptr: number): void;
}
type _HostCallEntry = (ctx: number, thisPtr: ValuePtr, argc: number, argv: number, fnId: number) => ValuePtr;

/** Our own host functions' entry: the result's pointer (the engine takes it over), or undefined for none. */
export type HostCallEntry = (fnId: number, args: readonly ValuePtr[]) => ValuePtr | undefined;

/**
 * One engine context's memory and raw calls. Every typed view is checked
 * against the memory's current buffer before each read, so a call that grew
 * the memory never leaves a stale view behind.
 */
export class EngineHeap {
  private readonly _ffi: _Ffi;
  private readonly _ctx: number;
  private readonly _memory: WebAssembly.Memory;
  private readonly _emscripten: _Emscripten;
  private readonly _library: _LibraryContext;
  private readonly _hostRefs: _LibraryRuntime['hostRefs'];
  private readonly _runtime: QuickJSRuntime;
  private _words = new Int32Array(0);
  private _halfWords = new Uint16Array(0);
  private _bytes = new Uint8Array(0);
  /** Scratch cells for out-values and argument arrays; grown on demand, freed at dispose. */
  private _cells = 0;
  private _cellCount = 0;
  private _readsStringsInPlace = false;
  private _objectLayout: _ObjectLayout | undefined;

  constructor(module: EngineModule, runtime: QuickJSRuntime, context: QuickJSContext) {
    this._ffi = module.quickjs.getFFI() as unknown as _Ffi;
    this._memory = module.memory;
    this._emscripten = (module.quickjs as unknown as { module: _Emscripten }).module;
    this._library = context as unknown as _LibraryContext;
    this._hostRefs = (runtime as unknown as _LibraryRuntime).hostRefs;
    this._runtime = runtime;
    this._ctx = this._library.ctx.value;
  }

  /** The size of the engine's WebAssembly memory in bytes; it never shrinks. */
  get memoryBytes(): number {
    return this._memory.buffer.byteLength;
  }

  // ------------------------------------------------------------ value reads

  tagOf(ptr: ValuePtr): number {
    return this._heapWords()[(ptr >> 2) + 1];
  }

  /** The 32-bit payload of an integer or boolean value. */
  payloadOf(ptr: ValuePtr): number {
    return this._heapWords()[ptr >> 2];
  }

  /** The address of the object (or string) a value refers to: the same for every reference to it. */
  objectAddress(ptr: ValuePtr): number {
    return this._heapWords()[ptr >> 2];
  }

  float64Of(ptr: ValuePtr): number {
    return this._ffi.QTS_GetFloat64(this._ctx, ptr);
  }

  isString(ptr: ValuePtr): boolean {
    const tag = this.tagOf(ptr);
    return tag === ValueTag.String || tag === ValueTag.StringRope;
  }

  /** A string's length in UTF-16 code units: the low 31 bits of the word after its reference count. */
  stringLength(ptr: ValuePtr): number {
    const words = this._heapWords();
    return words[(words[ptr >> 2] >> 2) + 1] & 0x7fffffff;
  }

  /**
   * Reads the string at `ptr` without loss (NUL characters and lone surrogates
   * included), or undefined when the engine could not make its UTF-8 copy.
   */
  readString(ptr: ValuePtr): string | undefined {
    const words = this._heapWords();
    const string = words[ptr >> 2];
    const header = words[(string >> 2) + 1];
    const length = header & 0x7fffffff;
    if (length <= _SHORT_TEXT && this._readsStringsInPlace && this.tagOf(ptr) === ValueTag.String) {
      // The header's top bit tells 16-bit characters from 8-bit ones.
      return header < 0
        ? _charCodesText(this._heapHalfWords(), (string + _STRING_CHARS) >> 1, length)
        : _charCodesText(this._heapBytes(), string + _STRING_CHARS, length);
    }
    const chars = this._ffi.QTS_GetString(this._ctx, ptr);
    if (chars === 0) return undefined;
    try {
      return decodeEngineUtf8(this._heapBytes(), chars, length);
    } finally {
      this._ffi.QTS_FreeCString(this._ctx, chars);
    }
  }

  promiseState(ptr: ValuePtr): number {
    return this._ffi.QTS_PromiseState(this._ctx, ptr);
  }

  /** The host value behind an object of the library's host-reference class, if it is one. */
  hostRefValue(ptr: ValuePtr): unknown {
    const id = this._ffi.QTS_GetHostRefId(ptr);
    // Host reference ids count up from the lowest 32-bit integer; 0 means none.
    return id === 0 ? undefined : this._hostRefs.get(id);
  }

  arrayBufferLength(ptr: ValuePtr): number {
    return this._ffi.QTS_GetArrayBufferLength(this._ctx, ptr);
  }

  // -------------------------------------------------------- values and calls

  /** The engine's undefined, which is never freed. */
  get undefinedPtr(): ValuePtr {
    return this._ffi.QTS_GetUndefined();
  }

  /** The pointer of a library handle. */
  pointerOf(handle: QuickJSHandle): ValuePtr {
    return handle.value as unknown as ValuePtr;
  }

  /** A handle that borrows `ptr`, which someone else owns and frees. */
  borrow(ptr: ValuePtr): QuickJSHandle {
    const memory = this._library.memory;
    return new WeakLifetime(ptr, memory.copyJSValue, memory.freeJSValue, this._runtime) as unknown as QuickJSHandle;
  }

  /** A handle that owns `ptr` and frees it when disposed. */
  adopt(ptr: ValuePtr): QuickJSHandle {
    return this._library.memory.heapValueHandle(ptr);
  }

  free(ptr: ValuePtr): void {
    this._ffi.QTS_FreeValuePointer(this._ctx, ptr);
  }

  dup(ptr: ValuePtr): ValuePtr {
    return this._ffi.QTS_DupValuePointer(this._ctx, ptr);
  }

  /** Reads a property by key value; the caller frees the result, which may be an exception. */
  getProperty(object: ValuePtr, key: ValuePtr): ValuePtr {
    return this._ffi.QTS_GetProp(this._ctx, object, key);
  }

  /** Reads an indexed property; the caller frees the result, which may be an exception. */
  getIndex(object: ValuePtr, index: number): ValuePtr {
    return this._ffi.QTS_GetPropNumber(this._ctx, object, index);
  }

  /**
   * Calls `fn` with `self` and the given arguments. Gives the result's pointer
   * (the caller frees it) or, when the call threw, undefined with the
   * exception cleared and freed.
   */
  call(fn: ValuePtr, self: ValuePtr, args: readonly ValuePtr[]): ValuePtr | undefined {
    const argv = this._cellsFor(args.length);
    if (argv === 0) return undefined;
    const words = this._heapWords();
    for (let i = 0; i < args.length; i++) words[(argv >> 2) + i] = args[i];
    const result = this._ffi.QTS_Call(this._ctx, fn, self, args.length, argv);
    const exception = this.takeException(result);
    if (exception === undefined) return result;
    this.free(exception);
    return undefined;
  }

  /**
   * When `result` is the engine's exception marker: frees it and gives the
   * pending exception (the caller frees it), clearing it from the engine.
   * Otherwise undefined, and `result` is left alone.
   */
  takeException(result: ValuePtr): ValuePtr | undefined {
    if (this.tagOf(result) !== ValueTag.Exception) return undefined;
    const exception = this._ffi.QTS_ResolveException(this._ctx, result);
    this.free(result);
    // A zero pointer would mean nothing was pending: stand undefined in for it.
    return exception || this.dup(this.undefinedPtr);
  }

  /**
   * The object's own enumerable keys (strings, then symbols), each a value the
   * caller frees; or the exception the enumeration threw (a proxy's trap).
   */
  ownKeys(object: ValuePtr, flags = _OWN_KEYS_FLAGS): { readonly keys: ValuePtr[] } | { readonly error: ValuePtr } {
    const listed = this._withOutCells((out) => {
      const error = this._ffi.QTS_GetOwnPropertyNames(this._ctx, out, out + 4, object, flags);
      if (error) return { error };
      // Read only now: the enumeration may have grown the memory.
      const words = this._heapWords();
      const array = words[out >> 2];
      const length = words[(out >> 2) + 1] >>> 0;
      const keys = Array.from(words.subarray(array >> 2, (array >> 2) + length));
      this._emscripten._free(array);
      return { keys };
    });
    return listed ?? { error: this.dup(this.undefinedPtr) };
  }

  /** A new promise with its resolving functions, each a value the caller frees; undefined when out of memory. */
  newPromiseCapability(): { readonly promise: ValuePtr; readonly resolve: ValuePtr; readonly reject: ValuePtr } | undefined {
    return this._withOutCells((out) => {
      const promise = this._ffi.QTS_NewPromiseCapability(this._ctx, out);
      const words = this._heapWords();
      return { promise, resolve: words[out >> 2], reject: words[(out >> 2) + 1] };
    });
  }

  /** Throws `error` in the engine: gives the exception marker to return from a host function. */
  throwValue(error: ValuePtr): ValuePtr {
    return this._ffi.QTS_Throw(this._ctx, error);
  }

  // --------------------------------------------------------- host functions

  /**
   * Makes a function whose calls reach `entry` through the lean path; gives
   * its id (for `entry` and `onReleased`) and its value, which the caller owns.
   */
  newHostFunction(name: string, target: object): { readonly id: number; readonly ptr: ValuePtr } {
    const id = this._hostRefs.put(target);
    return { id, ptr: this._ffi.QTS_NewFunction(this._ctx, name, 0, false, id) };
  }

  /**
   * Routes the engine's calls of host functions to `entry`; functions for
   * which it gives undefined (the library's own) take the library's entry.
   */
  routeHostCalls(isOwn: (fnId: number) => boolean, entry: HostCallEntry): void {
    const callbacks = this._library.cToHostCallbacks;
    const libraryEntry = callbacks.callFunction;
    callbacks.callFunction = (ctx, thisPtr, argc, argv, fnId) => {
      if (!isOwn(fnId)) return libraryEntry(ctx, thisPtr, argc, argv, fnId);
      const args: ValuePtr[] = [];
      for (let i = 0; i < argc; i++) args.push(argv + 8 * i);
      return entry(fnId, args) ?? 0;
    };
  }

  /** Calls `listener` with the id of every host reference the engine releases. */
  onHostRefReleased(listener: (id: number) => void): void {
    const hostRefs = this._hostRefs;
    const libraryDelete = hostRefs.delete.bind(hostRefs);
    hostRefs.delete = (id: number) => {
      listener(id);
      libraryDelete(id);
    };
  }

  // ---------------------------------------------------------------- layout

  /**
   * Checks the layouts relied on: tags and payloads of a few known values, one
   * address for two references to one object, and whether short strings read
   * in place as written (if not, strings take the engine's UTF-8 path). Throws
   * an `EngineMisuseError` when values are not laid out as assumed.
   */
  checkEngineLayout(evaluate: (source: string) => QuickJSHandle): void {
    const expected: readonly [string, number, number?][] = [
      ['7', ValueTag.Int, 7],
      ['-2', ValueTag.Int, -2],
      ['true', ValueTag.Bool, 1],
      ['null', ValueTag.Null],
      ['undefined', ValueTag.Undefined],
      ['"abc"', ValueTag.String],
      ['({})', ValueTag.Object],
      ['Symbol()', ValueTag.Symbol],
      ['10n ** 30n', ValueTag.BigInt],
    ];
    for (const [source, tag, payload] of expected) {
      const handle = evaluate(source);
      try {
        const ptr = this.pointerOf(handle);
        if (this.tagOf(ptr) !== tag || (payload !== undefined && this.payloadOf(ptr) !== payload)) {
          throw new EngineMisuseError(`the engine lays out ${source} differently than this host assumes`);
        }
      } finally {
        handle.dispose();
      }
    }
    const double = evaluate('0.5');
    try {
      const tag = this.tagOf(this.pointerOf(double));
      if (tag >= ValueTag.BigInt && tag <= ValueTag.Last) throw new EngineMisuseError('doubles are not NaN-boxed');
    } finally {
      double.dispose();
    }
    this._checkObjectAddresses(evaluate);
    this._readsStringsInPlace = this._checkStringLayout(evaluate);
    this._objectLayout = this._checkObjectLayout(evaluate);
  }

  private _checkObjectAddresses(evaluate: (source: string) => QuickJSHandle): void {
    const pair = evaluate('(() => { const o = {}; return [o, o, {}]; })()');
    try {
      const ptr = this.pointerOf(pair);
      const items = [0, 1, 2].map((i) => this.getIndex(ptr, i));
      const [a, b, c] = items.map((item) => this.objectAddress(item));
      items.forEach((item) => this.free(item));
      if (a !== b || a === c) throw new EngineMisuseError('object references do not hold the object address');
    } finally {
      pair.dispose();
    }
  }

  private _checkStringLayout(evaluate: (source: string) => QuickJSHandle): boolean {
    const probes = ['A\u0000\u00e9\u00ff~', 'A\u0000\u0100\ud800\uffff'];
    this._readsStringsInPlace = true;
    try {
      return probes.every((probe) => {
        const handle = evaluate(JSON.stringify(probe));
        try {
          return this.stringLength(this.pointerOf(handle)) === probe.length && this.readString(this.pointerOf(handle)) === probe;
        } finally {
          handle.dispose();
        }
      });
    } catch {
      return false;
    } finally {
      this._readsStringsInPlace = false;
    }
  }

  /** Whether short strings are read straight from memory (the layout check passed). */
  get readsStringsInPlace(): boolean {
    return this._readsStringsInPlace;
  }

  /** Frees the scratch cells; the context itself is disposed by its owner. */
  dispose(): void {
    if (this._cells) this._emscripten._free(this._cells);
    this._cells = 0;
    this._cellCount = 0;
  }

  // ------------------------------------------- objects read in place (completion)
  //
  // Completion must never run script code, and the library's calls run a
  // proxy's traps and enumerate every index of an array in one call that no
  // deadline interrupts. So a proxy is told by the class id in the object's
  // header, and the count of keys an enumeration would make is read before
  // it is made. Offsets (JSObject and JSShape of QuickJS 2025-09-13, wasm32)
  // are checked at start-up on known objects by `_checkObjectLayout`; when
  // they do not hold, `readsObjectsInPlace` is false and nothing here is used.

  /** Whether objects' class ids and key counts read as laid out here (the start-up check passed). */
  get readsObjectsInPlace(): boolean {
    return this._objectLayout !== undefined;
  }

  /** Whether the object at `ptr` (tag Object) is a proxy; read from its header, so no trap runs. */
  isProxy(ptr: ValuePtr): boolean {
    return this._classIdOf(ptr) === this._objectLayout?.proxyClassId;
  }

  /** Whether the object at `ptr` (tag Object) is an Array: its `length` is always an own property. */
  isArray(ptr: ValuePtr): boolean {
    return this._classIdOf(ptr) === _ARRAY_CLASS_ID;
  }

  /**
   * At least the number of own keys an enumeration of the object at `ptr`
   * (tag Object, not a proxy) makes: its shape's properties, deleted ones
   * included, and the indices of a fast array, typed array or String object.
   */
  ownKeyCountBound(ptr: ValuePtr): number {
    return this._keyCountBound(this.objectAddress(ptr), this._objectLayout?.stringClassId);
  }

  /** The object's own string keys, non-enumerable ones too and no indices; as `ownKeys`. */
  ownNameKeys(object: ValuePtr): { readonly keys: ValuePtr[] } | { readonly error: ValuePtr } {
    return this.ownKeys(object, _NAME_KEYS_FLAGS);
  }

  private _classIdOf(ptr: ValuePtr): number {
    return this._heapHalfWords()[(this.objectAddress(ptr) + _OBJECT_CLASS_ID) >> 1];
  }

  private _isFastArray(object: number): boolean {
    return (this._heapBytes()[object + _OBJECT_FLAGS] & _FAST_ARRAY_FLAG) !== 0;
  }

  private _keyCountBound(object: number, stringClassId: number | undefined): number {
    const words = this._heapWords();
    const shapeProperties = words[(words[(object + _OBJECT_SHAPE) >> 2] + _SHAPE_PROP_COUNT) >> 2];
    if (this._isFastArray(object)) return shapeProperties + (words[(object + _OBJECT_ARRAY_COUNT) >> 2] >>> 0);
    const classId = this._heapHalfWords()[(object + _OBJECT_CLASS_ID) >> 1];
    if (classId !== stringClassId) return shapeProperties;
    // A String object's indices: the length of the text it wraps.
    const tag = words[((object + _OBJECT_DATA) >> 2) + 1];
    if (tag !== ValueTag.String && tag !== ValueTag.StringRope) return Infinity;
    return shapeProperties + (words[(words[(object + _OBJECT_DATA) >> 2] >> 2) + 1] & 0x7fffffff);
  }

  /**
   * Checks the object layout on objects whose class and key count are known,
   * and learns the class ids of proxies and String objects; undefined when
   * any reading differs from what it should be.
   */
  private _checkObjectLayout(evaluate: (source: string) => QuickJSHandle): _ObjectLayout | undefined {
    const list = evaluate(_OBJECT_PROBES);
    const items: ValuePtr[] = [];
    try {
      for (let i = 0; i < _PROBE_KEY_COUNTS.length; i++) items.push(this.getIndex(this.pointerOf(list), i));
      if (items.some((item) => this.tagOf(item) !== ValueTag.Object)) return undefined;
      const objects = items.map((item) => this.objectAddress(item));
      const [plainId, threeId, arrayId, grownId, bytesId, fnId, proxyId, fnProxyId, textId] = items.map((item) => this._classIdOf(item));
      const holds =
        [plainId, threeId, arrayId, grownId].join() === [_PLAIN_CLASS_ID, _PLAIN_CLASS_ID, _ARRAY_CLASS_ID, _ARRAY_CLASS_ID].join() &&
        new Set([plainId, arrayId, bytesId, fnId, proxyId, textId]).size === 6 &&
        fnProxyId === proxyId &&
        objects.map((object) => this._isFastArray(object)).join() === _PROBE_FAST_ARRAYS.join() &&
        _PROBE_KEY_COUNTS.every((count, i) => count === undefined || this._keyCountBound(objects[i], textId) === count);
      return holds ? { proxyClassId: proxyId, stringClassId: textId } : undefined;
    } catch {
      return undefined;
    } finally {
      items.forEach((item) => this.free(item));
      list.dispose();
    }
  }

  // ----------------------------------------------------------------- views

  /**
   * Two out-value cells of the call's own: the shared scratch cells may be
   * reallocated by a nested call (a proxy's trap calling the host) before the
   * engine writes the out-values.
   */
  private _withOutCells<T>(read: (cells: number) => T): T | undefined {
    const cells = this._emscripten._malloc(8);
    if (cells === 0) return undefined;
    try {
      this._heapWords().fill(0, cells >> 2, (cells >> 2) + 2);
      return read(cells);
    } finally {
      this._emscripten._free(cells);
    }
  }

  /** At least `count` 4-byte scratch cells for argument arrays; 0 when out of memory. */
  private _cellsFor(count: number): number {
    if (count > this._cellCount) {
      const size = Math.max(count, 8, this._cellCount * 2);
      const cells = this._emscripten._malloc(size * 4);
      if (cells === 0) return 0;
      if (this._cells) this._emscripten._free(this._cells);
      this._cells = cells;
      this._cellCount = size;
    }
    return this._cells;
  }

  private _heapWords(): Int32Array {
    if (this._words.buffer !== this._memory.buffer) this._words = new Int32Array(this._memory.buffer);
    return this._words;
  }

  private _heapHalfWords(): Uint16Array {
    if (this._halfWords.buffer !== this._memory.buffer) this._halfWords = new Uint16Array(this._memory.buffer);
    return this._halfWords;
  }

  private _heapBytes(): Uint8Array {
    if (this._bytes.buffer !== this._memory.buffer) this._bytes = new Uint8Array(this._memory.buffer);
    return this._bytes;
  }
}

/** The text whose UTF-16 code units (or Latin-1 ones) are the `length` items at `start`. */
function _charCodesText(units: Uint8Array | Uint16Array, start: number, length: number): string {
  return String.fromCharCode.apply(null, units.subarray(start, start + length) as unknown as number[]);
}
