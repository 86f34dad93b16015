/**
 * Raw access to the engine's memory and to the binding library's internals:
 * values and calls. Objects read in place are in objects_in_place.ts, the
 * stack check and the context's records in stack_records.ts.
 *
 * Written against quickjs-emscripten-core 0.32.0 with
 * @jitl/quickjs-wasmfile-release-sync 0.32.0 (QuickJS 2025-09-13, wasm32).
 * Nothing outside this folder reads the engine's memory or reaches past the
 * library's public surface; `checkEngineLayout` (engine_layout_check.ts)
 * verifies at start-up every layout assumed here. What is worked around:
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
 *   reads both from the object's header (objects_in_place.ts).
 */
import { WeakLifetime, type QuickJSContext, type QuickJSHandle, type QuickJSRuntime } from 'quickjs-emscripten-core';
import type { EngineModule } from '../engine_module';
import { decodeEngineUtf8 } from './engine_strings';
import type { EmscriptenExports, LibraryContext, LibraryFfi, LibraryRuntime, ValuePtr } from './engine_library_types';
import { ValueTag } from './value_tag';
import { NAME_KEYS_FLAGS, OWN_KEYS_FLAGS, SHORT_TEXT, STRING_CHARS } from './engine_layout';
import { MemoryViews } from './memory_views';
import { ObjectsInPlace } from './objects_in_place';
import { StackRecords } from './stack_records';
import { routeContextHostCalls } from './host_call_router';

export { ValueTag, type ValuePtr };

/** Our own host functions' entry: the result's pointer (the engine takes it over), or undefined for none. */
export type HostCallEntry<F> = (fn: F, args: readonly ValuePtr[], self: ValuePtr, argv: number) => ValuePtr | undefined;

/**
 * One engine context's memory and raw calls. Every typed view is checked
 * against the memory's current buffer before each read, so a call that grew
 * the memory never leaves a stale view behind.
 */
export class EngineHeap {
  private readonly _ffi: LibraryFfi;
  private readonly _ctx: number;
  private readonly _rt: number;
  private readonly _memory: WebAssembly.Memory;
  private readonly _emscripten: EmscriptenExports;
  private readonly _library: LibraryContext;
  private readonly _hostRefs: LibraryRuntime['hostRefs'];
  private readonly _runtime: QuickJSRuntime;
  private readonly _views: MemoryViews;
  /** Objects' headers, read in place. */
  readonly objects: ObjectsInPlace;
  /** The engine's stack check and the context's record of `eval`. */
  readonly stack: StackRecords;
  /** Scratch cells for out-values and argument arrays; grown on demand, freed at dispose. */
  private _cells = 0;
  private _cellCount = 0;
  /** Removes this context's route of host calls. */
  private _unroute: (() => void) | undefined;
  /** Whether short strings are read straight from memory; set once the layout check has passed. */
  readsStringsInPlace = false;

  constructor(module: EngineModule, runtime: QuickJSRuntime, context: QuickJSContext) {
    this._ffi = module.quickjs.getFFI();
    this._memory = module.memory;
    this._emscripten = (module.quickjs as unknown as { module: EmscriptenExports }).module;
    this._library = context as unknown as LibraryContext;
    this._hostRefs = (runtime as unknown as LibraryRuntime).hostRefs;
    this._runtime = runtime;
    this._ctx = this._library.ctx.value;
    this._rt = (runtime as unknown as LibraryRuntime).rt.value;
    this._views = new MemoryViews(this._memory);
    this.objects = new ObjectsInPlace(this._views);
    this.stack = new StackRecords(this._views, this._rt, this._ctx, this.dup);
  }

  /** The size of the engine's WebAssembly memory in bytes; it never shrinks. */
  get memoryBytes(): number {
    return this._memory.buffer.byteLength;
  }

  // ------------------------------------------------------------ value reads

  tagOf = (ptr: ValuePtr): number => this._heapWords()[(ptr >> 2) + 1];

  /** The 32-bit payload of an integer or boolean value. */
  payloadOf = (ptr: ValuePtr): number => this._heapWords()[ptr >> 2];

  /** The address of the object (or string) a value refers to: the same for every reference to it. */
  objectAddress = (ptr: ValuePtr): number => this._heapWords()[ptr >> 2];

  float64Of = (ptr: ValuePtr): number => this._ffi.QTS_GetFloat64(this._ctx, ptr);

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
   * Whether the short string of 8-bit characters at `ptr` holds any of the
   * ASCII `words`, read in place without making a copy; undefined for any
   * other string (the caller reads it whole).
   */
  shortTextHolds(ptr: ValuePtr, words: readonly string[]): boolean | undefined {
    if (!this.readsStringsInPlace || this.tagOf(ptr) !== ValueTag.String) return undefined;
    const string = this._heapWords()[ptr >> 2];
    const header = this._heapWords()[(string >> 2) + 1];
    // The header's top bit marks 16-bit characters.
    if (header < 0 || (header & 0x7fffffff) > SHORT_TEXT) return undefined;
    const bytes = this._heapBytes();
    const start = string + STRING_CHARS;
    const end = start + (header & 0x7fffffff);
    return words.some((word) => {
      const first = word.charCodeAt(0);
      for (let at = start; at + word.length <= end; at++) {
        if (bytes[at] !== first) continue;
        let i = 1;
        while (i < word.length && bytes[at + i] === word.charCodeAt(i)) i++;
        if (i === word.length) return true;
      }
      return false;
    });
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
    if (length <= SHORT_TEXT && this.readsStringsInPlace && this.tagOf(ptr) === ValueTag.String) {
      // The header's top bit tells 16-bit characters from 8-bit ones.
      return header < 0
        ? _charCodesText(this._heapHalfWords(), (string + STRING_CHARS) >> 1, length)
        : _charCodesText(this._heapBytes(), string + STRING_CHARS, length);
    }
    const chars = this._ffi.QTS_GetString(this._ctx, ptr);
    if (chars === 0) return undefined;
    try {
      return decodeEngineUtf8(this._heapBytes(), chars, length);
    } finally {
      this._ffi.QTS_FreeCString(this._ctx, chars);
    }
  }

  promiseState = (ptr: ValuePtr): number => this._ffi.QTS_PromiseState(this._ctx, ptr);

  /** The host value behind an object of the library's host-reference class, if it is one. */
  hostRefValue(ptr: ValuePtr): unknown {
    const id = this._ffi.QTS_GetHostRefId(ptr);
    // Host reference ids count up from the lowest 32-bit integer; 0 means none.
    return id === 0 ? undefined : this._hostRefs.get(id);
  }

  arrayBufferLength = (ptr: ValuePtr): number => this._ffi.QTS_GetArrayBufferLength(this._ctx, ptr);

  // -------------------------------------------------------- values and calls

  /** The engine's undefined, never freed. */
  get undefinedPtr(): ValuePtr {
    return this._ffi.QTS_GetUndefined();
  }

  /** The pointer of a library handle. */
  pointerOf = (handle: QuickJSHandle): ValuePtr => handle.value;

  /** A handle that borrows `ptr`, which someone else owns and frees. */
  borrow(ptr: ValuePtr): QuickJSHandle {
    const memory = this._library.memory;
    return new WeakLifetime(ptr, memory.copyJSValue, memory.freeJSValue, this._runtime) as unknown as QuickJSHandle;
  }

  /** A handle that owns `ptr` and frees it when disposed. */
  adopt = (ptr: ValuePtr): QuickJSHandle => this._library.memory.heapValueHandle(ptr);

  free = (ptr: ValuePtr): void => this._ffi.QTS_FreeValuePointer(this._ctx, ptr);

  dup = (ptr: ValuePtr): ValuePtr => this._ffi.QTS_DupValuePointer(this._ctx, ptr);

  /** Reads a property by key value; the caller frees the result, which may be an exception. */
  getProperty = (object: ValuePtr, key: ValuePtr): ValuePtr => this._ffi.QTS_GetProp(this._ctx, object, key);

  /** Reads an indexed property; the caller frees the result, which may be an exception. */
  getIndex = (object: ValuePtr, index: number): ValuePtr => this._ffi.QTS_GetPropNumber(this._ctx, object, index);

  /**
   * Calls `fn` with `self` and the given arguments. Gives the result's pointer
   * (the caller frees it) or, when the call threw, undefined with the
   * exception cleared and freed.
   */
  call(fn: ValuePtr, self: ValuePtr, args: readonly ValuePtr[]): ValuePtr | undefined {
    const result = this._callWith(fn, self, args);
    if (result === 0) return undefined;
    const exception = this.takeException(result);
    if (exception === undefined) return result;
    this.free(exception);
    return undefined;
  }

  /**
   * Calls `fn` as `call` does, but gives the engine's own result: a value or,
   * when the call threw, the exception marker with the exception left pending.
   */
  callThrough(fn: ValuePtr, self: ValuePtr, args: readonly ValuePtr[]): ValuePtr {
    const result = this._callWith(fn, self, args);
    if (result === 0) throw new RangeError('out of memory');
    return result;
  }

  /** The engine's result of the call, or 0 when no argument array could be made. */
  private _callWith(fn: ValuePtr, self: ValuePtr, args: readonly ValuePtr[]): ValuePtr {
    const argv = this._cellsFor(args.length);
    if (argv === 0) return 0;
    const words = this._heapWords();
    for (let i = 0; i < args.length; i++) words[(argv >> 2) + i] = args[i];
    return this._ffi.QTS_Call(this._ctx, fn, self, args.length, argv);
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
  ownKeys(object: ValuePtr, flags = OWN_KEYS_FLAGS): { readonly keys: ValuePtr[] } | { readonly error: ValuePtr } {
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
  throwValue = (error: ValuePtr): ValuePtr => this._ffi.QTS_Throw(this._ctx, error);

  // --------------------------------------------------------- host functions

  /**
   * Makes a function whose calls reach `entry` through the lean path; gives
   * its id (for `entry` and `onReleased`) and its value, which the caller owns.
   * A constructor's calls with `new` get the new target as their `self`.
   */
  newHostFunction(name: string, target: object, isConstructor = false): { readonly id: number; readonly ptr: ValuePtr } {
    const id = this._hostRefs.put(target);
    return { id, ptr: this._ffi.QTS_NewFunction(this._ctx, name, 0, isConstructor, id) };
  }

  /** Routes calls of the functions `find` knows to `entry`; the library's own take its entry. */
  routeHostCalls<F>(find: (fnId: number) => F | undefined, entry: HostCallEntry<F>): void {
    this._unroute?.();
    this._unroute = routeContextHostCalls(this._emscripten, this._ctx, (thisPtr, argc, argv, fnId) => {
      const fn = find(fnId);
      if (fn === undefined) return undefined;
      const args: ValuePtr[] = [];
      for (let i = 0; i < argc; i++) args.push(argv + 8 * i);
      return entry(fn, args, thisPtr, argv) ?? 0;
    });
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


  /** The object's own string keys, non-enumerable ones too and no indices; as `ownKeys`. */
  ownNameKeys(object: ValuePtr): { readonly keys: ValuePtr[] } | { readonly error: ValuePtr } {
    return this.ownKeys(object, NAME_KEYS_FLAGS);
  }

  /** Frees the scratch cells; the context itself is disposed by its owner. */
  dispose(): void {
    this._unroute?.();
    this._unroute = undefined;
    if (this._cells) this._emscripten._free(this._cells);
    this._cells = 0;
    this._cellCount = 0;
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
    // Never a zero-cell array: the allocator's 0 would read as "out of memory".
    if (this._cells === 0 || count > this._cellCount) {
      const size = Math.max(count, 8, this._cellCount * 2);
      const cells = this._emscripten._malloc(size * 4);
      if (cells === 0) return 0;
      if (this._cells) this._emscripten._free(this._cells);
      this._cells = cells;
      this._cellCount = size;
    }
    return this._cells;
  }

  private _heapWords = (): Int32Array => this._views.words();
  private _heapHalfWords = (): Uint16Array => this._views.halfWords();
  private _heapBytes = (): Uint8Array => this._views.bytes();
}

/** The text whose UTF-16 code units (or Latin-1 ones) are the `length` items at `start`. */
function _charCodesText(units: Uint8Array | Uint16Array, start: number, length: number): string {
  return String.fromCharCode.apply(null, units.subarray(start, start + length) as unknown as number[]);
}
