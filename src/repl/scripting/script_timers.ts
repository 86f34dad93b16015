import type { ScriptRuntime } from '../script_runtime';
import type { HostValue } from '../engine/host_value';
import { TimerQueue } from './timer_queue';
import { platformLog } from '../../platform/log';
import { getPlatformTimers } from '../../platform/timers';
import timersSource from './guest/timers.js?raw';
import timerCallSource from './guest/timer_call.js?raw';

/** What a "SetTimeout" message asks for, or why it cannot be read. */
type _TimerRequest =
  | { readonly kind: 'timer'; readonly index: string; readonly delayMs: number }
  | { readonly kind: 'unreadable'; readonly description: string };

/** Each runtime's scheduled calls; kept across engine restarts, like the runtime. */
const _queues = new WeakMap<ScriptRuntime, TimerQueue>();

/**
 * Installs `setTimeout` and its "SetTimeout" channel into the runtime's engine.
 * Runs during creation, after the console and before HTTP requests, and again
 * whenever the engine is replaced. A scheduled call runs on a later turn of
 * the event loop, never inside an evaluation; one scheduled by an engine that
 * has since been replaced is dropped, since its timer table went with it.
 */
export function installTimers(runtime: ScriptRuntime): void {
  runtime.evaluateScript(timersSource);
  if (!_queues.has(runtime)) _queues.set(runtime, new TimerQueue(getPlatformTimers()));
  runtime.registerChannel('SetTimeout', (message) => {
    _schedule(runtime, message);
    return null;
  });
}

function _schedule(runtime: ScriptRuntime, message: HostValue): void {
  const request = _readTimerRequest(message);
  switch (request.kind) {
    case 'unreadable':
      platformLog(`Erro no setTimeout: ${request.description}`);
      return;
    case 'timer': {
      const session = runtime.session;
      try {
        _queues.get(runtime)!.schedule(request.delayMs, () => {
          if (runtime.session === session) runtime.evaluateCall(timerCallSource, [request.index]);
        });
      } catch (error) {
        platformLog(`Exception no setTimeout: ${error instanceof Error ? error.message : String(error)}`);
      }
      return;
    }
    default: {
      const unreachable: never = request;
      throw new TypeError(`unknown timer request ${String(unreachable)}`);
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
