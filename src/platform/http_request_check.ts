import { reachesApp, type AppAddress } from './app_address';
import { isForbiddenRequestHeader } from './forbidden_request_headers';
import type { HttpClient, HttpFailure, HttpOutcome, HttpRequest } from './http_types';

/** A request that every client may send: its method known, its URL parsed and allowed. */
export interface CheckedRequest {
  /** One of PUT, GET, POST, DELETE, PATCH and HEAD. */
  readonly method: string;
  readonly url: URL;
  /** The headers to send, names unique without regard to case, the content type completed. */
  readonly headers: readonly (readonly [string, string])[];
  /** Present only for the methods that carry one. */
  readonly body: string | null;
}

const _METHODS = ['PUT', 'GET', 'POST', 'DELETE', 'PATCH', 'HEAD'] as const;
const _METHODS_WITH_BODY: ReadonlySet<string> = new Set(['PUT', 'POST', 'PATCH']);
const _DEFAULT_CONTENT_TYPE = 'text/plain; charset=utf-8';

/**
 * What every HTTP client checks before anything goes out: the method, the
 * URL's form and scheme, and that the URL does not lead to the app itself
 * (see `reachesApp`); the headers a browser forbids scripts to set are
 * dropped, as a browser drops them. Gives the request as it is to be sent, or the failure
 * that ends it.
 */
export function checkRequest(request: HttpRequest, appAddress: AppAddress): CheckedRequest | HttpFailure {
  const method = _METHODS.find((name) => name === request.method.toUpperCase());
  if (!method) return { kind: 'failure', description: `Unsupported HTTP method: ${request.method}` };
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return { kind: 'failure', description: `Invalid URL: ${request.url}` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { kind: 'failure', description: `Unsupported URL scheme: ${url.protocol}` };
  }
  if (reachesApp(url, appAddress)) return { kind: 'failure', description: `Not allowed: ${request.url} leads to the app itself` };
  const body = _METHODS_WITH_BODY.has(method) ? request.body : null;
  return { method, url, headers: _headersFor(request.headers, body !== null), body };
}

/**
 * A client that checks each request (`checkRequest`) and hands those that
 * pass to `carryOut`; whatever `carryOut` throws becomes a failure, so that
 * `send` never rejects.
 */
export function newCheckingHttpClient(appAddress: AppAddress, carryOut: (request: CheckedRequest) => Promise<HttpOutcome>): HttpClient {
  return {
    async send(request) {
      try {
        const checked = checkRequest(request, appAddress);
        return 'kind' in checked ? checked : await carryOut(checked);
      } catch (error) {
        return { kind: 'failure', description: _describe(error) };
      }
    },
  };
}

/** A failure's message, with its cause's when it has one (Node's `fetch` keeps the socket error there). */
function _describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause ? `${error.message}: ${cause}` : error.message;
}

function _headersFor(entries: ReadonlyMap<string, string>, hasBody: boolean): [string, string][] {
  // `Headers` compares names without regard to case, and `set` replaces.
  const headers = new Headers();
  for (const [name, value] of entries) if (!isForbiddenRequestHeader(name, value)) headers.set(name, value);
  const contentType = headers.get('content-type');
  if (contentType === null) {
    if (hasBody) headers.set('content-type', _DEFAULT_CONTENT_TYPE);
  } else if (!_hasCharset(contentType)) {
    headers.set('content-type', `${contentType}; charset=utf-8`);
  }
  return [...headers];
}

function _hasCharset(contentType: string): boolean {
  return contentType
    .split(';')
    .slice(1)
    .some((parameter) => parameter.split('=')[0].trim().toLowerCase() === 'charset');
}
