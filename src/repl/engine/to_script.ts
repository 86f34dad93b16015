import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import type { EngineHeap } from './raw/engine_heap';
import type { EngineIntrinsics } from './engine_intrinsics';
import { EngineMisuseError } from './engine_failures';
import { isPlainEngineText } from './raw/engine_strings';
import { FunctionHandle, HostFailure, HostObject, PendingResult, ScriptError, type HostValue } from './host_value';

/** What converting to script values needs from its session. */
export interface ToScriptSession {
  readonly context: QuickJSContext;
  readonly heap: EngineHeap;
  readonly intrinsics: EngineIntrinsics;
  /** The session's own function behind a function handle it made, as a new handle; undefined for others. */
  ownFunction(handle: FunctionHandle): QuickJSHandle | undefined;
  /** A script value for a host object: a callable host function when its value is a function. */
  newHostObject(object: HostObject): QuickJSHandle;
}

/** Converts host values to new script values; every handle given is the caller's. */
export class ToScript {
  constructor(private readonly _session: ToScriptSession) {}

  convert(value: HostValue): QuickJSHandle {
    const context = this._session.context;
    if (value === null) return context.undefined;
    switch (typeof value) {
      case 'boolean':
        return value ? context.true : context.false;
      case 'bigint':
        return context.newNumber(Number(value));
      case 'number':
        // An integral double goes back as a double, as it came.
        return Number.isInteger(value) || Object.is(value, -0) ? this._integralDouble(value) : context.newNumber(value);
      case 'string':
        return this.newText(value);
    }
    if (Array.isArray(value)) {
      const array = context.newArray();
      value.forEach((item, index) => {
        const itemHandle = this.convert(item);
        context.setProp(array, index, itemHandle);
        itemHandle.dispose();
      });
      return array;
    }
    if (value instanceof Uint8Array) return context.newArrayBuffer(value.slice().buffer);
    if (value instanceof Map) {
      const object = context.newObject();
      for (const [key, item] of value) {
        const keyHandle = this.convert(key);
        const itemHandle = this.convert(item);
        context.setProp(object, keyHandle, itemHandle);
        keyHandle.dispose();
        itemHandle.dispose();
      }
      return object;
    }
    if (value instanceof ScriptError) return this.newHostError(value.message, value.stack);
    if (value instanceof HostFailure) return this.newHostError(value.description, '');
    if (value instanceof FunctionHandle) {
      return this._session.ownFunction(value) ?? this._session.newHostObject(new HostObject(value, value.text));
    }
    if (value instanceof PendingResult) return this._promise(value);
    if (value instanceof HostObject) return this._session.newHostObject(value);
    const unknown: never = value;
    throw new EngineMisuseError(`not a host value: ${String(unknown)}`);
  }

  /** Makes a script string equal to `text`, NUL characters and lone surrogates included. */
  newText(text: string): QuickJSHandle {
    const { context, heap, intrinsics } = this._session;
    if (isPlainEngineText(text)) return context.newString(text);
    // The host's JSON writer escapes both, so the engine's JSON.parse rebuilds them exactly.
    const json = context.newString(JSON.stringify(text));
    try {
      const parsed = intrinsics.parseJson(heap.pointerOf(json));
      return parsed === undefined ? context.newString('') : heap.adopt(parsed);
    } finally {
      json.dispose();
    }
  }

  /** An Error object with an empty name: how host failures reach scripts. */
  newHostError(message: string, stack: string): QuickJSHandle {
    const context = this._session.context;
    const error = context.newError({ name: '', message });
    const stackHandle = this.newText(stack);
    context.setProp(error, 'stack', stackHandle);
    stackHandle.dispose();
    return error;
  }

  private _integralDouble(value: number): QuickJSHandle {
    const { context, heap, intrinsics } = this._session;
    const plain = context.newNumber(value);
    try {
      const double = intrinsics.toDouble(heap.pointerOf(plain));
      return double === undefined ? plain.dup() : heap.adopt(double);
    } finally {
      plain.dispose();
    }
  }

  private _promise(pending: PendingResult): QuickJSHandle {
    const { context, heap } = this._session;
    const capability = heap.newPromiseCapability();
    if (!capability) return context.undefined;
    const { promise, resolve, reject } = capability;
    const handle = heap.adopt(promise);
    try {
      const state = pending.state;
      if (state.kind !== 'pending') {
        const settle = state.kind === 'fulfilled' ? resolve : reject;
        const argument = this.convert(state.kind === 'fulfilled' ? state.value : state.reason);
        try {
          const result = heap.call(settle, heap.undefinedPtr, [heap.pointerOf(argument)]);
          if (result !== undefined) heap.free(result);
        } finally {
          argument.dispose();
        }
      }
      return handle;
    } catch (error) {
      handle.dispose();
      throw error;
    } finally {
      heap.free(resolve);
      heap.free(reject);
    }
  }
}
