import type { QuickJSContext } from 'quickjs-emscripten-core';
import { ValueTag, type EngineHeap, type ValuePtr } from './engine_heap';
import type { HostFunctions } from './host_functions';
import { StandInGroup } from './stand_in_group';
import type { StackBudget } from './stack_budget';
import standInsSource from './guest/forwarding_stand_ins.js?raw';

/**
 * How deep proxies and bound functions may nest before it matters. The engine
 * follows such a chain in native code that costs the host far more stack per
 * level than running code: past this depth a proxy puts the engine under its
 * parse-safe limit (its every level is counted against the limit), and a bound
 * function is refused (`new` of a bound function counts no stack at all: a
 * chain of about 3,000 overflows the host's stack whatever the limit). This
 * many levels cost the host at most about 2% of its stack.
 */
export const FORWARDING_DEPTH_LIMIT = 32;

const enum _Helper {
  Proxy = 0,
  Revocable = 1,
  Bind = 2,
  Construct = 3,
  DepthOf = 4,
  NoteDepth = 5,
  NoteRevocableDepth = 6,
  Pair = 7,
  IsFunction = 8,
  TooDeep = 9,
}

/**
 * The host's stand-ins for the Proxy constructor, `Proxy.revocable` and
 * `Function.prototype.bind`: each makes what its original makes, and notes how
 * many forwarding objects deep it is when it wraps another one (see
 * `FORWARDING_DEPTH_LIMIT`). A nesting of ordinary depth costs the raw
 * reading of two class ids and nothing else. Owned by the session.
 */
export class ForwardingStandIns {
  private readonly _group: StandInGroup;
  private readonly _helpers: ValuePtr[];
  private readonly _proxyAddress: number;

  constructor(
    private readonly _context: QuickJSContext,
    private readonly _heap: EngineHeap,
    hostFunctions: HostFunctions,
    private readonly _budget: StackBudget,
  ) {
    const standIns = [
      hostFunctions.newStandIn('Proxy', true, (self, args) => this._proxy(self, args)),
      hostFunctions.newStandIn('revocable', false, (self, args) => this._revocable(self, args)),
      hostFunctions.newStandIn('bind', false, (self, args) => this._bind(self, args)),
    ];
    this._group = new StandInGroup(_context, _heap);
    this._helpers = this._group.install(standInsSource, standIns, _Helper.TooDeep + 1);
    this._proxyAddress = _heap.objectAddress(_heap.pointerOf(standIns[0]));
  }

  dispose(): void {
    this._group.dispose();
  }

  private _proxy(self: ValuePtr, args: readonly ValuePtr[]): ValuePtr {
    const heap = this._heap;
    const original = this._helpers[_Helper.Proxy];
    // Called without `new`: the original says it needs one.
    if (!this._isNewTarget(self)) return heap.callThrough(original, self, args);
    const depth = this._proxyDepth(args);
    const list = heap.callThrough(this._helpers[_Helper.Pair], heap.undefinedPtr, [this._arg(args, 0), this._arg(args, 1)]);
    if (heap.tagOf(list) === ValueTag.Exception) return list;
    const made = heap.callThrough(this._helpers[_Helper.Construct], heap.undefinedPtr, [original, list, this._newTargetFor(self)]);
    heap.free(list);
    if (heap.tagOf(made) !== ValueTag.Exception) this._note(_Helper.NoteDepth, made, depth);
    return made;
  }

  private _revocable(self: ValuePtr, args: readonly ValuePtr[]): ValuePtr {
    const depth = this._proxyDepth(args);
    const made = this._heap.callThrough(this._helpers[_Helper.Revocable], self, args);
    if (this._heap.tagOf(made) !== ValueTag.Exception) this._note(_Helper.NoteRevocableDepth, made, depth);
    return made;
  }

  private _bind(self: ValuePtr, args: readonly ValuePtr[]): ValuePtr {
    const heap = this._heap;
    const depth = 1 + this._depthOf(self);
    if (depth > FORWARDING_DEPTH_LIMIT) return this._withNumber(FORWARDING_DEPTH_LIMIT, (limit) => heap.callThrough(this._helpers[_Helper.TooDeep], heap.undefinedPtr, [limit]));
    const made = heap.callThrough(this._helpers[_Helper.Bind], self, args);
    if (heap.tagOf(made) !== ValueTag.Exception) this._note(_Helper.NoteDepth, made, depth);
    return made;
  }

  /** A proxy's depth: one more than the deeper of its target and its handler. */
  private _proxyDepth(args: readonly ValuePtr[]): number {
    return 1 + Math.max(this._depthOf(this._arg(args, 0)), this._depthOf(this._arg(args, 1)));
  }

  /** How many forwarding objects deep the value at `ptr` is: 0 for anything else. */
  private _depthOf(ptr: ValuePtr): number {
    if (!this._heap.isForwarding(ptr)) return 0;
    const depth = this._heap.call(this._helpers[_Helper.DepthOf], this._heap.undefinedPtr, [ptr]);
    if (depth === undefined) return FORWARDING_DEPTH_LIMIT + 1;
    const value = this._heap.tagOf(depth) === ValueTag.Int ? this._heap.payloadOf(depth) : 1;
    this._heap.free(depth);
    return value;
  }

  /** Records a nested one's depth; past the limit, the engine goes under its parse-safe limit. */
  private _note(helper: _Helper, made: ValuePtr, depth: number): void {
    if (depth <= 1) return;
    if (depth > FORWARDING_DEPTH_LIMIT) this._budget.restrictToParseSafe();
    this._withNumber(depth, (value) => {
      const result = this._heap.call(this._helpers[helper], this._heap.undefinedPtr, [made, value]);
      if (result !== undefined) this._heap.free(result);
      return 0;
    });
  }

  private _withNumber<T>(number: number, run: (ptr: ValuePtr) => T): T {
    const handle = this._context.newNumber(number);
    try {
      return run(this._heap.pointerOf(handle));
    } finally {
      handle.dispose();
    }
  }

  private _arg(args: readonly ValuePtr[], index: number): ValuePtr {
    return index < args.length ? args[index] : this._heap.undefinedPtr;
  }

  /** Whether `self` is a new target: the stand-in itself under `new`, or a function given to `Reflect.construct`. */
  private _isNewTarget(self: ValuePtr): boolean {
    const heap = this._heap;
    if (heap.tagOf(self) !== ValueTag.Object) return false;
    if (heap.objectAddress(self) === this._proxyAddress) return true;
    const isFunction = heap.call(this._helpers[_Helper.IsFunction], heap.undefinedPtr, [self]);
    if (isFunction === undefined) return false;
    const answer = heap.tagOf(isFunction) === ValueTag.Bool && heap.payloadOf(isFunction) === 1;
    heap.free(isFunction);
    return answer;
  }

  /** The new target to construct the original with: its own default for the stand-in itself. */
  private _newTargetFor(self: ValuePtr): ValuePtr {
    return this._heap.objectAddress(self) === this._proxyAddress ? this._helpers[_Helper.Proxy] : self;
  }
}
