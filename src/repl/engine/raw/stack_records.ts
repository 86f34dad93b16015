import type { ValuePtr } from './engine_library_types';
import type { MemoryViews } from './memory_views';
import { CONTEXT_EVAL_OBJECT, ENGINE_STACK_SPAN, FRAME_PREVIOUS, RUNTIME_CURRENT_FRAME, RUNTIME_STACK_LIMIT, RUNTIME_STACK_SIZE, RUNTIME_STACK_TOP } from './engine_layout';

/**
 * The engine's stack check and the context's record of `eval`, read and
 * written in the runtime's and the context's records.
 *
 * The engine throws "stack overflow" once its stack pointer is below
 * `stackLimit`; the limit is an address, `stackTop` less the stack size.
 */
export class StackRecords {
  constructor(
    private readonly _views: MemoryViews,
    private readonly _rt: number,
    private readonly _ctx: number,
    private readonly _dup: (ptr: ValuePtr) => ValuePtr,
  ) {}

  get stackTop(): number {
    return this._views.words()[(this._rt + RUNTIME_STACK_TOP) >> 2];
  }

  get stackLimit(): number {
    return this._views.words()[(this._rt + RUNTIME_STACK_LIMIT) >> 2];
  }

  set stackLimit(address: number) {
    this._views.words()[(this._rt + RUNTIME_STACK_LIMIT) >> 2] = address;
  }

  /** The stack size last set through the library, in bytes. */
  get stackSize(): number {
    return this._views.words()[(this._rt + RUNTIME_STACK_SIZE) >> 2];
  }

  /**
   * About where the engine's stack pointer stands in a host call: the lower of
   * the call's argument array (in the caller's frame, unless a built-in made
   * it on the heap) and the innermost running frame on the engine's stack; the
   * top when no frame runs, and the limit itself (the most cautious answer)
   * when no frame is found on the stack.
   */
  stackPointerAt(argv: number): number {
    const words = this._views.words();
    const top = words[(this._rt + RUNTIME_STACK_TOP) >> 2];
    const onStack = (address: number) => address <= top && address > top - ENGINE_STACK_SPAN;
    let frame = words[(this._rt + RUNTIME_CURRENT_FRAME) >> 2];
  // A generator's or async function's frame lives on the heap; the frames that resumed it are on the stack.
    for (let step = 0; step < 64 && frame !== 0 && !onStack(frame); step++) frame = words[(frame + FRAME_PREVIOUS) >> 2];
    let sp = frame === 0 ? top : onStack(frame) ? frame : words[(this._rt + RUNTIME_STACK_LIMIT) >> 2];
    if (onStack(argv) && argv < sp) sp = argv;
    return sp;
  }

  /**
   * Points the context's record of `eval` (what a callee must be for the call
   * to be a direct eval) at `fn`, which the record then holds a reference to.
   * Gives the record's former value, which the caller now owns.
   */
  replaceEvalRecord(fn: ValuePtr): ValuePtr {
    const cell = this._dup(fn);
    const words = this._views.words();
    const record = (this._ctx + CONTEXT_EVAL_OBJECT) >> 2;
    for (let i = 0; i < 2; i++) [words[record + i], words[(cell >> 2) + i]] = [words[(cell >> 2) + i], words[record + i]];
    return cell;
  }

  /** The address and tag of the context's record of `eval`, for the start-up check. */
  evalRecord(): { readonly address: number; readonly tag: number } {
    const words = this._views.words();
    const record = (this._ctx + CONTEXT_EVAL_OBJECT) >> 2;
    return { address: words[record], tag: words[record + 1] };
  }
}
