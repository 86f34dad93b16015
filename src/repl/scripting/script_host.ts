import { type EngineSession, type HostValue } from '../engine/index';
import type { ChannelHandler } from './channels';
import type { ScriptResult } from './script_result';
import type { ScriptServices } from './script_services';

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
  registerChannel(name: string, handler: ChannelHandler): boolean;
}
