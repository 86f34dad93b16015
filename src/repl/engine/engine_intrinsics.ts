import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import type { EngineHeap, ValuePtr } from './raw/engine_heap';
import intrinsicsSource from './guest/intrinsics.js?raw';

/** What the host's conversion needs to know of an object (see guest/intrinsics.js). */
export const enum ObjectKind {
  Other = 0,
  ArrayBuffer = 1,
  Function = 2,
  Error = 3,
  Array = 4,
}

/**
 * Script functions captured before any user code runs, so that the host's
 * view of script values stays the same when a script replaces globals. Each
 * call goes straight through the engine; owned by the session.
 */
export class EngineIntrinsics {
  private readonly _handles: QuickJSHandle[];
  private readonly _classify: ValuePtr;
  private readonly _toText: ValuePtr;
  private readonly _parseJson: ValuePtr;
  private readonly _toDouble: ValuePtr;
  private readonly _prefix: ValuePtr;

  constructor(
    context: QuickJSContext,
    private readonly _heap: EngineHeap,
    textLimit: number,
  ) {
    const make = context.unwrapResult(context.evalCode(intrinsicsSource, '<host>', { type: 'global' }));
    const limit = context.newNumber(textLimit);
    const list = context.unwrapResult(context.callFunction(make, context.undefined, limit));
    limit.dispose();
    make.dispose();
    this._handles = [0, 1, 2, 3, 4].map((index) => context.getProp(list, index));
    list.dispose();
    [this._classify, this._toText, this._parseJson, this._toDouble, this._prefix] = this._handles.map((handle) =>
      _heap.pointerOf(handle),
    );
  }

  /** The kind of the object at `ptr`; Other when the check itself failed. */
  classify(ptr: ValuePtr): ObjectKind {
    const result = this._heap.call(this._classify, this._heap.undefinedPtr, [ptr]);
    if (result === undefined) return ObjectKind.Other;
    const kind = this._heap.payloadOf(result) as ObjectKind;
    this._heap.free(result);
    return kind;
  }

  /** The engine's String() of a value (the caller frees it), or undefined when it threw. */
  toText(ptr: ValuePtr): ValuePtr | undefined {
    return this._heap.call(this._toText, this._heap.undefinedPtr, [ptr]);
  }

  /** JSON.parse of a text value (the caller frees it), or undefined when it threw. */
  parseJson(ptr: ValuePtr): ValuePtr | undefined {
    return this._heap.call(this._parseJson, this._heap.undefinedPtr, [ptr]);
  }

  /** The same number kept as a double even when integral (the caller frees it). */
  toDouble(ptr: ValuePtr): ValuePtr | undefined {
    return this._heap.call(this._toDouble, this._heap.undefinedPtr, [ptr]);
  }

  /** The start of a text too long to convert whole (the caller frees it). */
  prefix(ptr: ValuePtr): ValuePtr | undefined {
    return this._heap.call(this._prefix, this._heap.undefinedPtr, [ptr]);
  }

  dispose(): void {
    for (const handle of this._handles) handle.dispose();
  }
}
