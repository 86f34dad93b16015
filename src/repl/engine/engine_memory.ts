/** 64 KiB WebAssembly pages. */
export const WASM_PAGE_BYTES = 65536;

/**
 * What scripts leave to the host's own work (converting a result, taking a
 * console line): scripts run with the memory capped this far below its
 * maximum, so that a script that fills it fails with the engine's own
 * out-of-memory error while the host still has room.
 */
export const SCRIPT_MEMORY_RESERVE_BYTES = 16 * 1024 * 1024;

/**
 * What each top-level engine call (a submission, a timer, a request's
 * completion) may grow the memory by beyond its size at the start, into the
 * reserve if need be: enough to parse and run a small submission (`keep =
 * null`, a literal, `typeof x`) while earlier ones hold the memory full.
 */
export const CALL_MEMORY_ALLOWANCE_BYTES = 1024 * 1024;

/**
 * One engine module's WebAssembly memory and how far it may grow at the
 * moment. The engine's own memory limit does not count bytes in this build
 * (it counts a few bytes an allocation), so this is what bounds the engine:
 * its allocator asks this memory object for more, and a growth past the limit
 * is refused, which the engine sees as a failed allocation. The engine
 * session lowers the limit while a script runs and lifts it for the host's
 * own work (see `EngineSession`).
 */
export class EngineMemory {
  readonly memory: WebAssembly.Memory;
  /** The most the memory may ever grow to, in bytes. */
  readonly maximumBytes: number;
  private _limitBytes: number;
  private _refused = 0;
  /** The size the allocator needs, in bytes, while the loader grows the memory for it. */
  private _needed: number | undefined;

  constructor(initialBytes: number, maximumBytes: number) {
    this.memory = new WebAssembly.Memory({ initial: initialBytes / WASM_PAGE_BYTES, maximum: maximumBytes / WASM_PAGE_BYTES });
    this.maximumBytes = maximumBytes;
    this._limitBytes = maximumBytes;
    const grow = this.memory.grow.bind(this.memory);
    // The module's loader grows this memory object of ours and takes a throw for a refusal.
    this.memory.grow = (delta: number) => {
      const pages = this._allowedPages(delta);
      if (pages === undefined) {
        this._refused++;
        throw new RangeError('the engine memory may not grow past its limit now');
      }
      try {
        return grow(pages);
      } catch (error) {
        this._refused++;
        throw error;
      }
    };
  }

  /** The memory's size in bytes; it never shrinks. */
  get bytes(): number {
    return this.memory.buffer.byteLength;
  }

  /** How far the memory may grow now, in bytes: at most `maximumBytes`. */
  get limitBytes(): number {
    return this._limitBytes;
  }

  /**
   * The limit for scripts in a top-level engine call that starts now: the
   * reserve below the maximum, or the allowance above the memory's size when
   * that is more, and never past the maximum.
   */
  scriptLimitBytes(): number {
    const base = this.maximumBytes - SCRIPT_MEMORY_RESERVE_BYTES;
    return Math.min(this.maximumBytes, Math.max(base, this.bytes + CALL_MEMORY_ALLOWANCE_BYTES));
  }

  /** Runs the host's own work, which may grow the memory to its maximum; the limit before comes back after. */
  withReserve<T>(work: () => T): T {
    const limit = this._limitBytes;
    this._limitBytes = this.maximumBytes;
    try {
      return work();
    } finally {
      this._limitBytes = limit;
    }
  }

  /** Sets how far the memory may grow from now on: a limit `limitBytes` or `scriptLimitBytes` gave. */
  restoreLimit(limitBytes: number): void {
    this._limitBytes = limitBytes;
  }

  /**
   * How often a growth was refused (by the limit or by the memory's own
   * maximum). An allocation can fail only after such a refusal.
   */
  get refusedGrowths(): number {
    return this._refused;
  }

  /**
   * Runs the loader's growth for an allocator that needs the memory to reach
   * `neededBytes`. The loader asks for a fifth more than needed, then a tenth,
   * then a twentieth, and gives up when each is refused; knowing what is
   * needed, a growth past what is allowed is cut to it instead whenever that
   * is enough.
   */
  growingFor<T>(neededBytes: number, grow: () => T): T {
    this._needed = neededBytes;
    try {
      return grow();
    } finally {
      this._needed = undefined;
    }
  }

  /**
   * The pages to grow by for a request of `delta`, or undefined to refuse it.
   * Into the reserve the memory grows only as far as needed: the loader's
   * extra would be free memory that scripts could take next.
   */
  private _allowedPages(delta: number): number | undefined {
    const current = this.bytes;
    const needed = this._needed;
    const reserveStart = this.maximumBytes - SCRIPT_MEMORY_RESERVE_BYTES;
    let allowed = this._limitBytes;
    if (needed !== undefined) allowed = Math.min(allowed, Math.max(reserveStart, _wholePages(needed)));
    if (current + delta * WASM_PAGE_BYTES <= allowed) return delta;
    if (needed === undefined || needed > allowed) return undefined;
    return (allowed - current) / WASM_PAGE_BYTES;
  }
}

function _wholePages(bytes: number): number {
  return Math.ceil(bytes / WASM_PAGE_BYTES) * WASM_PAGE_BYTES;
}
