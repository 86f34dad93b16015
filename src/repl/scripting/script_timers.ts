import { type HostValue, describeError } from '../engine/index';
import type { ScriptHost } from './script_host';
import timersSource from './guest/timers.js?raw';
import timerCallSource from './guest/timer_call.js?raw';
import { groupedDigits } from './grouped_digits';

/**
 * How many timers may wait at once: far more than any script that does not
 * flood needs, and few enough that the calls waiting, with their callbacks in
 * the engine, stay a few megabytes. Past it `setTimeout` throws.
 */
export const PENDING_TIMER_LIMIT = 100_000;

/** The message of the RangeError that `setTimeout` throws past `PENDING_TIMER_LIMIT`. */
export const TIMER_LIMIT_TEXT = `setTimeout: ${groupedDigits(PENDING_TIMER_LIMIT)} timers are waiting already, the most there can be; wait for some to run`;

/** What a "SetTimeout" message asks for, or why it cannot be read. */
type _TimerRequest =
  | { readonly kind: 'timer'; readonly index: string; readonly delayMs: number }
  | { readonly kind: 'unreadable'; readonly description: string };

/**
 * Scripts' `setTimeout`: one per runtime, kept across engine replacements like
 * the runtime. A scheduled call runs on a later turn of the event loop, never
 * inside an evaluation, through the runtime's queue of later calls; one
 * scheduled by an engine that has since been replaced is dropped, since its
 * timer table went with it.
 */
export class ScriptTimers {
  /** Timers scheduled and not yet run (or dropped). */
  private _pending = 0;

  constructor(private readonly _host: ScriptHost) {}

  /**
   * Installs `setTimeout` and its "SetTimeout" channel into the engine in use.
   * Runs during creation, after the console and before HTTP requests, and again
   * whenever the engine is replaced. The channel gives the script nothing for
   * a timer scheduled, and the text of the error to throw for one refused.
   */
  install(): void {
    this._host.evaluateOwn(timersSource);
    this._host.registerChannel('SetTimeout', (message) => this._schedule(message));
  }

  private _schedule(message: HostValue): HostValue {
    const host = this._host;
    const request = _readTimerRequest(message);
    switch (request.kind) {
      case 'unreadable':
        host.services.log.write(`Erro no setTimeout: ${request.description}`);
        return null;
      case 'timer': {
        if (this._pending >= PENDING_TIMER_LIMIT) return TIMER_LIMIT_TEXT;
        const session = host.session;
        try {
          host.laterCalls.schedule(request.delayMs, () => {
            this._pending--;
            if (host.session === session && !host.isDisposed) host.evaluateLaterCall('A timer callback', timerCallSource, [request.index]);
          });
          this._pending++;
        } catch (error) {
          host.services.log.write(`Exception no setTimeout: ${describeError(error)}`);
        }
        return null;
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
