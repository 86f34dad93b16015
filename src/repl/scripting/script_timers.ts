import { type HostValue, describeError } from '../engine/index';
import type { ScriptHost } from './script_host';
import { TimerQueue } from './timer_queue';
import timersSource from './guest/timers.js?raw';
import timerCallSource from './guest/timer_call.js?raw';

/** What a "SetTimeout" message asks for, or why it cannot be read. */
type _TimerRequest =
  | { readonly kind: 'timer'; readonly index: string; readonly delayMs: number }
  | { readonly kind: 'unreadable'; readonly description: string };

/**
 * Scripts' `setTimeout`: one per runtime, kept across engine replacements like
 * the runtime. A scheduled call runs on a later turn of the event loop, never
 * inside an evaluation; one scheduled by an engine that has since been
 * replaced is dropped, since its timer table went with it.
 */
export class ScriptTimers {
  private readonly _queue: TimerQueue;

  constructor(private readonly _host: ScriptHost) {
    this._queue = new TimerQueue(_host.services.timers);
  }

  /**
   * Installs `setTimeout` and its "SetTimeout" channel into the engine in use.
   * Runs during creation, after the console and before HTTP requests, and again
   * whenever the engine is replaced.
   */
  install(): void {
    this._host.evaluateOwn(timersSource);
    this._host.registerChannel('SetTimeout', (message) => {
      this._schedule(message);
      return null;
    });
  }

  /** Drops every call not yet run. */
  dispose(): void {
    this._queue.clear();
  }

  private _schedule(message: HostValue): void {
    const host = this._host;
    const request = _readTimerRequest(message);
    switch (request.kind) {
      case 'unreadable':
        host.services.log.write(`Erro no setTimeout: ${request.description}`);
        return;
      case 'timer': {
        const session = host.session;
        try {
          this._queue.schedule(request.delayMs, () => {
            if (host.session === session && !host.isDisposed) host.evaluateCall(timerCallSource, [request.index]);
          });
        } catch (error) {
          host.services.log.write(`Exception no setTimeout: ${describeError(error)}`);
        }
        return;
      }
      default: {
        const unreachable: never = request;
        throw new TypeError(`unknown timer request ${String(unreachable)}`);
      }
    }
  }
}

function _readTimerRequest(message: HostValue): _TimerRequest {
  if (!(message instanceof Map)) return { kind: 'unreadable', description: 'the message is not an object' };
  const delay = message.get('delay') ?? null;
  if (delay !== null && typeof delay !== 'bigint') {
    return { kind: 'unreadable', description: `the delay must be an integer number of milliseconds, not ${_describe(delay)}` };
  }
  const index = message.get('index');
  if (typeof index !== 'string') return { kind: 'unreadable', description: 'the timer index is not text' };
  const delayMs = delay === null || delay < 0n ? 0 : Number(delay);
  return { kind: 'timer', index, delayMs };
}

/** A delay as the script wrote it, for the log line. */
function _describe(value: HostValue): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return 'a list';
  return 'an object';
}
