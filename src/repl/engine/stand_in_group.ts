import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import type { EngineHeap, ValuePtr } from './raw/engine_heap';

/**
 * The handles of a group of stand-ins and of what their guest script gave
 * back, disposed together, last made first.
 */
export class StandInGroup {
  private readonly _handles: QuickJSHandle[] = [];

  constructor(
    private readonly _context: QuickJSContext,
    private readonly _heap: EngineHeap,
  ) {}

  /**
   * Evaluates the guest script `source`, calls the function it gives with the
   * stand-ins and then the `settings` (all of which the group then owns),
   * and gives the first `count` items of the list it returns; they live as
   * long as the group.
   */
  install(source: string, standIns: readonly QuickJSHandle[], count: number, settings: readonly QuickJSHandle[] = []): ValuePtr[] {
    const context = this._context;
    this._handles.push(...standIns, ...settings);
    const install = this.own(context.unwrapResult(context.evalCode(source, '<host>', { type: 'global' })));
    const list = this.own(context.unwrapResult(context.callFunction(install, context.undefined, ...standIns, ...settings)));
    return Array.from({ length: count }, (_, i) => this._heap.pointerOf(this.own(context.getProp(list, i))));
  }

  /** Keeps `handle` until the group is disposed. */
  own(handle: QuickJSHandle): QuickJSHandle {
    this._handles.push(handle);
    return handle;
  }

  dispose(): void {
    for (const handle of this._handles.reverse()) handle.dispose();
    this._handles.length = 0;
  }
}
