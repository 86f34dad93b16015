/**
 * Request headers as a script sets them, each with a value of its own, for
 * the tests that check which of them reach the server: a browser drops the
 * ones it forbids scripts to set, and every client here does the same.
 */
export const SCRIPT_SET_HEADERS: readonly (readonly [string, string])[] = [
  ['Cookie', 'c=script'],
  ['Cookie2', 'script'],
  ['Set-Cookie', 'script'],
  ['Host', 'script.example'],
  ['Origin', 'https://script.example'],
  ['Referer', 'https://script.example/'],
  ['Content-Length', '99'],
  ['Transfer-Encoding', 'script'],
  ['Connection', 'script'],
  ['Keep-Alive', 'script'],
  ['Upgrade', 'script'],
  ['TE', 'script'],
  ['Trailer', 'script'],
  ['Expect', 'script'],
  ['Date', 'script'],
  ['DNT', 'script'],
  ['Via', 'script'],
  ['Accept-Charset', 'script'],
  ['Accept-Encoding', 'script'],
  ['Access-Control-Request-Method', 'script'],
  ['Access-Control-Request-Headers', 'script'],
  ['User-Agent', 'script'],
  ['Proxy-Authorization', 'script'],
  ['Proxy-Anything', 'script'],
  ['Sec-Fetch-Site', 'script'],
  ['Sec-Anything', 'script'],
  ['X-HTTP-Method-Override', 'TRACE'],
  ['X-Method-Override', 'PUT'],
  ['X-Api-Key', 'script'],
  ['Accept', 'script/x'],
  ['Authorization', 'Bearer script'],
];

/** The names among them whose value reaches the server, in lower case and in order. */
export const HEADERS_A_BROWSER_SENDS = ['x-method-override', 'x-api-key', 'accept', 'authorization'];

/** The names of `SCRIPT_SET_HEADERS` that arrived with the script's own value, in lower case. */
export function headersSentAsSet(received: Readonly<Record<string, string | string[] | undefined>>): string[] {
  return SCRIPT_SET_HEADERS.filter(([name, value]) => received[name.toLowerCase()] === value).map(([name]) => name.toLowerCase());
}
