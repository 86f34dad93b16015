import type { ScriptRuntime } from '../script_runtime';
import type { HostValue } from '../engine/host_value';
import { compactJson } from './compact_json';
import { getHttpClient, type HttpOutcome } from '../../platform/http_client';
import { getPlatformTimers } from '../../platform/timers';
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

interface _HttpState {
  pendingHttpRequests: PendingHttpRequest[];
}

/**
 * Each runtime's requests; made at its creation, kept across engine restarts
 * with the runtime, so that it has one pump for good.
 */
const _states = new WeakMap<ScriptRuntime, _HttpState>();

/**
 * Installs `XMLHttpRequest`, its "SendNative" channel and the request pump.
 * Runs during creation, after the timers and before promise tracking, and
 * again whenever the engine is replaced. Requests of an engine that has since
 * been replaced are dropped, since their completions went with it.
 */
export function installHttpRequests(runtime: ScriptRuntime): void {
  getHttpClient();
  let state = _states.get(runtime);
  if (state) {
    state.pendingHttpRequests = [];
  } else {
    const created: _HttpState = { pendingHttpRequests: [] };
    state = created;
    _states.set(runtime, created);
    getPlatformTimers().startPeriodic(REQUEST_PUMP_PERIOD_MS, () => _pump(runtime, created));
  }
  runtime.evaluateScript(sendSource);
  runtime.evaluateScript(xhrSource);
  runtime.registerChannel('SendNative', (message) => {
    const request = _readRequest(message);
    if (request) _states.get(runtime)!.pendingHttpRequests.push(request);
    return null;
  });
}

/** The requests of a runtime that wait for the next tick of its pump. */
export function getPendingHttpRequests(runtime: ScriptRuntime): readonly PendingHttpRequest[] {
  return _states.get(runtime)?.pendingHttpRequests ?? [];
}

function _pump(runtime: ScriptRuntime, state: _HttpState): void {
  if (state.pendingHttpRequests.length === 0) return;
  const taken = state.pendingHttpRequests;
  state.pendingHttpRequests = [];
  for (const request of taken) void _start(runtime, request);
}

async function _start(runtime: ScriptRuntime, request: PendingHttpRequest): Promise<void> {
  const session = runtime.session;
  const outcome = await _perform(request);
  if (runtime.session !== session) return;
  switch (outcome.kind) {
    case 'response': {
      const info: HostValue = new Map<HostValue, HostValue>([
        ['status', BigInt(outcome.status)],
        ['statusText', outcome.statusText],
        ['headers', []],
      ]);
      runtime.evaluateCall(completeSource, [request.requestId, info, compactJson(outcome.body) ?? outcome.body, null]);
      return;
    }
    case 'failure':
      runtime.evaluateCall(completeSource, [request.requestId, null, null, outcome.description]);
      return;
    default: {
      const unreachable: never = outcome;
      throw new TypeError(`unknown HTTP outcome ${String(unreachable)}`);
    }
  }
}

function _perform(request: PendingHttpRequest): Promise<HttpOutcome> {
  if (request.method === null) return Promise.resolve({ kind: 'failure', description: 'No HTTP method given' });
  if (request.url === null) return Promise.resolve({ kind: 'failure', description: 'No URL given' });
  // A method that carries a body sends the text "null" when the script gave none.
  return getHttpClient().send({ method: request.method, url: request.url, headers: request.headers, body: request.body ?? 'null' });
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
