import type { QuickJSHandle } from 'quickjs-emscripten-core';
import type { EngineHeap, ValuePtr } from './raw/engine_heap';
import { EngineBrokenError, describeError } from './engine_failures';
import type { EngineMemory } from './engine_memory';
import type { HostObject } from './host_value';

/**
 * A host function callable from scripts: takes the argument pointers (borrowed
 * for the call) and gives a handle for its result, or undefined for none.
 * Whatever it throws is raised in the calling script as an Error object with
 * an empty name and the failure's description as message.
 */
export type RawHostFunction = (args: readonly ValuePtr[]) => QuickJSHandle | undefined;

/**
 * A host function that stands in for one of the engine's own: takes `this`
 * (the new target when called with `new`), the argument pointers and the
 * argument array's address, and gives what the engine takes over: a value,
 * or the exception marker with the exception pending, as the engine's calls
 * give them.
 */
export type NativeStandIn = (self: ValuePtr, args: readonly ValuePtr[], argv: number) => ValuePtr;

interface _StandIn {
  readonly standIn: NativeStandIn;
}

/**
 * The host functions one session has given to scripts. Each is forgotten when
 * the engine releases it, and converts back to its host object while it lives.
 */
export class HostFunctions {
  private readonly _functions = new Map<number, RawHostFunction | _StandIn>();
  private readonly _addressById = new Map<number, number>();
  private readonly _objectByAddress = new Map<number, HostObject>();

  constructor(
    private readonly _heap: EngineHeap,
    /** Its limit is lifted while a host function runs: the host's own work may use the scripts' reserve. */
    private readonly _memory: EngineMemory,
    /** Makes the Error object that a host function's failure becomes. */
    private readonly _newHostError: (message: string) => QuickJSHandle,
    /** Told when a call inside a host function found the engine broken. */
    private readonly _onBroken: (error: EngineBrokenError) => void,
  ) {
    _heap.routeHostCalls(
      (id) => this._functions.get(id),
      (fn, args, self, argv) => (typeof fn === 'function' ? this._call(fn, args) : this._callStandIn(fn.standIn, self, args, argv)),
    );
    _heap.onHostRefReleased((id) => this._forget(id));
  }

  /** How many host functions the engine holds; released ones are not counted. */
  get count(): number {
    return this._functions.size;
  }

  /** Makes a host function; the caller owns the handle. With `hostObject`, the function converts back to it. */
  newHostFunction(name: string, fn: RawHostFunction, hostObject?: HostObject): QuickJSHandle {
    const { id, ptr } = this._heap.newHostFunction(name, fn);
    this._functions.set(id, fn);
    if (hostObject) {
      const address = this._heap.objectAddress(ptr);
      this._objectByAddress.set(address, hostObject);
      this._addressById.set(id, address);
    }
    return this._heap.adopt(ptr);
  }

  /** Makes a stand-in for one of the engine's own functions; the caller owns the handle. */
  newStandIn(name: string, isConstructor: boolean, standIn: NativeStandIn): QuickJSHandle {
    const target: _StandIn = { standIn };
    const { id, ptr } = this._heap.newHostFunction(name, target, isConstructor);
    this._functions.set(id, target);
    return this._heap.adopt(ptr);
  }

  /** The host object of a living host function, by the function's object address. */
  hostObjectAt(address: number): HostObject | undefined {
    return this._objectByAddress.get(address);
  }

  private _call(fn: RawHostFunction, args: readonly ValuePtr[]): ValuePtr | undefined {
    return this._memory.withReserve(() => this._callInHost(fn, args));
  }

  private _callInHost(fn: RawHostFunction, args: readonly ValuePtr[]): ValuePtr | undefined {
    let result: QuickJSHandle | undefined;
    try {
      result = fn(args);
    } catch (error) {
      return this._thrownInScript(error);
    }
    if (result === undefined) return undefined;
    try {
      return this._heap.dup(this._heap.pointerOf(result));
    } finally {
      if (result.alive && result.owner !== undefined) result.dispose();
    }
  }

  private _callStandIn(standIn: NativeStandIn, self: ValuePtr, args: readonly ValuePtr[], argv: number): ValuePtr {
    try {
      return standIn(self, args, argv);
    } catch (error) {
      return this._thrownInScript(error);
    }
  }

  private _thrownInScript(error: unknown): ValuePtr {
    // The library's callback dispatch swallows host exceptions, so a broken
    // engine is noted for the session, which gives up once the call returns.
    if (error instanceof EngineBrokenError) this._onBroken(error);
    const thrown = this._newHostError(describeError(error));
    try {
      return this._heap.throwValue(this._heap.pointerOf(thrown));
    } finally {
      thrown.dispose();
    }
  }

  private _forget(id: number): void {
    this._functions.delete(id);
    const address = this._addressById.get(id);
    if (address === undefined) return;
    this._objectByAddress.delete(address);
    this._addressById.delete(id);
  }
}
