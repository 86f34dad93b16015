import type { Cancel, PlatformTimers } from '../../platform/timers';

interface _Entry {
  readonly due: number;
  /** Scheduling order, among entries due at the same time. */
  readonly order: number;
  readonly run: () => void;
}

/**
 * How long the queue runs due calls in one go before it lets the screen draw
 * a frame and take input: calls that do not spin leave the page answering
 * several times within 100 ms, however many are due at once.
 */
export const CALL_SLICE_MS = 8;

/**
 * Scheduled calls (scripts' timers, requests' completions) that run strictly
 * in order of due time, and in order of scheduling among those due at the
 * same time, each once. One platform timer stands for the earliest call; when
 * it fires, that call and every call ordered before it are due (the event
 * loop may fire a little early or late, so its clock alone does not decide).
 * Due calls run in slices of `CALL_SLICE_MS`, and between two slices the
 * queue waits for a frame, so that a storm of timers or a callback that ran
 * to its deadline leaves the screen drawing and taking input between calls.
 *
 * Cost: scheduling and taking a call cost O(1) for calls scheduled in order
 * of due time (the usual case: equal delays, or growing ones), which wait in
 * a first-in-first-out run; a call due before one scheduled earlier waits in
 * a binary heap instead, O(log n).
 */
export class TimerQueue {
  /** Calls scheduled in due order, oldest from `_head` on. */
  private _inOrder: _Entry[] = [];
  private _head = 0;
  /** Calls scheduled out of due order: a binary heap by due time, then scheduling. */
  private readonly _heap: _Entry[] = [];
  private _nextOrder = 0;
  /** The platform timer armed for the earliest call. */
  private _wake: { readonly entry: _Entry; readonly cancel: Cancel } | undefined;
  /** The wait for a frame between two slices. */
  private _cancelFrameWait: Cancel | undefined;
  /** The latest call whose timer has fired: it and every call ordered before it are due. */
  private _firedThrough: _Entry | undefined;
  private _isRunning = false;

  constructor(private readonly _timers: PlatformTimers) {}

  /** How many calls wait to run. */
  get size(): number {
    return this._inOrder.length - this._head + this._heap.length;
  }

  /** Schedules `run` to be called once, `delayMs` (0 or more) from now. */
  schedule(delayMs: number, run: () => void): void {
    const entry: _Entry = { due: this._timers.now() + delayMs, order: this._nextOrder++, run };
    const last = this._inOrder.length > this._head ? this._inOrder[this._inOrder.length - 1] : undefined;
    if (last === undefined || last.due <= entry.due) this._inOrder.push(entry);
    else _heapPush(this._heap, entry);
    if (!this._isRunning && !this._cancelFrameWait) this._arm();
  }

  /** Drops every call not yet run and stops its timer. */
  clear(): void {
    this._inOrder = [];
    this._head = 0;
    this._heap.length = 0;
    this._firedThrough = undefined;
    this._wake?.cancel();
    this._wake = undefined;
    this._cancelFrameWait?.();
    this._cancelFrameWait = undefined;
  }

  /** Arms the platform timer for the earliest call, unless it is armed for it already. */
  private _arm(): void {
    const next = this._peek();
    if (this._wake?.entry === next) return;
    this._wake?.cancel();
    this._wake = undefined;
    if (next === undefined) return;
    const wake = {
      entry: next,
      cancel: this._timers.startOneShot(Math.max(0, next.due - this._timers.now()), () => {
        // A timer that fires after it was cancelled (a test's timers) changes nothing.
        if (this._wake !== wake) return;
        this._wake = undefined;
        if (this._firedThrough === undefined || _isBefore(this._firedThrough, next)) this._firedThrough = next;
        this._runSlice();
      }),
    };
    this._wake = wake;
  }

  /** Runs due calls for up to `CALL_SLICE_MS`, then waits for a frame if more are due, else arms the timer. */
  private _runSlice(): void {
    this._cancelFrameWait = undefined;
    const start = this._timers.now();
    this._isRunning = true;
    try {
      for (let next = this._peek(); next !== undefined && this._isDue(next); next = this._peek()) {
        if (this._timers.now() - start >= CALL_SLICE_MS) {
          this._cancelFrameWait = this._timers.startAfterFrame(() => this._runSlice());
          return;
        }
        this._take();
        next.run();
      }
    } finally {
      this._isRunning = false;
      if (this.size === 0) this._firedThrough = undefined;
      // Also after a call that threw on the host side: the calls after it still run.
      if (!this._cancelFrameWait) this._arm();
    }
  }

  private _isDue(entry: _Entry): boolean {
    const fired = this._firedThrough;
    return entry.due <= this._timers.now() || (fired !== undefined && !_isBefore(fired, entry));
  }

  /** The earliest call, or undefined when none waits. */
  private _peek(): _Entry | undefined {
    const first = this._head < this._inOrder.length ? this._inOrder[this._head] : undefined;
    const top = this._heap[0] as _Entry | undefined;
    if (first === undefined) return top;
    return top !== undefined && _isBefore(top, first) ? top : first;
  }

  /** Takes the earliest call out; there is one. */
  private _take(): void {
    const first = this._head < this._inOrder.length ? this._inOrder[this._head] : undefined;
    const top = this._heap[0] as _Entry | undefined;
    if (first === undefined || (top !== undefined && _isBefore(top, first))) {
      _heapPop(this._heap);
      return;
    }
    this._head++;
    // Let the taken half go once it is the larger half: amortised O(1) a call.
    if (this._head === this._inOrder.length) {
      this._inOrder = [];
      this._head = 0;
    } else if (this._head >= 1024 && this._head * 2 >= this._inOrder.length) {
      this._inOrder = this._inOrder.slice(this._head);
      this._head = 0;
    }
  }
}

/** Whether `a` runs before `b`: earlier due, or equally due and scheduled first. */
function _isBefore(a: _Entry, b: _Entry): boolean {
  return a.due < b.due || (a.due === b.due && a.order < b.order);
}

function _heapPush(heap: _Entry[], entry: _Entry): void {
  let index = heap.push(entry) - 1;
  while (index > 0) {
    const parent = (index - 1) >> 1;
    if (!_isBefore(entry, heap[parent])) break;
    heap[index] = heap[parent];
    index = parent;
  }
  heap[index] = entry;
}

function _heapPop(heap: _Entry[]): void {
  const last = heap.pop()!;
  if (heap.length === 0) return;
  let index = 0;
  for (;;) {
    const left = 2 * index + 1;
    if (left >= heap.length) break;
    const right = left + 1;
    const child = right < heap.length && _isBefore(heap[right], heap[left]) ? right : left;
    if (!_isBefore(heap[child], last)) break;
    heap[index] = heap[child];
    index = child;
  }
  heap[index] = last;
}
