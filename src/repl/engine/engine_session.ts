import type { QuickJSContext, QuickJSHandle, QuickJSRuntime } from 'quickjs-emscripten-core';
import type { EngineModule } from './engine_module';
import type { EngineMemory } from './engine_memory';
import { EngineHeap, ValueTag, type ValuePtr } from './raw/engine_heap';
import { EngineIntrinsics } from './engine_intrinsics';
import { checkEngineLayout, stackLayoutHolds, type CheckedEngineLayout } from './raw/engine_layout_check';
import { mentionsEval } from './eval_mention';
import { ForwardingStandIns } from './forwarding_stand_ins';
import { NativeStandIns } from './native_stand_ins';
import { StackBudget } from './stack_budget';
import { EngineBrokenError, describeError } from './engine_failures';
import { HostFunctions, type RawHostFunction } from './host_functions';
import { FunctionHandle, HostFailure, HostObject, ScriptError, type HostValue } from './host_value';
import { PropertyNames } from './property_names';
import { MAX_CONVERTED_TEXT, ToHost } from './to_host';
import { ToScript } from './to_script';

export type { RawHostFunction };
export type { ValuePtr };

/** The engine's own text for an allocation that failed. */
export const OUT_OF_MEMORY_TEXT = 'InternalError: out of memory';
const _INTERRUPTED_TEXT = 'InternalError: interrupted';
/**
 * Sources shorter than this are not parsed ahead under the parse limit: the
 * parser uses at most about 80 bytes of the engine's stack per character of
 * source (measured on every kind of nesting), so they cannot come near it.
 */
const _SHORT_SOURCE = 100;


/** What one engine call ended with. */
export type EngineOutcome =
  | { readonly kind: 'value'; readonly value: HostValue; readonly promiseRejected?: HostValue }
  | { readonly kind: 'thrown'; readonly value: HostValue; readonly outOfMemory: boolean; readonly interrupted: boolean };

export interface EngineSessionOptions {
  /** Stack limit for running code, in bytes. */
  readonly stackLimit: number;
  /**
   * Stack limit for the parse check that precedes each evaluation, in bytes;
   * also the running limit once code that may make a direct eval was seen.
   */
  readonly parseStackLimit: number;
  /** Whether the parser and the JSON functions are reached through the stack-guarding stand-ins (the default). */
  readonly standIns?: boolean;
  /** Asked regularly while code runs; true stops it. */
  readonly shouldInterrupt: () => boolean;
}

/**
 * One engine runtime with its single context, inside one engine module, and
 * the conversions between its values and host values. Owned by a script
 * runtime; every handle made here is disposed by `dispose`. Hands raw memory
 * to its heap, conversions to `ToHost` and `ToScript`, and the functions given
 * to scripts to `HostFunctions`.
 */
export class EngineSession {
  readonly context: QuickJSContext;
  readonly heap: EngineHeap;
  readonly intrinsics: EngineIntrinsics;
  /** Names and data properties read for completion, without running script code. */
  readonly propertyNames: PropertyNames;
  /** What the layout checks found, or were given for the module (see `EngineModule.checkedLayout`). */
  readonly checkedLayout: CheckedEngineLayout;
  private readonly _runtime: QuickJSRuntime;
  private readonly _options: EngineSessionOptions;
  private readonly _refusedGrowths: () => number;
  private readonly _memory: EngineMemory;
  /** The memory limit for scripts' work in the outermost engine call in progress. */
  private _scriptLimit = 0;
  /** Refused growths when the outermost engine call began. */
  private _refusedBefore = 0;
  private _callDepth = 0;
  /** Set when a host function found the engine broken: the outermost call then gives up on it. */
  private _broken: EngineBrokenError | undefined;
  private readonly _toHost: ToHost;
  private readonly _toScript: ToScript;
  private readonly _hostFunctions: HostFunctions;
  private readonly _budget: StackBudget;
  private readonly _standIns: NativeStandIns | undefined;
  private readonly _forwarding: ForwardingStandIns | undefined;
  /** The functions behind function handles not yet released. */
  private readonly _kept = new Set<QuickJSHandle>();
  private readonly _functionHandles = new WeakMap<FunctionHandle, QuickJSHandle>();

  constructor(module: EngineModule, options: EngineSessionOptions) {
    this._options = options;
    this._refusedGrowths = module.refusedGrowths;
    this._memory = module.engineMemory;
    this._runtime = module.quickjs.newRuntime();
    this._runtime.setMaxStackSize(options.stackLimit);
    this._runtime.setInterruptHandler(() => options.shouldInterrupt());
    this._runtime.setModuleLoader(() => ({ error: new Error('No ModuleHandler') }));
    this.context = this._runtime.newContext();
    this.heap = new EngineHeap(module, this._runtime, this.context);
    this.checkedLayout = module.checkedLayout ?? this._checkLayout();
    this.heap.readsStringsInPlace = this.checkedLayout.readsStringsInPlace;
    this.heap.objects.layout = this.checkedLayout.objectLayout;
    const standIns = options.standIns !== false;
    const guarded = standIns && this.checkedLayout.stackLayoutHolds;
    const parseSafe = Math.min(options.stackLimit, options.parseStackLimit);
    this._budget = new StackBudget(this.heap.stack, guarded ? options.stackLimit : parseSafe, parseSafe);
    this._runtime.setMaxStackSize(this._budget.runningLimit);
    this._hostFunctions = new HostFunctions(
      this.heap,
      module.engineMemory,
      (message) => this._toScript.newHostError(message, ''),
      (error) => (this._broken ??= error),
    );
    // Before anything else captures them: the console and the host's own intrinsics take the stand-ins.
    this._standIns = guarded ? new NativeStandIns(this.context, this.heap, this._hostFunctions, this._budget) : undefined;
    this._forwarding = standIns ? new ForwardingStandIns(this.context, this.heap, this._hostFunctions, this._budget) : undefined;
    this.intrinsics = new EngineIntrinsics(this.context, this.heap, MAX_CONVERTED_TEXT);
    this.propertyNames = new PropertyNames(this.context, this.heap);
    this._toHost = new ToHost({
      context: this.context,
      heap: this.heap,
      intrinsics: this.intrinsics,
      hostObjectAt: (address) => this._hostFunctions.hostObjectAt(address),
      newFunctionHandle: (ptr, text) => this._newFunctionHandle(ptr, text),
    });
    this._toScript = new ToScript({
      context: this.context,
      heap: this.heap,
      intrinsics: this.intrinsics,
      ownFunction: (handle) => this._functionHandles.get(handle)?.dup(),
      newHostObject: (object) => this._newHostObject(object),
    });
  }

  /** Checks the layouts the heap relies on in this engine (throws when they are not as assumed) and gives what it found. */
  private _checkLayout(): CheckedEngineLayout {
    const evaluateForCheck = (source: string) =>
      this.context.unwrapResult(this.context.evalCode(source, '<host>', { type: 'global' }));
    checkEngineLayout(this.heap, evaluateForCheck);
    return {
      readsStringsInPlace: this.heap.readsStringsInPlace,
      objectLayout: this.heap.objects.layout,
      stackLayoutHolds: stackLayoutHolds(this.heap, (bytes) => this._runtime.setMaxStackSize(bytes), evaluateForCheck),
    };
  }

  // ---------------------------------------------------------------- evaluation

  /**
   * Evaluates code as a global script under the source name "<eval>". With a
   * parse limit below the run limit, the code is first parsed under it: the
   * parser uses far more of the host's own stack per nesting level than
   * running code does, and this keeps the engine's own stack check ahead of
   * the host's.
   */
  evaluate(code: string): EngineOutcome {
    return this._guard(() => {
      // A direct eval parses under the running limit, out of the stand-ins' reach.
      if (!this._budget.isParseSafe && mentionsEval(code)) this._budget.restrictToParseSafe();
      if (code.length >= _SHORT_SOURCE && this._options.parseStackLimit < this._budget.runningLimit) {
        this._runtime.setMaxStackSize(this._options.parseStackLimit);
        const compiled = this.context.evalCode(code, '<eval>', { type: 'global', compileOnly: true });
        this._runtime.setMaxStackSize(this._budget.runningLimit);
        if (compiled.error) return this._thrownOutcome(compiled.error);
        compiled.value.dispose();
      }
      const result = this.context.evalCode(code, '<eval>', { type: 'global' });
      if (result.error) return this._thrownOutcome(result.error);
      return this._valueOutcome(result.value);
    });
  }

  /**
   * Evaluates the host's own set-up code as a global script under the source
   * name scripts' code has (stack texts name it), without the parse check
   * that guards scripts' code; its outcome is dropped.
   */
  evaluateOwn(code: string): void {
    const result = this.context.evalCode(code, '<eval>', { type: 'global' });
    (result.error ?? result.value).dispose();
  }

  /** Evaluates `functionSource` and calls the function it gives with host-value arguments. */
  evaluateCall(functionSource: string, args: readonly HostValue[]): EngineOutcome {
    return this._guard(() => {
      const fn = this.context.evalCode(functionSource, '<eval>', { type: 'global' });
      if (fn.error) return this._thrownOutcome(fn.error);
      return fn.value.consume((handle) => this.call(handle, args));
    });
  }

  /** Calls a script function with host-value arguments and no `this`. */
  call(fn: QuickJSHandle, args: readonly HostValue[]): EngineOutcome {
    return this._guard(() => {
      const argHandles = this._memory.withReserve(() => args.map((arg) => this.toScript(arg)));
      try {
        const result = this.context.callFunction(fn, this.context.undefined, ...argHandles);
        if (result.error) return this._thrownOutcome(result.error);
        return this._valueOutcome(result.value);
      } finally {
        for (const handle of argHandles) handle.dispose();
      }
    });
  }

  /** Calls the function that evaluating `source` gives, with the given handles; its outcome is dropped. */
  callSource(source: string, ...args: QuickJSHandle[]): void {
    const fn = this.context.unwrapResult(this.context.evalCode(source, '<host>', { type: 'global' }));
    try {
      this.context.unwrapResult(this.context.callFunction(fn, this.context.undefined, ...args)).dispose();
    } finally {
      fn.dispose();
    }
  }

  // ---------------------------------------------------------------- conversions

  /** Converts a host value to a new script value handle, owned by the caller. */
  toScript(value: HostValue): QuickJSHandle {
    return this._toScript.convert(value);
  }

  /** Makes a script string equal to `text`, NUL characters and lone surrogates included. */
  newText(text: string): QuickJSHandle {
    return this._toScript.newText(text);
  }

  /** Converts the value at `ptr` (borrowed); a script exception during the conversion gives its thrown value. */
  toHost(ptr: ValuePtr): HostValue {
    return this._toHost.convertOrThrown(ptr);
  }

  isString(ptr: ValuePtr): boolean {
    return this.heap.isString(ptr);
  }

  /** Reads a string argument without loss; throws (into the calling script) when the engine cannot copy it. */
  readString(ptr: ValuePtr): string {
    const text = this.heap.readString(ptr);
    if (text === undefined) throw new RangeError('out of memory while reading a text');
    return text;
  }

  // ---------------------------------------------------------------- host functions

  /**
   * Makes a host function callable from scripts; the caller owns the handle.
   * With a `hostObject`, the function converts back to it.
   */
  newHostFunction(name: string, fn: RawHostFunction, hostObject?: HostObject): QuickJSHandle {
    return this._hostFunctions.newHostFunction(name, fn, hostObject);
  }

  /** How many host functions the engine holds; released ones are not counted. */
  get hostFunctionCount(): number {
    return this._hostFunctions.count;
  }

  /** The size of the engine module's WebAssembly memory, in bytes: its high-water mark, since it never shrinks. */
  get memoryBytes(): number {
    return this.heap.memoryBytes;
  }

  /** Releases every handle, the engine itself and the heap's scratch cells. */
  dispose(): void {
    for (const handle of this._kept) handle.dispose();
    this._kept.clear();
    this.intrinsics.dispose();
    this.propertyNames.dispose();
    this._standIns?.dispose();
    this._forwarding?.dispose();
    this.context.dispose();
    this._runtime.dispose();
    this.heap.dispose();
  }

  // ---------------------------------------------------------------- plumbing

  private _newFunctionHandle(ptr: ValuePtr, text: string): FunctionHandle {
    const kept = this.heap.adopt(this.heap.dup(ptr));
    this._kept.add(kept);
    const handle = new FunctionHandle(
      text,
      (args) => this.call(kept, args).value,
      () => {
        this._functionHandles.delete(handle);
        // After the session's end (its engine replaced, say) the handle went with it.
        if (this._kept.delete(kept)) kept.dispose();
      },
    );
    this._functionHandles.set(handle, kept);
    return handle;
  }

  private _newHostObject(object: HostObject): QuickJSHandle {
    if (typeof object.value !== 'function') return this.context.newHostRef(object).handle;
    const hostFn = object.value as (...args: HostValue[]) => HostValue;
    return this.newHostFunction('', (args) => this.toScript(hostFn(...args.map((arg) => this.toHost(arg)))), object);
  }

  private _valueOutcome(handle: QuickJSHandle): EngineOutcome {
    return this._memory.withReserve(() => handle.consume((value) => {
      const ptr = this.heap.pointerOf(value);
      const promiseRejected = this.heap.tagOf(ptr) === ValueTag.Object ? this._rejectionReason(ptr) : undefined;
      const converted = this._toHost.convert(ptr);
      if (!converted.ok) return { kind: 'thrown', value: converted.thrown, outOfMemory: false, interrupted: false } as const;
      return { kind: 'value', value: converted.value, promiseRejected } as const;
    }));
  }

  /** The converted reason of a rejected promise; undefined for anything else. */
  private _rejectionReason(ptr: ValuePtr): HostValue | undefined {
    const state = this.context.getPromiseState(this.heap.borrow(ptr));
    // A fulfilled promise's value is a new handle; for a non-promise it is the given one.
    if (state.type === 'fulfilled' && !state.notAPromise) state.value.dispose();
    if (state.type !== 'rejected') return undefined;
    return state.error.consume((reason) => this.toHost(this.heap.pointerOf(reason)));
  }

  private _thrownOutcome(error: QuickJSHandle): EngineOutcome {
    return this._memory.withReserve(() => error.consume((thrown) => {
      const ptr = this.heap.pointerOf(thrown);
      const tag = this.heap.tagOf(ptr);
      let value: HostValue;
      try {
        value = this.toHost(ptr);
      } catch (failure) {
        if (failure instanceof EngineBrokenError) throw failure;
        value = new HostFailure(describeError(failure));
      }
      const text = value instanceof ScriptError ? value.message : undefined;
      // An engine that cannot allocate its error object throws null instead.
      const withoutText = tag === ValueTag.Null || text === '';
      const allocationFailed = this._refusedGrowths() > this._refusedBefore;
      return {
        kind: 'thrown',
        value,
        outOfMemory: text === OUT_OF_MEMORY_TEXT || (allocationFailed && withoutText),
        interrupted: text === _INTERRUPTED_TEXT,
      } as const;
    }));
  }

  /**
   * Runs an engine call with scripts' memory limit; a host failure escaping
   * from inside the engine marks it broken.
   */
  private _guard(run: () => EngineOutcome): EngineOutcome {
    // A broken engine stays broken: nothing it gives can be trusted any more.
    if (this._broken) throw this._broken;
    if (this._callDepth++ === 0) {
      this._refusedBefore = this._refusedGrowths();
      this._scriptLimit = this._memory.scriptLimitBytes();
    }
    const outerLimit = this._memory.limitBytes;
    this._memory.restoreLimit(this._scriptLimit);
    try {
      const outcome = run();
      // A host function may have found the engine broken meanwhile.
      const broken = this._broken as EngineBrokenError | undefined;
      if (broken) throw broken;
      return outcome;
    } catch (error) {
      const broken =
        this._broken ?? (error instanceof EngineBrokenError ? error : new EngineBrokenError(describeError(error), { cause: error }));
      this._broken = broken;
      throw broken;
    } finally {
      this._memory.restoreLimit(outerLimit);
      this._callDepth--;
    }
  }
}
