import { type EngineSession, type HostValue } from '../engine/index';
import type { ChannelHandler } from './channels';
import type { ScriptResult } from './script_result';
import type { ScriptServices } from './script_services';
import type { TimerQueue } from './timer_queue';

/** What runs from the event loop into a script, as a stopped one is named in the transcript. */
export type LaterCallKind = 'A timer callback' | 'A request completion';

/** The text of the failed result that tells of a later call stopped at its deadline, as a stopped submission is told. */
export function stoppedCallText(kind: LaterCallKind, deadlineMs: number): string {
  return `${kind} was stopped after ${deadlineMs / 1000} seconds.`;
}

/**
 * What the facilities installed into an engine (timers, requests, fetch
 * support) see of the runtime that owns them.
 */
export interface ScriptHost {
  readonly services: ScriptServices;
  /** The engine in use; it changes when the engine is replaced, which drops what the old one scheduled. */
  readonly session: EngineSession;
  /** Whether the runtime has been disposed: late work of its facilities is then dropped. */
  readonly isDisposed: boolean;
  evaluateScript(code: string): ScriptResult;
  /** Evaluates a facility's own set-up script in the engine in use; its outcome is dropped. */
  evaluateOwn(code: string): void;
  evaluateCall(functionSource: string, args: readonly HostValue[]): ScriptResult;
  /**
   * Where timer callbacks and request completions wait their turn: one queue
   * for the runtime, kept across engine replacements, that runs them in
   * slices with frames between.
   */
  readonly laterCalls: TimerQueue;
  /**
   * A call from the event loop into the script side (a timer firing, a
   * request completing), as `evaluateCall`. Its outcome is dropped, but a
   * stop at the deadline is told to the runtime's owner, as `kind`.
   */
  evaluateLaterCall(kind: LaterCallKind, functionSource: string, args: readonly HostValue[]): void;
  registerChannel(name: string, handler: ChannelHandler): boolean;
}
