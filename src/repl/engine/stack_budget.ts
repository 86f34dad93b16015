/**
 * Where each kind of engine work first overflowed the host's own stack, in
 * bytes of the engine's stack (measured in Node and in Chromium's main
 * thread, cold, warmed and with the CPU slowed; the table in README.md beside it). The
 * host's stack is the same for all of them, so `1 / bound` is what one byte of
 * the engine's stack costs the host on that path, as a share of its stack.
 */
export interface HostStackBounds {
  /** Running code, the native built-ins that call back into it included. */
  readonly run: number;
  /** The parser: `eval` and the function constructors. */
  readonly parse: number;
  readonly jsonParse: number;
  readonly jsonStringify: number;
}

export const MEASURED_HOST_STACK_BOUNDS: HostStackBounds = {
  run: 192 * 1024,
  parse: 40 * 1024,
  jsonParse: 150 * 1024,
  jsonStringify: 86 * 1024,
};

/** The share of the host's stack that engine work may use: a twofold margin. */
export const HOST_STACK_SHARE = 0.5;
/** Room for the frames between the stack pointer as estimated and the real one. */
const _SLACK = 1024;

/** The engine's stack check: addresses; the engine throws once its stack pointer is below the limit. */
export interface StackCheck {
  readonly stackTop: number;
  stackLimit: number;
}

interface _OpenEntry {
  /** Engine stack in use when the entry began, in bytes. */
  readonly depth: number;
  /** What the frames above it cost the host, as a share of its stack. */
  readonly cost: number;
  /** The host stack bound of the entry's kind of work. */
  readonly bound: number;
}

/**
 * The engine's stack limit, kept so that whatever runs stays within half of
 * the host's stack. Ordinary code runs under one limit; the paths that cost
 * the host far more per byte (parsing, JSON) are entered through `enter`,
 * which lowers the limit to what is left of the host's share at that depth,
 * counting the frames above at the cost of the kind they belong to, and
 * `leave` puts it back.
 */
export class StackBudget {
  private readonly _open: _OpenEntry[] = [];
  private _runningLimit: number;

  constructor(
    private readonly _check: StackCheck,
    runningLimit: number,
    /** The limit under which even the parser stays within the share: for a direct eval, which parses unguarded. */
    private readonly _parseSafeLimit: number,
    private readonly _bounds: HostStackBounds = MEASURED_HOST_STACK_BOUNDS,
  ) {
    this._runningLimit = runningLimit;
  }

  /** The stack size ordinary code runs with, in bytes. */
  get runningLimit(): number {
    return this._runningLimit;
  }

  /** Whether ordinary code runs under the parse-safe limit for good. */
  get isParseSafe(): boolean {
    return this._runningLimit <= this._parseSafeLimit;
  }

  /**
   * Runs under the parse-safe limit from now on, at once: code that may make a
   * direct eval has been seen, and a direct eval parses under the running limit.
   */
  restrictToParseSafe(): void {
    if (this.isParseSafe) return;
    this._runningLimit = this._parseSafeLimit;
    this._check.stackLimit = Math.max(this._check.stackLimit, this._check.stackTop - this._runningLimit);
  }

  /**
   * Lowers the limit for work of the kind `bound` beginning with the engine's
   * stack pointer at `stackPointer`; gives the limit that `leave` restores.
   */
  enter(bound: keyof HostStackBounds, stackPointer: number): number {
    const top = this._check.stackTop;
    const depth = top - stackPointer + _SLACK;
    const outer = this._open.at(-1);
    const cost = outer ? outer.cost + Math.max(0, depth - outer.depth) / outer.bound : depth / this._bounds.run;
    const room = Math.max(0, (HOST_STACK_SHARE - cost) * this._bounds[bound]);
    const saved = this._check.stackLimit;
    this._check.stackLimit = Math.max(saved, Math.ceil(top - depth - room));
    this._open.push({ depth, cost, bound: this._bounds[bound] });
    return saved;
  }

  /**
   * Gives the engine `bytes` more room below its limit, for a short piece of
   * the host's own work in the engine that must not fail at the stack's edge
   * where the script's own call did not; gives the limit `restore` puts back.
   */
  widen(bytes: number): number {
    const saved = this._check.stackLimit;
    this._check.stackLimit = saved - bytes;
    return saved;
  }

  /** Ends a `widen`: its limit comes back, unless the running limit is now lower. */
  restore(saved: number): void {
    this._check.stackLimit = Math.max(saved, this._check.stackTop - this._runningLimit);
  }

  /** Ends the innermost entry, whether it returned or threw: its limit goes, unless the running limit is now lower. */
  leave(saved: number): void {
    this._open.pop();
    this._check.stackLimit = Math.max(saved, this._check.stackTop - this._runningLimit);
  }
}
