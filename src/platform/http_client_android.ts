import { appAddressOfPage, reachesApp, type AppAddress } from './app_address';
import { MAX_RESPONSE_BODY_BYTES } from './http_body';
import { responseOutcome, type HttpClientOptions } from './http_client';
import type { HttpClient, HttpFailure } from './http_types';
import { checkRequest, newCheckingHttpClient, type CheckedRequest } from './http_request_check';
import type { ScriptHttpPlugin } from './script_http_plugin';

/** Redirects followed in a row; one more fails the request. */
export const MAX_REDIRECTS = 5;

/** The longest a request may take on the native side, its redirects and its wait for a free thread included. */
export const REQUEST_TIME_LIMIT_MS = 5 * 60 * 1000;

/** What the native client is made with besides the common options. */
export interface NativeHttpClientOptions extends HttpClientOptions {
  /** The whole request's time limit; `REQUEST_TIME_LIMIT_MS` by default. */
  readonly timeLimitMs?: number;
}

// Request-body header names, dropped with the body when a redirect turns the request into a GET.
const _BODY_HEADERS: ReadonlySet<string> = new Set(['content-encoding', 'content-language', 'content-location', 'content-type']);
// CORS-safelisted names: a browser sends these to any origin without asking it first.
const _SAFELISTED_HEADERS: ReadonlySet<string> = new Set(['accept', 'accept-language', 'content-language', 'content-type']);

/**
 * The Android package's client: the same checks as the fetch client (method,
 * URL, the app's own addresses, headers), then the app's own native plugin,
 * which sends no cookie and keeps none, reads at most `maxBodyBytes` and
 * decodes UTF-8. Redirects (at most 5 in a row) are followed here, one
 * native call a hop, so that each hop's address passes the same checks as
 * the first. The platform's patched `fetch` is not used: it shares the web
 * view's cookie jar.
 */
export function newNativeHttpClient(plugin: ScriptHttpPlugin, options: NativeHttpClientOptions = {}): HttpClient {
  const maxBodyBytes = options.maxBodyBytes ?? MAX_RESPONSE_BODY_BYTES;
  const appAddress = options.appAddress ?? appAddressOfPage(globalThis.location?.href, true);
  const timeLimitMs = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  return newCheckingHttpClient(appAddress, async (first) => {
    const deadline = Date.now() + timeLimitMs;
    let hop = first;
    for (let redirects = 0; ; redirects++) {
      const { method, headers, body } = hop;
      const timeLeft = Math.max(0, deadline - Date.now());
      const response = await plugin.request({ method, url: hop.url.href, headers, body, maxBodyBytes, timeLimitMs: timeLeft });
      if (response.location === null) return responseOutcome(response.status, response.statusText, response.body);
      if (redirects === MAX_REDIRECTS) return { kind: 'failure', description: `Too many redirects (more than ${MAX_REDIRECTS})` };
      const next = _redirected(hop, response.status, response.location, { appAddress, firstUrl: first.url });
      if ('kind' in next) return next;
      hop = next;
    }
  });
}

/**
 * The next hop of a redirect, as a browser's fetch makes it: 303 turns
 * anything but HEAD into a GET, and 301 and 302 turn a POST into one, each
 * without the body and its headers. On a hop to another origin only the
 * CORS-safelisted headers stay: a browser drops Authorization there, and
 * sends the others only to an origin that agrees in a preflight, which this
 * client does not make.
 */
function _redirected(
  from: CheckedRequest,
  status: number,
  location: string,
  { appAddress, firstUrl }: { appAddress: AppAddress; firstUrl: URL },
): CheckedRequest | HttpFailure {
  let url: URL;
  try {
    url = new URL(location, from.url);
  } catch {
    return { kind: 'failure', description: `Invalid redirect location: ${location}` };
  }
  // Worded as the fetch client words a redirect that ended at the app.
  if (reachesApp(url, appAddress)) return { kind: 'failure', description: `Not allowed: ${firstUrl.href} was redirected to the app itself` };
  const becomesGet = (status === 303 && from.method !== 'HEAD') || ((status === 301 || status === 302) && from.method === 'POST');
  const crossesOrigin = url.origin !== from.url.origin;
  const headers = from.headers.filter(([name]) => {
    const lower = name.toLowerCase();
    return !(becomesGet && _BODY_HEADERS.has(lower)) && !(crossesOrigin && !_SAFELISTED_HEADERS.has(lower));
  });
  return checkRequest({ method: becomesGet ? 'GET' : from.method, url: url.href, headers: new Map(headers), body: becomesGet ? null : from.body }, appAddress);
}
