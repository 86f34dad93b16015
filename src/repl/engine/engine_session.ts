import { WeakLifetime, type QuickJSContext, type QuickJSHandle, type QuickJSRuntime } from 'quickjs-emscripten-core';
import type { EngineModule } from './engine_module';
import { decodeEngineUtf8, isPlainEngineText } from './engine_strings';
import {
  FunctionHandle,
  HostFailure,
  HostObject,
  PendingResult,
  ScriptError,
  type HostMap,
  type HostValue,
} from './host_value';
import intrinsicsSource from './guest/intrinsics.js?raw';

/**
 * The engine keeps each value as 64 bits, "NaN-boxed": the high word is the
 * value's tag, and a double is any high word outside the tag range. Reading the
 * tag straight from the module's memory is how the host tells an integer from a
 * double (the library's number getter cannot), and it costs nanoseconds.
 */
const _TAG_BIG_INT = -9;
const _TAG_SYMBOL = -8;
const _TAG_STRING = -7;
const _TAG_STRING_ROPE = -6;
const _TAG_OBJECT = -1;
const _TAG_INT = 0;
const _TAG_BOOL = 1;
const _TAG_EXCEPTION = 6;
const _TAG_LAST = 7;

/** Property enumeration: string and symbol keys, enumerable only, indices as strings. */
const _OWN_KEYS_FLAGS = 1 | 2 | 16 | 128;

/**
 * Bounds of one conversion, so that a huge value (`new Array(1e8)`, a text of a
 * hundred million characters) cannot freeze the UI thread or exhaust memory:
 * past them the converted value ends with a marker of what was left out.
 */
export const MAX_CONVERTED_ITEMS = 1_000_000;
export const MAX_CONVERTED_TEXT = 500_000;
export const MAX_CONVERSION_DEPTH = 500;

/**
 * Flat strings up to this length are read straight from the engine's memory:
 * the engine's UTF-8 conversion (an allocation, a copy, a release) and the
 * platform's UTF-8 decoder cost far more per call than reading a short text,
 * and channel names and console messages are mostly short. Longer texts take
 * that path, whose decoder is the faster one per character.
 */
const _SHORT_TEXT = 256;

/** Where a flat string's characters begin, after its reference count, length, hash and link words. */
const _STRING_CHARS = 16;

/** Probes of the string layout: NUL, Latin-1 and a lone surrogate must come through. */
const _NARROW_PROBE = 'A\u0000\u00e9\u00ff~';
const _WIDE_PROBE = 'A\u0000\u0100\ud800\uffff';

/** The text whose UTF-16 code units (or Latin-1 ones) are the `length` items at `start`. */
function _charCodesText(units: Uint8Array | Uint16Array, start: number, length: number): string {
  return String.fromCharCode.apply(null, units.subarray(start, start + length) as unknown as number[]);
}

/** The largest ArrayBuffer converted to a byte list. */
const _MAX_BYTE_LIST = 1_073_741_823;

/** What one engine call ended with. */
export type EngineOutcome =
  | { readonly kind: 'value'; readonly value: HostValue; readonly promiseRejected?: HostValue }
  | { readonly kind: 'thrown'; readonly value: HostValue; readonly outOfMemory: boolean; readonly interrupted: boolean };

/** Host functions that take the raw argument pointers and give a handle, or throw a `HostCallFailure`. */
export type RawHostFunction = (session: EngineSession, args: readonly number[]) => QuickJSHandle | undefined;

/**
 * A failure on the host side inside a call from a script, raised in the script
 * as an Error object with an empty name.
 */
export class HostCallFailure extends Error {}

/**
 * Thrown out of an engine call when the host itself failed inside it (its own
 * stack ran out, the WebAssembly module trapped): the engine can no longer be
 * trusted and must be replaced.
 */
export class EngineBroken extends Error {}

export interface EngineSessionOptions {
  /** Stack limit for running code, in bytes. */
  readonly stackLimit: number;
  /** Stack limit for the parse check that precedes each evaluation, in bytes. */
  readonly parseStackLimit: number;
  /** Asked regularly while code runs; true stops it. */
  readonly shouldInterrupt: () => boolean;
}

/**
 * One engine runtime with its single context, inside one engine module, and
 * the conversions between its values and host values. Owned by a
 * `ScriptRuntime`; every handle made here is disposed here.
 */
export class EngineSession {
  private readonly _runtime: QuickJSRuntime;
  private readonly _context: QuickJSContext;
  private readonly _ctx: number;
  private readonly _ffi: ReturnType<EngineModule['quickjs']['getFFI']>;
  private readonly _memory: WebAssembly.Memory;
  private _words = new Int32Array(0);
  private _bytes = new Uint8Array(0);
  private _halfWords = new Uint16Array(0);
  private readonly _classify: QuickJSHandle;
  private readonly _toText: QuickJSHandle;
  private readonly _parseJson: QuickJSHandle;
  private readonly _toDouble: QuickJSHandle;
  private readonly _prefix: QuickJSHandle;
  /** Host functions handed to scripts, by object address: they convert back to their host object. */
  private readonly _hostFunctions = new Map<number, HostObject>();
  /** Handles that live as long as the session: the functions behind function handles. */
  private readonly _kept: QuickJSHandle[] = [];
  private readonly _options: EngineSessionOptions;
  /** One heap cell for the argument pointer of `_callOne`. */
  private readonly _argCell: number;
  /** Whether `readString` takes short flat strings straight from the engine's memory. */
  private _readsStringsInPlace = false;

  constructor(module: EngineModule, options: EngineSessionOptions) {
    this._options = options;
    this._memory = module.memory;
    this._ffi = module.quickjs.getFFI();
    this._runtime = module.quickjs.newRuntime();
    this._runtime.setMaxStackSize(options.stackLimit);
    this._runtime.setInterruptHandler(() => options.shouldInterrupt());
    this._runtime.setModuleLoader(() => ({ error: new Error('No ModuleHandler') }));
    this._context = this._runtime.newContext();
    this._ctx = (this._context as unknown as { ctx: { value: number } }).ctx.value;
    const makeIntrinsics = this._context.unwrapResult(this._context.evalCode(intrinsicsSource, '<host>', { type: 'global' }));
    const textLimit = this._context.newNumber(MAX_CONVERTED_TEXT);
    const intrinsics = this._context.unwrapResult(this._context.callFunction(makeIntrinsics, this._context.undefined, textLimit));
    textLimit.dispose();
    makeIntrinsics.dispose();
    this._classify = this._context.getProp(intrinsics, 0);
    this._toText = this._context.getProp(intrinsics, 1);
    this._parseJson = this._context.getProp(intrinsics, 2);
    this._toDouble = this._context.getProp(intrinsics, 3);
    this._prefix = this._context.getProp(intrinsics, 4);
    intrinsics.dispose();
    const emscripten = (module.quickjs as unknown as { module: { _malloc(size: number): number } }).module;
    this._argCell = emscripten._malloc(8);
    this._installHostCallEntry();
    this._watchHostFunctionRelease();
    this._readsStringsInPlace = this._checkStringLayout();
  }

  /** The library context, for the few operations that need it directly. */
  get context(): QuickJSContext {
    return this._context;
  }

  // ---------------------------------------------------------------- evaluation

  /**
   * Evaluates code as a global script under the source name "<eval>". The code
   * is first parsed under a lower stack limit: the parser uses far more of the
   * host's own stack per nesting level than running code does, and this keeps
   * the engine's own stack check ahead of the host's.
   */
  evaluate(code: string): EngineOutcome {
    return this._guard(() => {
      this._runtime.setMaxStackSize(this._options.parseStackLimit);
      const compiled = this._context.evalCode(code, '<eval>', { type: 'global', compileOnly: true });
      this._runtime.setMaxStackSize(this._options.stackLimit);
      if (compiled.error) return this._thrownOutcome(compiled.error);
      compiled.value.dispose();
      const result = this._context.evalCode(code, '<eval>', { type: 'global' });
      if (result.error) return this._thrownOutcome(result.error);
      return this._valueOutcome(result.value);
    });
  }

  /** Evaluates `functionSource` and calls the function it gives with host-value arguments. */
  evaluateCall(functionSource: string, args: readonly HostValue[]): EngineOutcome {
    return this._guard(() => {
      const fn = this._context.evalCode(functionSource, '<eval>', { type: 'global' });
      if (fn.error) return this._thrownOutcome(fn.error);
      return fn.value.consume((handle) => this.call(handle, args));
    });
  }

  /** Calls a script function with host-value arguments and no `this`. */
  call(fn: QuickJSHandle, args: readonly HostValue[]): EngineOutcome {
    return this._guard(() => {
      const argHandles = args.map((arg) => this.toScript(arg));
      try {
        const result = this._context.callFunction(fn, this._context.undefined, ...argHandles);
        if (result.error) return this._thrownOutcome(result.error);
        return this._valueOutcome(result.value);
      } finally {
        for (const handle of argHandles) handle.dispose();
      }
    });
  }

  /**
   * Makes a host function callable from scripts; the caller owns the handle.
   * With a `hostObject`, the function converts back to it. When the engine
   * releases the function, the host lets go of `fn` and of that mapping.
   */
  newHostFunction(name: string, fn: RawHostFunction, hostObject?: HostObject): QuickJSHandle {
    // Registered with the library's host references, whose release callback
    // tells when the engine has freed the function; the calls themselves take
    // the lean path of `_callHost`.
    const id = this._runtime.hostRefs.put(fn) as unknown as number;
    this._rawFunctions.set(id, fn);
    const ptr = this._ffi.QTS_NewFunction(this._ctx as never, name, 0, false, id as never) as unknown as number;
    if (hostObject) {
      const address = this._objectAddress(ptr);
      this._hostFunctions.set(address, hostObject);
      this._hostFunctionAddresses.set(id, address);
    }
    return this._contextMemory.heapValueHandle(ptr);
  }

  private readonly _hostFunctionAddresses = new Map<number, number>();

  /** Forgets a host function that the engine has released. */
  private _watchHostFunctionRelease(): void {
    const hostRefs = this._runtime.hostRefs as unknown as { delete(id: number): void };
    const libraryDelete = hostRefs.delete.bind(hostRefs);
    hostRefs.delete = (id: number) => {
      this._rawFunctions.delete(id);
      const address = this._hostFunctionAddresses.get(id);
      if (address !== undefined) {
        this._hostFunctions.delete(address);
        this._hostFunctionAddresses.delete(id);
      }
      libraryDelete(id);
    };
  }

  /** The size of the engine module's WebAssembly memory, in bytes: its high-water mark, since it never shrinks. */
  get memoryBytes(): number {
    return this._memory.buffer.byteLength;
  }

  /** How many host functions the engine holds; released ones are not counted. */
  get hostFunctionCount(): number {
    return this._rawFunctions.size;
  }

  /**
   * The engine's entry for calls of host functions made by `newHostFunction`.
   * The library's own entry wraps every argument in a managed handle inside a
   * generator scope, which costs about 10 microseconds a call; scripts print in
   * loops, so this path reads the argument pointers directly.
   */
  private _callHost(fn: RawHostFunction, argc: number, argv: number): number {
    const args: number[] = [];
    for (let i = 0; i < argc; i++) args.push(argv + 8 * i);
    let result: QuickJSHandle | undefined;
    try {
      result = fn(this, args);
    } catch (error) {
      const thrown = this._newHostFailureError(error);
      try {
        return this._ffi.QTS_Throw(this._ctx as never, thrown.value) as unknown as number;
      } finally {
        thrown.dispose();
      }
    }
    if (result === undefined) return 0;
    try {
      return this._ffi.QTS_DupValuePointer(this._ctx as never, result.value) as unknown as number;
    } finally {
      if (result.alive && result.owner !== undefined) result.dispose();
    }
  }

  private readonly _rawFunctions = new Map<number, RawHostFunction>();

  /** Routes the engine's host-function calls for our own functions to `_callHost`. */
  private _installHostCallEntry(): void {
    const callbacks = (this._context as unknown as { cToHostCallbacks: _HostCallbacks }).cToHostCallbacks;
    const libraryEntry = callbacks.callFunction;
    callbacks.callFunction = (ctx, thisPtr, argc, argv, fnId) => {
      const fn = this._rawFunctions.get(fnId);
      return fn ? this._callHost(fn, argc, argv) : libraryEntry(ctx, thisPtr, argc, argv, fnId);
    };
  }

  /**
   * Calls a script function with one argument straight through the engine,
   * giving the result's heap pointer (the caller frees it) or 0 for an
   * exception, which is cleared.
   */
  private _callOne(fnPtr: number, argPtr: number): number {
    this._heapWords()[this._argCell >> 2] = argPtr;
    const undefinedPtr = this._context.undefined.value as unknown as number;
    const result = this._ffi.QTS_Call(
      this._ctx as never,
      fnPtr as never,
      undefinedPtr as never,
      1,
      this._argCell as never,
    ) as unknown as number;
    if (this._tagOf(result) === _TAG_EXCEPTION) {
      const exception = this._ffi.QTS_ResolveException(this._ctx as never, result as never) as unknown as number;
      if (exception) this._ffi.QTS_FreeValuePointer(this._ctx as never, exception as never);
      this._ffi.QTS_FreeValuePointer(this._ctx as never, result as never);
      return 0;
    }
    return result;
  }


  /** Calls a function value that evaluating `source` gives, with the given handles; the outcome is dropped. */
  callSource(source: string, ...args: QuickJSHandle[]): void {
    const fn = this._context.unwrapResult(this._context.evalCode(source, '<host>', { type: 'global' }));
    try {
      this._context.unwrapResult(this._context.callFunction(fn, this._context.undefined, ...args)).dispose();
    } finally {
      fn.dispose();
    }
  }

  /** Releases every handle and the engine itself. */
  dispose(): void {
    for (const handle of this._kept) handle.dispose();
    for (const handle of [this._classify, this._toText, this._parseJson, this._toDouble, this._prefix]) handle.dispose();
    this._context.dispose();
    this._runtime.dispose();
  }

  // --------------------------------------------------------- script to host

  /** True when the value at `ptr` is a string. */
  isString(ptr: number): boolean {
    const tag = this._tagOf(ptr);
    return tag === _TAG_STRING || tag === _TAG_STRING_ROPE;
  }

  /** Reads the string at `ptr` without loss (NUL characters and lone surrogates included). */
  readString(ptr: number): string {
    // The string's length, in UTF-16 code units, is the low 31 bits of the word
    // after the reference count, in flat strings and ropes alike; the top bit
    // tells 16-bit characters from 8-bit ones.
    const words = this._heapWords();
    const string = words[ptr >> 2];
    const header = words[(string >> 2) + 1];
    const length = header & 0x7fffffff;
    if (length <= _SHORT_TEXT && this._readsStringsInPlace && this._tagOf(ptr) === _TAG_STRING) {
      return header < 0
        ? _charCodesText(this._heapHalfWords(), (string + _STRING_CHARS) >> 1, length)
        : _charCodesText(this._heapBytes(), string + _STRING_CHARS, length);
    }
    const chars = this._ffi.QTS_GetString(this._ctx as never, ptr as never) as unknown as number;
    if (chars === 0) throw new HostCallFailure('out of memory while reading a text');
    try {
      return decodeEngineUtf8(this._heapBytes(), chars, length);
    } finally {
      this._ffi.QTS_FreeCString(this._ctx as never, chars as never);
    }
  }

  /**
   * Whether short flat strings can be read straight from the engine's memory:
   * true when two probe strings, one of 8-bit characters and one of 16-bit
   * ones, read there as they were written. An engine build with another string
   * layout keeps the slower path through the engine's UTF-8 conversion.
   */
  private _checkStringLayout(): boolean {
    this._readsStringsInPlace = true;
    try {
      return [_NARROW_PROBE, _WIDE_PROBE].every((probe) => {
        const handle = this._context.unwrapResult(this._context.evalCode(JSON.stringify(probe), '<host>', { type: 'global' }));
        try {
          return this.readString(handle.value as unknown as number) === probe;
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

  /**
   * Reads a text for a converted value: one longer than `MAX_CONVERTED_TEXT`
   * is cut inside the engine first, so that its whole length is never copied.
   */
  private _readBoundedString(ptr: number): string {
    const words = this._heapWords();
    const length = words[(words[ptr >> 2] >> 2) + 1] & 0x7fffffff;
    if (length <= MAX_CONVERTED_TEXT) return this.readString(ptr);
    const prefix = this._callOne(this._prefix.value as unknown as number, ptr);
    if (prefix === 0) return `… ${length} characters`;
    try {
      return `${this.readString(prefix)}… ${length - MAX_CONVERTED_TEXT} more characters`;
    } finally {
      this._ffi.QTS_FreeValuePointer(this._ctx as never, prefix as never);
    }
  }

  /** Converts the value at `ptr`; objects met twice give the same host value. */
  toHost(ptr: number, conversion: _Conversion = new _Conversion()): HostValue {
    const tag = this._tagOf(ptr);
    if (tag < _TAG_BIG_INT || tag > _TAG_LAST) return this._ffi.QTS_GetFloat64(this._ctx as never, ptr as never);
    switch (tag) {
      case _TAG_INT:
        return BigInt(this._words[ptr >> 2]);
      case _TAG_BOOL:
        return this._words[ptr >> 2] !== 0;
      case _TAG_STRING:
      case _TAG_STRING_ROPE:
        return this._readBoundedString(ptr);
      case _TAG_OBJECT:
        return this._objectToHost(ptr, conversion);
      case _TAG_SYMBOL:
      case _TAG_BIG_INT:
      default:
        return null;
    }
  }

  private _objectToHost(ptr: number, conversion: _Conversion): HostValue {
    const hostRefId = this._ffi.QTS_GetHostRefId(ptr as never) as unknown as number;
    // Host reference ids count up from the lowest 32-bit integer; 0 means none.
    if (hostRefId !== 0) {
      const held = this._runtime.hostRefs.get(hostRefId as never);
      if (held instanceof HostObject) return held;
    }
    const address = this._objectAddress(ptr);
    const kind = this._classifyObject(ptr);
    if (kind === 1) return this._byteList(ptr);
    const met = conversion.seen.get(address);
    if (met !== undefined) return met;
    switch (kind) {
      case 2:
        return this._hostFunctions.get(address) ?? this._functionHandle(ptr);
      case 3:
        return this._scriptError(ptr);
    }
    if (this._ffi.QTS_PromiseState(this._ctx as never, ptr as never) >= 0) return this._pendingResult(ptr, conversion);
    if (conversion.depth >= MAX_CONVERSION_DEPTH) return new HostFailure(`[nested deeper than ${MAX_CONVERSION_DEPTH} levels]`);
    conversion.depth++;
    try {
      return kind === 4 ? this._list(ptr, address, conversion) : this._map(ptr, address, conversion);
    } finally {
      conversion.depth--;
    }
  }

  private _list(ptr: number, address: number, conversion: _Conversion): HostValue {
    const length = this._withProp(ptr, 'length', (lengthPtr) => {
      const value = this.toHost(lengthPtr);
      return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? Math.trunc(value) : 0;
    });
    const list: HostValue[] = [];
    conversion.seen.set(address, list);
    const shown = Math.max(0, Math.min(length, conversion.itemsLeft));
    conversion.itemsLeft -= shown;
    for (let i = 0; i < shown; i++) {
      const item = this._ffi.QTS_GetPropNumber(this._ctx as never, ptr as never, i) as unknown as number;
      list.push(this._takeProperty(item, conversion));
    }
    if (shown < length) list.push(new HostFailure(`… ${length - shown} more items`));
    return list;
  }

  private _map(ptr: number, address: number, conversion: _Conversion): HostValue {
    const keys = this._context.getOwnPropertyNames(this._handleOf(ptr), _OWN_KEYS_FLAGS as never);
    if (keys.error) {
      keys.error.dispose();
      return null;
    }
    const map: HostMap = new Map();
    conversion.seen.set(address, map);
    const shown = Math.min(keys.value.length, conversion.itemsLeft);
    conversion.itemsLeft -= shown;
    for (let i = 0; i < shown; i++) {
      const keyPtr = keys.value[i].value as unknown as number;
      const hostKey = this.isString(keyPtr) ? this._readBoundedString(keyPtr) : null;
      const item = this._ffi.QTS_GetProp(this._ctx as never, ptr as never, keyPtr as never) as unknown as number;
      map.set(hostKey, this._takeProperty(item, conversion));
    }
    if (shown < keys.value.length) map.set(new HostFailure('…'), new HostFailure(`${keys.value.length - shown} more properties`));
    keys.value.dispose();
    return map;
  }

  /** Converts and frees a property read; a failed read gives none. */
  private _takeProperty(item: number, conversion: _Conversion): HostValue {
    try {
      if (this._tagOf(item) === _TAG_EXCEPTION) {
        // Clears the engine's pending exception, which the failed read left behind.
        const exception = this._ffi.QTS_ResolveException(this._ctx as never, item as never) as unknown as number;
        if (exception) this._ffi.QTS_FreeValuePointer(this._ctx as never, exception as never);
        return null;
      }
      return this.toHost(item, conversion);
    } finally {
      this._ffi.QTS_FreeValuePointer(this._ctx as never, item as never);
    }
  }

  private _byteList(ptr: number): HostValue {
    const handle = this._handleOf(ptr);
    const length = this._ffi.QTS_GetArrayBufferLength(this._ctx as never, ptr as never);
    if (length > _MAX_BYTE_LIST) return new HostFailure(`ArrayBuffer too large to convert (${length} bytes)`);
    return new Uint8Array(this._context.getArrayBuffer(handle).consume((view) => view.value.slice()));
  }

  private _functionHandle(ptr: number): FunctionHandle {
    const text = this._engineText(ptr);
    const kept = this._handleOf(ptr).dup();
    this._kept.push(kept);
    const handle = new FunctionHandle(text, (args) => this.call(kept, args).value);
    this._functionHandles.set(handle, kept);
    return handle;
  }

  private _scriptError(ptr: number): ScriptError {
    const message = this._engineText(ptr);
    const stack = this._withProp(ptr, 'stack', (stackPtr) => {
      const value = this.toHost(stackPtr);
      return value === null || value === false || value === '' || value === 0n || value === 0
        ? ''
        : this._engineText(stackPtr);
    });
    return new ScriptError(message, stack);
  }

  private _pendingResult(ptr: number, conversion: _Conversion): HostValue {
    const pending = new PendingResult();
    conversion.seen.set(this._objectAddress(ptr), pending);
    const promise = this._handleOf(ptr);
    const then = this._context.getProp(promise, 'then');
    const onFulfilled = this._context.newFunction('', (value) => {
      pending.fulfil(this.toHost(value.value as unknown as number));
    });
    const onRejected = this._context.newFunction('', (reason) => {
      pending.reject(this.toHost(reason.value as unknown as number));
    });
    try {
      const result = this._context.callFunction(then, promise, onFulfilled, onRejected);
      if (result.error) {
        const failure = result.error.consume((error) => this.toHost(error.value as unknown as number));
        throw new _ConversionFailed(failure);
      }
      result.value.dispose();
    } finally {
      then.dispose();
      onFulfilled.dispose();
      onRejected.dispose();
    }
    return pending;
  }

  /** The engine's String() of a value: for an Error its name and message, for a function its source. */
  private _engineText(ptr: number): string {
    const result = this._callOne(this._toText.value as unknown as number, ptr);
    if (result === 0) return '';
    try {
      return this._readBoundedString(result);
    } finally {
      this._ffi.QTS_FreeValuePointer(this._ctx as never, result as never);
    }
  }

  private _classifyObject(ptr: number): number {
    const result = this._callOne(this._classify.value as unknown as number, ptr);
    if (result === 0) return 0;
    const kind = this._heapWords()[result >> 2];
    this._ffi.QTS_FreeValuePointer(this._ctx as never, result as never);
    return kind;
  }

  private _withProp<T>(ptr: number, name: string, read: (valuePtr: number) => T): T {
    const result = this._context.getProp(this._handleOf(ptr), name);
    return result.consume((value) => read(value.value as unknown as number));
  }

  // --------------------------------------------------------- host to script

  /** Converts a host value to a new script value handle, owned by the caller. */
  toScript(value: HostValue): QuickJSHandle {
    const context = this._context;
    if (value === null) return context.undefined;
    switch (typeof value) {
      case 'boolean':
        return value ? context.true : context.false;
      case 'bigint':
        return context.newNumber(Number(value));
      case 'number':
        return Number.isInteger(value) || Object.is(value, -0) ? this._newIntegralDouble(value) : context.newNumber(value);
      case 'string':
        return this.newText(value);
    }
    if (Array.isArray(value)) {
      const array = context.newArray();
      value.forEach((item, index) => {
        const itemHandle = this.toScript(item);
        context.setProp(array, index, itemHandle);
        itemHandle.dispose();
      });
      return array;
    }
    if (value instanceof Uint8Array) return context.newArrayBuffer(value.slice().buffer);
    if (value instanceof Map) {
      const object = context.newObject();
      for (const [key, item] of value) {
        const keyHandle = this.toScript(key);
        const itemHandle = this.toScript(item);
        context.setProp(object, keyHandle, itemHandle);
        keyHandle.dispose();
        itemHandle.dispose();
      }
      return object;
    }
    if (value instanceof ScriptError) return this._newHostError(value.message, value.stack);
    if (value instanceof HostFailure) return this._newHostError(value.description, '');
    if (value instanceof FunctionHandle) return this._newFunctionFromHandle(value);
    if (value instanceof PendingResult) return this._newPromise(value);
    if (value instanceof HostObject) return this._newHostObject(value);
    const unreachable: never = value;
    throw new TypeError(`not a host value: ${String(unreachable)}`);
  }

  /** Makes a script string equal to `text`, NUL characters and lone surrogates included. */
  newText(text: string): QuickJSHandle {
    if (isPlainEngineText(text)) return this._context.newString(text);
    // The host's JSON writer escapes both, so the engine's JSON.parse rebuilds them exactly.
    const json = this._context.newString(JSON.stringify(text));
    try {
      return this._context.unwrapResult(this._context.callFunction(this._parseJson, this._context.undefined, json));
    } finally {
      json.dispose();
    }
  }

  private _newIntegralDouble(value: number): QuickJSHandle {
    const plain = this._context.newNumber(value);
    try {
      return this._context.unwrapResult(this._context.callFunction(this._toDouble, this._context.undefined, plain));
    } finally {
      plain.dispose();
    }
  }

  private _newHostError(message: string, stack: string): QuickJSHandle {
    const error = this._context.newError({ name: '', message });
    const stackHandle = this.newText(stack);
    this._context.setProp(error, 'stack', stackHandle);
    stackHandle.dispose();
    return error;
  }

  private _newFunctionFromHandle(handle: FunctionHandle): QuickJSHandle {
    // A function handle made by this session gives its own function back.
    const own = this._functionHandles.get(handle);
    if (own) return own.dup();
    return this._newHostObject(new HostObject(handle, handle.text));
  }

  private readonly _functionHandles = new WeakMap<FunctionHandle, QuickJSHandle>();

  private _newPromise(pending: PendingResult): QuickJSHandle {
    const deferred = this._context.newPromise();
    const state = pending.state;
    if (state.kind === 'fulfilled') {
      const value = this.toScript(state.value);
      deferred.resolve(value);
      value.dispose();
    } else if (state.kind === 'rejected') {
      const reason = this.toScript(state.reason);
      deferred.reject(reason);
      reason.dispose();
    }
    const promise = deferred.handle.dup();
    deferred.dispose();
    return promise;
  }

  private _newHostObject(object: HostObject): QuickJSHandle {
    if (typeof object.value === 'function') {
      const hostFn = object.value as (...args: HostValue[]) => HostValue;
      return this.newHostFunction(
        '',
        (session, args) => session.toScript(hostFn(...args.map((arg) => session.toHost(arg)))),
        object,
      );
    }
    const ref = this._context.newHostRef(object);
    return ref.handle;
  }

  // ---------------------------------------------------------------- plumbing

  private _valueOutcome(handle: QuickJSHandle): EngineOutcome {
    return handle.consume((value) => {
      const ptr = value.value as unknown as number;
      const promiseRejected = this._tagOf(ptr) === _TAG_OBJECT ? this._rejectionReason(value) : undefined;
      try {
        const converted = this.toHost(ptr);
        return { kind: 'value', value: converted, promiseRejected } as const;
      } catch (error) {
        if (error instanceof _ConversionFailed) {
          return { kind: 'thrown', value: error.value, outOfMemory: false, interrupted: false } as const;
        }
        throw error;
      }
    });
  }

  /** The converted reason of a rejected promise; undefined for anything else. */
  private _rejectionReason(promise: QuickJSHandle): HostValue | undefined {
    const state = this._context.getPromiseState(promise);
    // A fulfilled promise's value is a new handle; for a non-promise it is the given one.
    if (state.type === 'fulfilled' && !state.notAPromise) state.value.dispose();
    if (state.type !== 'rejected') return undefined;
    return state.error.consume((reason) => this.toHost(reason.value as unknown as number));
  }

  private _thrownOutcome(error: QuickJSHandle): EngineOutcome {
    return error.consume((thrown) => {
      const ptr = thrown.value as unknown as number;
      let value: HostValue;
      try {
        value = this.toHost(ptr);
      } catch (failure) {
        value = failure instanceof _ConversionFailed ? failure.value : new HostFailure(_describe(failure));
      }
      const text = value instanceof ScriptError ? value.message : '';
      return {
        kind: 'thrown',
        value,
        outOfMemory: text === 'InternalError: out of memory',
        interrupted: text === 'InternalError: interrupted',
      } as const;
    });
  }

  private _newHostFailureError(error: unknown): QuickJSHandle {
    return this._newHostError(_describe(error), '');
  }

  /** Runs an engine call; a host failure escaping from inside the engine marks it broken. */
  private _guard(run: () => EngineOutcome): EngineOutcome {
    try {
      return run();
    } catch (error) {
      if (error instanceof _ConversionFailed) {
        return { kind: 'thrown', value: error.value, outOfMemory: false, interrupted: false };
      }
      throw new EngineBroken(_describe(error), { cause: error });
    }
  }

  private _tagOf(ptr: number): number {
    return this._heapWords()[(ptr >> 2) + 1];
  }

  private _objectAddress(ptr: number): number {
    return this._heapWords()[ptr >> 2];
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

  /** A borrowed handle for a pointer that someone else owns. */
  private _handleOf(ptr: number): QuickJSHandle {
    return new WeakLifetime(
      ptr as never,
      this._contextMemory.copyJSValue,
      this._contextMemory.freeJSValue,
      this._runtime,
    ) as unknown as QuickJSHandle;
  }

  /** The library's own value copier and freer for this context. */
  private get _contextMemory(): _ContextMemory {
    return (this._context as unknown as { memory: _ContextMemory }).memory;
  }
}

interface _ContextMemory {
  copyJSValue: (ptr: never) => never;
  freeJSValue: (ptr: never) => void;
  heapValueHandle(ptr: number): QuickJSHandle;
}

interface _HostCallbacks {
  callFunction: (ctx: number, thisPtr: number, argc: number, argv: number, fnId: number) => number;
}

/** The state of one conversion: objects met so far, and what is left of its bounds. */
class _Conversion {
  readonly seen = new Map<number, HostValue>();
  itemsLeft = MAX_CONVERTED_ITEMS;
  depth = 0;
}

/** A conversion that failed with a script exception, carried to where a result is made. */
class _ConversionFailed extends Error {
  constructor(readonly value: HostValue) {
    super('conversion failed');
  }
}

function _describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
