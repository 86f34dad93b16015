/**
 * The parts of quickjs-emscripten-core 0.32.0 that engine_heap.ts reaches
 * past the library's public surface for, typed with pointers as plain numbers.
 * Declarations only: every use of them is in engine_heap.ts.
 */
import type { QuickJSHandle } from 'quickjs-emscripten-core';

/** The address of one engine value (a 64-bit JSValue) in the engine's memory. */
export type ValuePtr = number;

/** The part of the library's FFI used, with pointers as plain numbers. */
export interface LibraryFfi {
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
export interface LibraryContext {
  ctx: { value: number };
  memory: {
    copyJSValue: (ptr: ValuePtr) => ValuePtr;
    freeJSValue: (ptr: ValuePtr) => void;
    heapValueHandle(ptr: ValuePtr): QuickJSHandle;
  };
  cToHostCallbacks: { callFunction: LibraryHostCallEntry };
}
export interface LibraryRuntime {
  rt: { value: number };
  hostRefs: { put(value: object): number; get(id: number): unknown; delete(id: number): void };
}
export interface EmscriptenExports {
  _malloc(size: number): number;
  _free(ptr: number): void;
}
export type LibraryHostCallEntry = (ctx: number, thisPtr: ValuePtr, argc: number, argv: number, fnId: number) => ValuePtr;

