/**
 * Where QuickJS 2025-09-13 (wasm32) keeps what engine_heap.ts reads from its
 * memory. engine_layout_check.ts checks these at start-up on known values.
 */

/** Own-property enumeration: string and symbol keys, enumerable ones only, indices as strings. */
export const OWN_KEYS_FLAGS = 1 | 2 | 16 | 128;

/** Own-property enumeration for completion: string keys only, non-enumerable ones too, no indices. */
export const NAME_KEYS_FLAGS = 1;

/** Where a flat string's characters begin, after its reference count, length, hash and link words. */
export const STRING_CHARS = 16;
/** Flat strings up to this length are read in place: cheaper than the engine's UTF-8 copy. */
export const SHORT_TEXT = 256;

// Objects' headers, read by completion; checked by engine_layout_check.ts.
/** JSObject.class_id: a 16-bit word after the reference count, the GC byte and the flag byte. */
export const OBJECT_CLASS_ID = 6;
/** The flag byte of JSObject, whose bit 3 is `fast_array`. */
export const OBJECT_FLAGS = 5;
export const FAST_ARRAY_FLAG = 1 << 3;
/** JSObject.shape, after the GC header and one more word. */
export const OBJECT_SHAPE = 20;
/** JSObject.u: for a String object, the text it wraps (a JSValue). */
export const OBJECT_DATA = 32;
/** JSObject.u.array.count: the length of a fast array or typed array. */
export const OBJECT_ARRAY_COUNT = 40;
/** JSShape.prop_count: the shape's properties, deleted ones included. */
export const SHAPE_PROP_COUNT = 32;
/** What the start-up check learnt of objects' layout. */
export interface ObjectLayout {
  readonly proxyClassId: number;
  readonly stringClassId: number;
  readonly boundFunctionClassId: number;
}

/** JS_CLASS_OBJECT and JS_CLASS_ARRAY, the first two classes of every QuickJS so far. */
export const PLAIN_CLASS_ID = 1;
export const ARRAY_CLASS_ID = 2;

// The stack check and the record of `eval`; checked by engine_layout_check.ts.
/** JSRuntime.stack_size, then stack_top and stack_limit: the engine throws once its stack pointer is below the limit. */
export const RUNTIME_STACK_SIZE = 120;
export const RUNTIME_STACK_TOP = 124;
export const RUNTIME_STACK_LIMIT = 128;
/** JSRuntime.current_stack_frame: the innermost running function's frame, on the engine's stack; 0 when none runs. */
export const RUNTIME_CURRENT_FRAME = 148;
/** JSStackFrame.prev_frame: the frame of the function's caller. */
export const FRAME_PREVIOUS = 0;
/** JSContext.eval_obj: the function a call must be to count as a direct eval (a JSValue). */
export const CONTEXT_EVAL_OBJECT = 200;
/** How far below its top the engine's stack may reach: the nominal maximum stack size. */
export const ENGINE_STACK_SPAN = 1024 * 1024;
