import type { Cancel, PlatformTimers } from '../../platform/timers';

interface _Entry {
  readonly due: number;
  readonly run: () => void;
  done: boolean;
  cancel?: Cancel;
}

/**
 * Scheduled calls that run strictly in order of due time, and in order of
 * scheduling among those due at the same time. Each call has its own one-shot
 * platform timer, but the event loop alone does not promise that order (Node
 * keeps timers of different delays in separate lists, and a timer may fire a
 * little late), so when a timer fires it first runs every call ordered before
 * its own.
 */
export class TimerQueue {
  /** Calls not yet run, ordered by due time, then by scheduling. */
  private readonly _entries: _Entry[] = [];

  constructor(private readonly _timers: PlatformTimers) {}

  /** Schedules `run` to be called once, `delayMs` (0 or more) from now. */
  schedule(delayMs: number, run: () => void): void {
    const entry: _Entry = { due: this._timers.now() + delayMs, run, done: false };
    this._entries.splice(this._insertionIndex(entry.due), 0, entry);
    entry.cancel = this._timers.startOneShot(delayMs, () => this._runThrough(entry));
  }

  /** Drops every call not yet run and stops its timer. */
  clear(): void {
    for (const entry of this._entries.splice(0)) {
      entry.done = true;
      entry.cancel?.();
    }
  }

  private _runThrough(entry: _Entry): void {
    while (!entry.done) {
      const head = this._entries.shift()!;
      head.done = true;
      head.run();
    }
  }

  /** After every entry due at `due` or earlier, so that equal due times keep scheduling order. */
  private _insertionIndex(due: number): number {
    let low = 0;
    let high = this._entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this._entries[middle].due <= due) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
