/**
 * Host-side values converted from script values or decoded from JSON.
 *
 * Plain TypeScript values stand for the simple kinds so that callers and tests
 * read naturally: none is `null`, an integer is a `bigint` (exact signed 64-bit),
 * a double is a `number`, a list is an array, a byte list is a `Uint8Array` and a
 * map is an insertion-ordered `Map`. The kinds that carry behaviour are classes.
 */
export type HostValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | HostValue[]
  | Uint8Array
  | HostMap
  | FunctionHandle
  | ScriptError
  | PendingResult
  | HostObject
  | HostFailure;

/** A map whose keys are host values; a symbol key becomes `null`. */
export type HostMap = Map<HostValue, HostValue>;

/** An error value: made from a script Error object or from a host failure handed to a script. */
export class ScriptError {
  constructor(
    readonly message: string,
    readonly stack: string,
  ) {}
}

/**
 * A failure on the host side that stands in place of a value, for instance when a
 * thrown value cannot be converted. Its text is its description.
 */
export class HostFailure {
  constructor(readonly description: string) {}
}

/**
 * Keeps a script function alive and can call it. `text` is the engine's own
 * String() of the function, taken when the handle was made.
 */
export class FunctionHandle {
  constructor(
    readonly text: string,
    private readonly _call: (args: readonly HostValue[]) => HostValue,
  ) {}

  /** Calls the function with no `this`; a script exception comes back as a `ScriptError`. */
  call(...args: HostValue[]): HostValue {
    return this._call(args);
  }
}

/** The state of a `PendingResult`. */
export type PendingState =
  | { readonly kind: 'pending' }
  | { readonly kind: 'fulfilled'; readonly value: HostValue }
  | { readonly kind: 'rejected'; readonly reason: HostValue };

/**
 * Stands for a script promise. It settles when one of the two reactions that the
 * host attached runs; since the engine's job queue is never run, in this program
 * it stays pending.
 */
export class PendingResult {
  private _state: PendingState = { kind: 'pending' };

  get state(): PendingState {
    return this._state;
  }

  /** Settles with a value; only the first settlement counts. */
  fulfil(value: HostValue): void {
    if (this._state.kind === 'pending') this._state = { kind: 'fulfilled', value };
  }

  /** Fails with a reason; only the first settlement counts. */
  reject(reason: HostValue): void {
    if (this._state.kind === 'pending') this._state = { kind: 'rejected', reason };
  }
}

/**
 * A host value handed to a script and back: the script holds it as an object of
 * the engine's host-value class. A `value` that is a function makes that object
 * callable from the script.
 */
export class HostObject {
  constructor(
    readonly value: unknown,
    readonly description: string,
  ) {}
}
