import statuses from 'statuses';

/** One request as the runtime hands it to the HTTP client. */
export interface HttpRequest {
  /** Any letter case; only PUT, GET, POST, DELETE, PATCH and HEAD are served. */
  readonly method: string;
  /** An absolute http or https URL. */
  readonly url: string;
  /** Names in any letter case; of names that differ only in case, the later entry wins. */
  readonly headers: ReadonlyMap<string, string>;
  /** Sent only with PUT, POST and PATCH; dropped for the others. */
  readonly body: string | null;
}

/** What became of a request: a whole response (any status), or why there is none. */
export type HttpOutcome =
  | { readonly kind: 'response'; readonly status: number; readonly statusText: string; readonly body: string }
  | { readonly kind: 'failure'; readonly description: string };

/**
 * The process's HTTP client for scripts' requests. `send` never rejects: every
 * failure (a method or URL it does not serve, the network, a body that is not
 * UTF-8) is a `failure` outcome.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpOutcome>;
}

const _METHODS = ['PUT', 'GET', 'POST', 'DELETE', 'PATCH', 'HEAD'] as const;
const _METHODS_WITH_BODY: ReadonlySet<string> = new Set(['PUT', 'POST', 'PATCH']);
const _DEFAULT_CONTENT_TYPE = 'text/plain; charset=utf-8';

/**
 * The production client over the platform's `fetch`, looked up at each call:
 * in the Android package the platform replaces it with one that goes through
 * native HTTP, free of the browser's cross-origin rules. No credentials are
 * sent. Redirects are followed by `fetch` itself (at most 20 in a row): a
 * browser hides a redirect's target from `redirect: 'manual'`, so a lower
 * limit cannot be kept there.
 */
export function newFetchHttpClient(): HttpClient {
  return {
    async send(request) {
      try {
        return await _send(request);
      } catch (error) {
        return { kind: 'failure', description: _describe(error) };
      }
    },
  };
}

async function _send(request: HttpRequest): Promise<HttpOutcome> {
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
  const body = _METHODS_WITH_BODY.has(method) ? request.body : null;
  const response = await fetch(url, {
    method,
    headers: _headersFor(request.headers, body !== null),
    body,
    credentials: 'omit',
    redirect: 'follow',
  });
  const bytes = await response.arrayBuffer();
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { kind: 'failure', description: 'The response body is not valid UTF-8' };
  }
  // Every HTTP/2 response, and HTTP/1.1 servers that leave it out, carry no reason phrase: the standard one stands in.
  const statusText = response.statusText || (statuses.message[response.status] ?? '');
  return { kind: 'response', status: response.status, statusText, body: text };
}

function _headersFor(entries: ReadonlyMap<string, string>, hasBody: boolean): Headers {
  // `Headers` compares names without regard to case, and `set` replaces.
  const headers = new Headers();
  for (const [name, value] of entries) headers.set(name, value);
  const contentType = headers.get('content-type');
  if (contentType === null) {
    if (hasBody) headers.set('content-type', _DEFAULT_CONTENT_TYPE);
  } else if (!_hasCharset(contentType)) {
    headers.set('content-type', `${contentType}; charset=utf-8`);
  }
  return headers;
}

function _hasCharset(contentType: string): boolean {
  return contentType
    .split(';')
    .slice(1)
    .some((parameter) => parameter.split('=')[0].trim().toLowerCase() === 'charset');
}

/** A failure's message, with its cause's when it has one (Node's `fetch` keeps the socket error there). */
function _describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause ? `${error.message}: ${cause}` : error.message;
}

