import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import { ValueTag, type EngineHeap, type ValuePtr } from './raw/engine_heap';
import { functionConstructorSource, mentionsEval } from './eval_mention';
import type { HostFunctions } from './host_functions';
import { StandInGroup } from './stand_in_group';
import type { HostStackBounds, StackBudget } from './stack_budget';
import standInsSource from './guest/native_stand_ins.js?raw';

const _CONSTRUCTOR_NAMES = ['Function', 'AsyncFunction', 'GeneratorFunction', 'AsyncGeneratorFunction'];
/** What a source that mentions `eval` holds: the word, or an escape that may spell it (see `mentionsEval`). */
const _MENTION_MARKS = ['eval', '\\u'];
const enum _Original {
  Parse = 4,
  Stringify = 5,
  Eval = 6,
  SetPrototypeOf = 7,
  PlainCall = 8,
}

/**
 * The host's stand-ins for the functions through which running code reaches
 * the engine's parser and its JSON code: the four function constructors,
 * `JSON.parse`, `JSON.stringify` and `eval`. Each calls its original under a
 * stack limit lowered to what the host's stack can still afford at the depth
 * it is called from (`StackBudget`), and scripts see no other difference. The
 * context's record of `eval` points at the stand-in too, so that `eval(...)`
 * stays a direct eval (which parses unguarded: code that may make one puts
 * the engine under the parse-safe limit first) and every other call of it is
 * guarded. Owned by the session; installed before any other script runs, so
 * that everything captured later captures the stand-ins.
 */
export class NativeStandIns {
  private readonly _group: StandInGroup;
  private readonly _originals: ValuePtr[];
  /** The host functions behind the constructors' stand-ins: the new target of `new` of the stand-in itself. */
  private readonly _constructorAddresses: number[];
  private readonly _plainCallAddress: number;
  private readonly _prototypeKey: QuickJSHandle;

  constructor(
    context: QuickJSContext,
    private readonly _heap: EngineHeap,
    hostFunctions: HostFunctions,
    private readonly _budget: StackBudget,
  ) {
    const through = (original: _Original, bound: keyof HostStackBounds) => (self: ValuePtr, args: readonly ValuePtr[], argv: number) =>
      this._guarded(bound, argv, this._originals[original], self, args);
    const standIns = [
      ..._CONSTRUCTOR_NAMES.map((name, i) =>
        hostFunctions.newStandIn(name, true, (self, args, argv) => this._construct(i, self, args, argv)),
      ),
      hostFunctions.newStandIn('parse', false, through(_Original.Parse, 'jsonParse')),
      hostFunctions.newStandIn('stringify', false, through(_Original.Stringify, 'jsonStringify')),
      hostFunctions.newStandIn('eval', false, (self, args, argv) => this._eval(self, args, argv)),
    ];
    this._group = new StandInGroup(context, _heap);
    this._originals = this._group.install(standInsSource, standIns, _Original.PlainCall + 1);
    this._constructorAddresses = standIns.slice(0, 4).map((handle) => _heap.objectAddress(_heap.pointerOf(handle)));
    this._plainCallAddress = _heap.objectAddress(this._originals[_Original.PlainCall]);
    this._prototypeKey = this._group.own(context.newString('prototype'));
    this._group.own(_heap.adopt(_heap.stack.replaceEvalRecord(_heap.pointerOf(standIns[_Original.Eval]))));
  }

  dispose(): void {
    this._group.dispose();
  }

  private _construct(index: number, self: ValuePtr, args: readonly ValuePtr[], argv: number): ValuePtr {
    if (!this._budget.isParseSafe && !this._areSafeSources(args)) this._budget.restrictToParseSafe();
    const subclass = this._isSubclass(index, self);
    const made = this._guarded('parse', argv, this._originals[index], this._heap.undefinedPtr, args);
    return subclass ? this._withPrototypeOf(made, self) : made;
  }

  private _eval(self: ValuePtr, args: readonly ValuePtr[], argv: number): ValuePtr {
    // Only a text is parsed; anything else comes back as it is.
    if (!this._budget.isParseSafe && args.length > 0 && this._heap.isString(args[0]) && !this._isSafeSource(args[0])) {
      this._budget.restrictToParseSafe();
    }
    return this._guarded('parse', argv, this._originals[_Original.Eval], self, args);
  }

  /** A text without a direct eval; anything else would be converted by script code the host does not run ahead. */
  private _isSafeSource(ptr: ValuePtr): boolean {
    if (this._isPlainText(ptr)) return true;
    const text = this._heap.isString(ptr) ? this._heap.readString(ptr) : undefined;
    return text !== undefined && !mentionsEval(text);
  }

  /** Whether a function constructor's texts make a source without a direct eval, judged as the engine joins them. */
  private _areSafeSources(args: readonly ValuePtr[]): boolean {
    if (args.every((arg) => this._isPlainText(arg))) return true;
    const texts: string[] = [];
    for (const arg of args) {
      const text = this._heap.isString(arg) ? this._heap.readString(arg) : undefined;
      if (text === undefined) return false;
      texts.push(text);
    }
    // Judged alone too: whichever way the engine reads them, no use goes unseen.
    return !mentionsEval(functionConstructorSource(texts)) && !texts.some(mentionsEval);
  }

  /** A text that holds neither the word `eval` nor an escape: most sources, short 8-bit texts read in place. */
  private _isPlainText(ptr: ValuePtr): boolean {
    return this._heap.shortTextHolds(ptr, _MENTION_MARKS) === false;
  }

  /** Calls `original` under the limit that work of the kind `bound` may have at the caller's depth. */
  private _guarded(bound: keyof HostStackBounds, argv: number, original: ValuePtr, self: ValuePtr, args: readonly ValuePtr[]): ValuePtr {
    const saved = this._budget.enter(bound, this._heap.stack.stackPointerAt(argv));
    try {
      return this._heap.callThrough(original, self, args);
    } finally {
      this._budget.leave(saved);
    }
  }

  /**
   * Whether `self` is a new target other than the constructor itself: a
   * subclass (`class F extends Function`) or another constructor given to
   * `Reflect.construct`. A plain call brings the stand-in's bound `this`
   * (see the guest script).
   */
  private _isSubclass(index: number, self: ValuePtr): boolean {
    const heap = this._heap;
    if (heap.tagOf(self) !== ValueTag.Object) return false;
    const address = heap.objectAddress(self);
    return address !== this._plainCallAddress && address !== this._constructorAddresses[index];
  }

  /** Gives the function just made the new target's `prototype`, as constructing through the class would. */
  private _withPrototypeOf(made: ValuePtr, newTarget: ValuePtr): ValuePtr {
    const heap = this._heap;
    if (heap.tagOf(made) === ValueTag.Exception) return made;
    const prototype = heap.getProperty(newTarget, heap.pointerOf(this._prototypeKey));
    const tag = heap.tagOf(prototype);
    if (tag === ValueTag.Exception) {
      heap.free(made);
      return prototype;
    }
    // A prototype that is no object leaves the default one.
    if (tag !== ValueTag.Object) {
      heap.free(prototype);
      return made;
    }
    const set = heap.callThrough(this._originals[_Original.SetPrototypeOf], heap.undefinedPtr, [made, prototype]);
    heap.free(prototype);
    if (heap.tagOf(set) === ValueTag.Exception) {
      heap.free(made);
      return set;
    }
    heap.free(set);
    return made;
  }
}
