import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import { ValueTag, type EngineHeap, type ValuePtr } from './raw/engine_heap';
import type { HostFunctions } from './host_functions';
import { StandInGroup } from './stand_in_group';
import type { StackBudget } from './stack_budget';
import standInsSource from './guest/forwarding_stand_ins.js?raw';

const enum _Helper {
  Proxy = 0,
  Revocable = 1,
  Bind = 2,
  Construct = 3,
  ChainDepth = 4,
  NoteDepth = 5,
  Pair = 6,
  Overflow = 7,
  OverflowArgs = 8,
  WithoutConstructFrame = 9,
  PlainCall = 10,
  NoteProxy = 11,
}

/** Engine stack given to the host's own few small frames after a stand-in's call (noting a chain, editing a stack text). */
const _HOST_ROOM = 2048;

/**
 * The most bound functions one chain of bound functions and proxies may
 * hold. `new` through a bound function counts almost no engine stack; under
 * the parse-safe limit (19 KiB), measured in Node, a recursion of a function
 * without parameters through a chain of 28 overflowed the host first (one of
 * 24 did not): this keeps three times that margin. A proxy passes the count
 * on, so that no mix of proxies and bound functions makes a longer chain. No
 * real program binds this deep.
 */
export const MAX_BOUND_CHAIN = 8;

/**
 * The host's stand-ins for the Proxy constructor, `Proxy.revocable` and
 * `Function.prototype.bind`. The engine follows a proxy or a bound function to
 * what it wraps in native code that costs the host far more stack than
 * running code does, and `new` of a bound function counts almost no engine
 * stack at all, so a recursion through a chain of them can overflow the
 * host's stack under the running limit. So a proxy that wraps a proxy or a
 * bound function, a bound proxy, and a bound function of a bound function
 * put the engine under its parse-safe limit, where every level of a proxy
 * chain is counted with a wide margin; and a chain holding more than
 * `MAX_BOUND_CHAIN` bound functions, proxies between them or not, is refused
 * with the engine's own error for a runaway, a catchable `InternalError:
 * stack overflow`. What is made is the
 * engine's own: a proxy or binding of anything else costs the raw reading of
 * a class id or two. Owned by the session.
 */
export class ForwardingStandIns {
  private readonly _group: StandInGroup;
  private readonly _helpers: ValuePtr[];
  private readonly _plainCallAddress: number;
  private readonly _proxyKey: QuickJSHandle;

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
    this._helpers = this._group.install(standInsSource, standIns, _Helper.NoteProxy + 1, [_context.newNumber(MAX_BOUND_CHAIN)]);
    this._plainCallAddress = _heap.objectAddress(this._helpers[_Helper.PlainCall]);
    this._proxyKey = this._group.own(_context.newString('proxy'));
  }

  dispose(): void {
    this._group.dispose();
  }

  private _proxy(self: ValuePtr, args: readonly ValuePtr[]): ValuePtr {
    const heap = this._heap;
    const original = this._helpers[_Helper.Proxy];
    // A plain call, however it was made, brings the bound `this` (see the guest script): the original says it needs `new`.
    if (heap.tagOf(self) !== ValueTag.Object || heap.objectAddress(self) === this._plainCallAddress) {
      return heap.callThrough(original, heap.undefinedPtr, args);
    }
    this._noteWrapping(args);
    const list = heap.callThrough(this._helpers[_Helper.Pair], heap.undefinedPtr, [this._arg(args, 0), this._arg(args, 1)]);
    if (heap.tagOf(list) === ValueTag.Exception) return list;
    // The original reads nothing of its new target.
    const made = heap.callThrough(this._helpers[_Helper.Construct], heap.undefinedPtr, [original, list]);
    heap.free(list);
    const error = heap.takeException(made);
    if (error === undefined) return this._noteProxy(made, this._arg(args, 0));
    return this._throwTaken(error);
  }

  private _revocable(self: ValuePtr, args: readonly ValuePtr[]): ValuePtr {
    this._noteWrapping(args);
    const made = this._heap.callThrough(this._helpers[_Helper.Revocable], self, args);
    if (this._heap.tagOf(made) !== ValueTag.Object || !this._heap.objects.isForwarding(this._arg(args, 0))) return made;
    const proxy = this._heap.getProperty(made, this._heap.pointerOf(this._proxyKey));
    try {
      return this._noted(made, _Helper.NoteProxy, [proxy, this._arg(args, 0), this._isProxy(this._arg(args, 0))]);
    } finally {
      this._heap.free(proxy);
    }
  }

  /** Notes the chain of bound functions below a proxy just made (see the guest script); gives the proxy. */
  private _noteProxy(made: ValuePtr, target: ValuePtr): ValuePtr {
    if (!this._heap.objects.isForwarding(target)) return made;
    return this._noted(made, _Helper.NoteProxy, [made, target, this._isProxy(target)]);
  }

  /**
   * Gives `made` once `helper` has noted its chain, or what the note threw,
   * `made` let go: an object whose chain went unnoted would start the count
   * afresh. The note has room of its own, so that the stack's edge cannot be
   * what leaves it out.
   */
  private _noted(made: ValuePtr, helper: _Helper, args: readonly ValuePtr[]): ValuePtr {
    const heap = this._heap;
    const saved = this._budget.widen(_HOST_ROOM);
    let noted: ValuePtr;
    try {
      noted = heap.callThrough(this._helpers[helper], heap.undefinedPtr, args);
    } finally {
      this._budget.restore(saved);
    }
    if (heap.tagOf(noted) === ValueTag.Exception) {
      heap.free(made);
      return noted;
    }
    heap.free(noted);
    return made;
  }

  /** Whether a link is a proxy, as the guest script takes it. */
  private _isProxy(link: ValuePtr): ValuePtr {
    return this._heap.pointerOf(this._heap.objects.isProxy(link) ? this._context.true : this._context.false);
  }

  private _bind(self: ValuePtr, args: readonly ValuePtr[]): ValuePtr {
    const heap = this._heap;
    if (!heap.objects.isForwarding(self)) return heap.callThrough(this._helpers[_Helper.Bind], self, args);
    this._budget.restrictToParseSafe();
    const depth = heap.callThrough(this._helpers[_Helper.ChainDepth], heap.undefinedPtr, [self, this._isProxy(self)]);
    if (heap.tagOf(depth) === ValueTag.Exception) return depth;
    try {
      if (heap.payloadOf(depth) === 0) return this._overflow();
      const made = heap.callThrough(this._helpers[_Helper.Bind], self, args);
      if (heap.tagOf(made) === ValueTag.Exception) return made;
      return this._noted(made, _Helper.NoteDepth, [made, depth]);
    } finally {
      heap.free(depth);
    }
  }

  /** Throws the engine's own error for a runaway. */
  private _overflow(): ValuePtr {
    const heap = this._heap;
    const error = heap.callThrough(this._helpers[_Helper.Construct], heap.undefinedPtr, [this._helpers[_Helper.Overflow], this._helpers[_Helper.OverflowArgs]]);
    return heap.tagOf(error) === ValueTag.Exception ? error : this._throwTaken(error);
  }

  /**
   * Throws `error`, which the caller owned, in the engine, without the frame
   * of the host's `Reflect.construct` that made it or failed to: a script's
   * own `new` has none.
   */
  private _throwTaken(error: ValuePtr): ValuePtr {
    // The error may have been the stack's end: the edit is given room of its own.
    const saved = this._budget.widen(_HOST_ROOM);
    try {
      const edited = this._heap.call(this._helpers[_Helper.WithoutConstructFrame], this._heap.undefinedPtr, [error]);
      if (edited !== undefined) this._heap.free(edited);
    } finally {
      this._budget.restore(saved);
    }
    const thrown = this._heap.throwValue(error);
    this._heap.free(error);
    return thrown;
  }

  /** A proxy about to wrap a proxy or a bound function (as its target or its handler): see the class. */
  private _noteWrapping(args: readonly ValuePtr[]): void {
    if (this._heap.objects.isForwarding(this._arg(args, 0)) || this._heap.objects.isForwarding(this._arg(args, 1))) this._budget.restrictToParseSafe();
  }

  private _arg(args: readonly ValuePtr[], index: number): ValuePtr {
    return index < args.length ? args[index] : this._heap.undefinedPtr;
  }
}
