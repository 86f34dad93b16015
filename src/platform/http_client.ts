import statuses from 'statuses';
import { appAddressOfPage, reachesApp, type AppAddress } from './app_address';
import { MAX_RESPONSE_BODY_BYTES, readBodyText } from './http_body';
import { newCheckingHttpClient, type CheckedRequest } from './http_request_check';
import type { HttpClient, HttpOutcome } from './http_types';

/** What a client is made with. */
export interface HttpClientOptions {
  /** Where the app itself answers; by default the page's own (none outside a page). */
  readonly appAddress?: AppAddress;
  /** The most bytes a response body may hold. */
  readonly maxBodyBytes?: number;
}

/**
 * The client over the platform's `fetch`, looked up at each call, used in a
 * browser and in Node. No cookie is sent or stored (`credentials: 'omit'`),
 * and requests that would reach the app itself fail before anything is sent.
 * A body is read as a stream up to `maxBodyBytes`; a larger one fails.
 * Redirects are followed by `fetch` itself (at most 20 in a row): a browser
 * hides a redirect's target from `redirect: 'manual'`, so a lower limit
 * cannot be kept there.
 */
export function newFetchHttpClient(options: HttpClientOptions = {}): HttpClient {
  const maxBodyBytes = options.maxBodyBytes ?? MAX_RESPONSE_BODY_BYTES;
  const appAddress = options.appAddress ?? appAddressOfPage(globalThis.location?.href, false);
  return newCheckingHttpClient(appAddress, (request) => _fetch(request, appAddress, maxBodyBytes));
}

async function _fetch(request: CheckedRequest, appAddress: AppAddress, maxBodyBytes: number): Promise<HttpOutcome> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers.map(([name, value]): [string, string] => [name, value]),
    body: request.body,
    credentials: 'omit',
    redirect: 'follow',
  });
  // `fetch` follows redirects out of sight; one that ended at the app itself is not read.
  if (response.redirected && reachesApp(new URL(response.url), appAddress)) {
    await response.body?.cancel().catch(() => undefined);
    return { kind: 'failure', description: `Not allowed: ${request.url.href} was redirected to the app itself` };
  }
  const body = await readBodyText(response, maxBodyBytes);
  if (body.kind === 'failure') return body;
  return responseOutcome(response.status, response.statusText, body.text);
}

/** A whole response as an outcome, with the standard reason phrase when the server gave none (as HTTP/2 never does). */
export function responseOutcome(status: number, statusText: string, body: string): HttpOutcome {
  return { kind: 'response', status, statusText: statusText || (statuses.message[status] ?? ''), body };
}
