/**
 * The request headers a browser does not let a page's scripts set: the
 * browser sets them itself (Host, Content-Length, Origin, Cookie and the
 * rest), and `fetch` and `XMLHttpRequest` drop any a script gives, without an
 * error. The names are Chromium's list, which is the Fetch standard's plus
 * `Access-Control-Request-Private-Network` and `User-Agent`
 * (https://crbug.com/571722); names beginning `Proxy-` or `Sec-` are
 * forbidden too, and so are the method-override headers when they name a
 * method a browser never sends.
 */
const _NAMES: ReadonlySet<string> = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'access-control-request-private-network',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

const _METHOD_OVERRIDES: ReadonlySet<string> = new Set(['x-http-method', 'x-http-method-override', 'x-method-override']);
const _FORBIDDEN_METHODS: ReadonlySet<string> = new Set(['CONNECT', 'TRACE', 'TRACK']);

/** Whether a browser drops the header `name: value` when a script sets it; `name` in any case. */
export function isForbiddenRequestHeader(name: string, value: string): boolean {
  const lower = name.toLowerCase();
  if (_NAMES.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-')) return true;
  return _METHOD_OVERRIDES.has(lower) && value.split(',').some((method) => _FORBIDDEN_METHODS.has(method.trim().toUpperCase()));
}
