import type { HostValue } from '../engine/index';
import { compactJson } from './compact_json';
import type { ScriptHost } from './script_host';
import type { HttpClient, HttpOutcome } from '../../platform/http_types';
import type { Cancel } from '../../platform/timers';
import sendSource from './guest/xhr_send.js?raw';
import xhrSource from './guest/xhr.js?raw';
import completeSource from './guest/xhr_complete.js?raw';

/** A request that a script has sent and the pump has not started yet. */
export interface PendingHttpRequest {
  /** The id the script side gave the request: the key of its completion. */
  readonly requestId: bigint | null;
  /** The method as the script gave it. */
  readonly method: string | null;
  /** The URL as the script gave it. */
  readonly url: string | null;
  /** The request headers; of several pairs with the same name, the last pair's value wins. */
  readonly headers: ReadonlyMap<string, string>;
  /** The body as the script gave it; none for a false-like body. */
  readonly body: string | null;
}

/** How often each runtime's pump starts the requests sent since its last tick. */
export const REQUEST_PUMP_PERIOD_MS = 40;

/**
 * Scripts' `XMLHttpRequest`: the "SendNative" channel and the request pump.
 * One per runtime, made at its creation and kept across engine replacements,
 * so that it has one pump for good. Requests of an engine that has since been
 * replaced are dropped, since their completions went with it.
 */
export class ScriptHttp {
  /** The requests that wait for the next tick of the pump. */
  private _pending: PendingHttpRequest[] = [];
  private readonly _stopPump: Cancel;

  constructor(private readonly _host: ScriptHost) {
    this._stopPump = _host.services.timers.startPeriodic(REQUEST_PUMP_PERIOD_MS, () => this._pump());
  }

  /** The requests that wait for the next tick of the pump. */
  get pendingHttpRequests(): readonly PendingHttpRequest[] {
    return this._pending;
  }

  /**
   * Installs `XMLHttpRequest` and its "SendNative" channel into the engine in
   * use. Runs during creation, after the timers and before promise tracking,
   * and again whenever the engine is replaced.
   */
  install(): void {
    this._pending = [];
    this._host.evaluateOwn(sendSource);
    this._host.evaluateOwn(xhrSource);
    this._host.registerChannel('SendNative', (message) => {
      const request = _readRequest(message);
      if (request) this._pending.push(request);
      return null;
    });
  }

  /** Stops the pump; requests under way complete into nothing. */
  dispose(): void {
    this._stopPump();
    this._pending = [];
  }

  private _pump(): void {
    if (this._pending.length === 0) return;
    const taken = this._pending;
    this._pending = [];
    for (const request of taken) void this._start(request);
  }

  private async _start(request: PendingHttpRequest): Promise<void> {
    const host = this._host;
    const session = host.session;
    const outcome = await _perform(host.services.http, request);
    if (host.session !== session || host.isDisposed) return;
    switch (outcome.kind) {
      case 'response': {
        const info: HostValue = new Map<HostValue, HostValue>([
          ['status', BigInt(outcome.status)],
          ['statusText', outcome.statusText],
          ['headers', []],
        ]);
        this._complete(session, [request.requestId, info, compactJson(outcome.body) ?? outcome.body, null]);
        return;
      }
      case 'failure':
        host.services.log.write(`XMLHttpRequest ${request.method} ${request.url} failed: ${outcome.description}`);
        this._complete(session, [request.requestId, null, null, outcome.description]);
        return;
      default: {
        const unreachable: never = outcome;
        throw new TypeError(`unknown HTTP outcome ${String(unreachable)}`);
      }
    }
  }
  /**
   * Runs a request's completion in its turn among timers and other
   * completions, as a call of its own, so that many responses at once leave
   * the screen drawing between them.
   */
  private _complete(session: ScriptHost['session'], args: readonly HostValue[]): void {
    const host = this._host;
    host.laterCalls.schedule(0, () => {
      if (host.session === session && !host.isDisposed) host.evaluateLaterCall('A request completion', completeSource, args);
    });
  }
}

function _perform(http: HttpClient, request: PendingHttpRequest): Promise<HttpOutcome> {
  if (request.method === null) return Promise.resolve({ kind: 'failure', description: 'No HTTP method given' });
  if (request.url === null) return Promise.resolve({ kind: 'failure', description: 'No URL given' });
  // A method that carries a body sends the text "null" when the script gave none.
  return http.send({ method: request.method, url: request.url, headers: request.headers, body: request.body ?? 'null' });
}

/** A "SendNative" message as a request, or undefined when any element has the wrong type. */
function _readRequest(message: HostValue): PendingHttpRequest | undefined {
  if (!Array.isArray(message) || message.length !== 5) return undefined;
  const [method, url, pairs, body, requestId] = message;
  if (!_isTextOrNone(method) || !_isTextOrNone(url) || !_isTextOrNone(body)) return undefined;
  if (requestId !== null && typeof requestId !== 'bigint') return undefined;
  if (!Array.isArray(pairs)) return undefined;
  const headers = new Map<string, string>();
  for (const pair of pairs) {
    if (!Array.isArray(pair) || pair.length !== 2) return undefined;
    const [name, value] = pair;
    if (typeof name !== 'string' || typeof value !== 'string') return undefined;
    // Moved to the end, so that the order of the map is the order of the last pairs.
    headers.delete(name);
    headers.set(name, value);
  }
  return { requestId, method, url, headers, body };
}

function _isTextOrNone(value: HostValue): value is string | null {
  return value === null || typeof value === 'string';
}
