import type { QuickJSContext } from 'quickjs-emscripten-core';
import { ValueTag, type EngineHeap, type ValuePtr } from './engine_heap';
import type { HostFunctions } from './host_functions';
import { StandInGroup } from './stand_in_group';
import type { StackBudget } from './stack_budget';
import standInsSource from './guest/forwarding_stand_ins.js?raw';

const enum _Helper {
  Proxy = 0,
  Revocable = 1,
  Bind = 2,
  Construct = 3,
  NoteBound = 4,
  BindFlat = 5,
  Pair = 6,
  IsFunction = 7,
}

/**
 * The host's stand-ins for the Proxy constructor, `Proxy.revocable` and
 * `Function.prototype.bind`. The engine follows a proxy or a bound function to
 * what it wraps in native code that costs the host far more stack than
 * running code does, and `new` of a bound function counts no engine stack at
 * all, so a recursion through a chain of them can overflow the host's stack
 * under any limit. So no chain is ever more than one bound function deep:
 * binding a bound function binds its target instead, with the name and
 * length nesting would give (no script can tell the two apart); and a proxy
 * that wraps a proxy or a bound function, or a bound proxy, puts the engine
 * under its parse-safe limit, where every level of a proxy chain is counted
 * with a wide margin. A proxy or binding of anything else costs the raw
 * reading of a class id or two. Owned by the session.
 */
export class ForwardingStandIns {
  private readonly _group: StandInGroup;
  private readonly _helpers: ValuePtr[];
  private readonly _proxyAddress: number;

  constructor(
    context: QuickJSContext,
    private readonly _heap: EngineHeap,
    hostFunctions: HostFunctions,
    private readonly _budget: StackBudget,
  ) {
    const standIns = [
      hostFunctions.newStandIn('Proxy', true, (self, args) => this._proxy(self, args)),
      hostFunctions.newStandIn('revocable', false, (self, args) => this._revocable(self, args)),
      hostFunctions.newStandIn('bind', false, (self, args) => this._bind(self, args)),
    ];
    this._group = new StandInGroup(context, _heap);
    this._helpers = this._group.install(standInsSource, standIns, _Helper.IsFunction + 1);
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
    this._noteWrapping(args);
    const list = heap.callThrough(this._helpers[_Helper.Pair], heap.undefinedPtr, [this._arg(args, 0), this._arg(args, 1)]);
    if (heap.tagOf(list) === ValueTag.Exception) return list;
    const newTarget = heap.objectAddress(self) === this._proxyAddress ? original : self;
    const made = heap.callThrough(this._helpers[_Helper.Construct], heap.undefinedPtr, [original, list, newTarget]);
    heap.free(list);
    return made;
  }

  private _revocable(self: ValuePtr, args: readonly ValuePtr[]): ValuePtr {
    this._noteWrapping(args);
    return this._heap.callThrough(this._helpers[_Helper.Revocable], self, args);
  }

  private _bind(self: ValuePtr, args: readonly ValuePtr[]): ValuePtr {
    const heap = this._heap;
    if (heap.isForwarding(self) && !heap.isProxy(self)) {
      const flat = heap.callThrough(this._helpers[_Helper.BindFlat], heap.undefinedPtr, [self, ...args]);
      if (heap.tagOf(flat) !== ValueTag.Undefined) return flat;
      heap.free(flat);
    }
    if (heap.isForwarding(self)) this._budget.restrictToParseSafe();
    const made = heap.callThrough(this._helpers[_Helper.Bind], self, args);
    if (heap.tagOf(made) === ValueTag.Exception) return made;
    const noted = heap.call(this._helpers[_Helper.NoteBound], heap.undefinedPtr, [made, self, ...args]);
    if (noted !== undefined) heap.free(noted);
    return made;
  }

  /** A proxy about to wrap a proxy or a bound function (as its target or its handler): see the class. */
  private _noteWrapping(args: readonly ValuePtr[]): void {
    if (this._heap.isForwarding(this._arg(args, 0)) || this._heap.isForwarding(this._arg(args, 1))) this._budget.restrictToParseSafe();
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
}
