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

/** What calling a function handle gives once its engine reference is released. */
export const RELEASED_FUNCTION_TEXT = 'The function is no longer held: only its text was kept.';

/**
 * Keeps a script function alive and can call it, until `release`. `text` is
 * the engine's own String() of the function, taken when the handle was made,
 * and stays after the release.
 */
export class FunctionHandle {
  private _call: ((args: readonly HostValue[]) => HostValue) | undefined;
  private _release: (() => void) | undefined;

  constructor(
    readonly text: string,
    call: (args: readonly HostValue[]) => HostValue,
    /** Lets the engine's function go; called once, by the first `release`. */
    release?: () => void,
  ) {
    this._call = call;
    this._release = release;
  }

  /** Calls the function with no `this`; a script exception comes back as a `ScriptError`. */
  call(...args: HostValue[]): HostValue {
    return this._call ? this._call(args) : new HostFailure(RELEASED_FUNCTION_TEXT);
  }

  /** Whether `release` has let the function go. */
  get isReleased(): boolean {
    return this._call === undefined;
  }

  /** Lets the script function go, so that the engine may collect it once no script holds it; the text stays. */
  release(): void {
    const release = this._release;
    this._call = undefined;
    this._release = undefined;
    release?.();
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

/**
 * Releases every function handle in `value`, however deep (lists, maps, a
 * settled pending result's value): for a value whose text is all that is
 * still needed, so that it holds nothing of the engine's.
 */
export function releaseEngineReferences(value: HostValue): void {
  const open: HostValue[] = [value];
  const seen = new Set<object>();
  while (open.length > 0) {
    const item = open.pop() as HostValue;
    if (item === null || typeof item !== 'object' || seen.has(item)) continue;
    seen.add(item);
    if (item instanceof FunctionHandle) item.release();
    else if (Array.isArray(item)) for (const entry of item) open.push(entry);
    else if (item instanceof Map) for (const [key, entry] of item) open.push(key, entry);
    else if (item instanceof PendingResult) {
      const state = item.state;
      if (state.kind !== 'pending') open.push(state.kind === 'fulfilled' ? state.value : state.reason);
    }
  }
}
