/**
 * Where the app itself answers, so that scripts' requests can be kept away
 * from it: the page's own origin serves the app's files, and inside the
 * Android package the web view's local server also serves files of the app's
 * data folder and content URIs under its `/_capacitor_…` paths.
 */
export interface AppAddress {
  /** The hosts and ports that reach the app's own server. */
  readonly origins: readonly AppOrigin[];
  /** Whether paths beginning `/_capacitor_` are refused on any host (the Android package). */
  readonly refusesLocalServerPaths: boolean;
}

/** One host and port at which the app's own server answers. */
export interface AppOrigin {
  /** A URL's `hostname`: lower case, IPv6 in brackets. */
  readonly host: string;
  /** The effective port: the scheme's default when the URL gives none. */
  readonly port: string;
}

/** An address that nothing is refused for: a runtime outside any page (Node, tests). */
export const NO_APP_ADDRESS: AppAddress = { origins: [], refusesLocalServerPaths: false };

/**
 * The app's address as the page sees it. Capacitor's local server answers at
 * the page's host over both http and https (it registers each of its
 * authorities for both schemes), so in the Android package both default ports
 * are the app's.
 */
export function appAddressOfPage(pageUrl: string | undefined, isAndroidPackage: boolean): AppAddress {
  if (pageUrl === undefined) return NO_APP_ADDRESS;
  let page: URL;
  try {
    page = new URL(pageUrl);
  } catch {
    return NO_APP_ADDRESS;
  }
  if (!isAndroidPackage) return { origins: [_originOf(page)], refusesLocalServerPaths: false };
  const host = page.hostname;
  return { origins: [_originOf(page), { host, port: '80' }, { host, port: '443' }], refusesLocalServerPaths: true };
}

/**
 * Whether a request to `url` would reach the app itself. Host spellings that
 * lead to the same place count as the same: letter case and percent escapes
 * (which the URL parser folds), trailing dots, other spellings of an IPv4
 * address (also folded by the parser), and every loopback name or address
 * when the app's own host is a loopback one, at the same port. Other ports of
 * a loopback host are not the app: a developer's own server there stays
 * reachable.
 */
export function reachesApp(url: URL, address: AppAddress): boolean {
  if (address.refusesLocalServerPaths && _isLocalServerPath(url.pathname)) return true;
  const host = _withoutTrailingDots(url.hostname);
  const port = _effectivePort(url);
  return address.origins.some((origin) => {
    if (origin.port !== port) return false;
    const appHost = _withoutTrailingDots(origin.host);
    return appHost === host || (_isLoopbackHost(appHost) && _isLoopbackHost(host));
  });
}

function _originOf(url: URL): AppOrigin {
  return { host: url.hostname, port: _effectivePort(url) };
}

function _effectivePort(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '';
}

function _withoutTrailingDots(host: string): string {
  return host.replace(/\.+$/, '');
}

/**
 * Android's `Uri.getPath()`, which the local server matches against its
 * prefixes, gives the path with percent escapes decoded; so the prefix is
 * looked for after decoding them, in any case, past any run of slashes.
 */
function _isLocalServerPath(pathname: string): boolean {
  const decoded = pathname.replace(/%([0-9a-f]{2})/gi, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return /^\/+_capacitor_/i.test(decoded);
}

const _LOOPBACK_IPV4 = /^(127\.\d+\.\d+\.\d+|0\.0\.0\.0)$/;
// IPv4-mapped IPv6 of 127.0.0.0/8 and of 0.0.0.0, as the URL parser writes them.
const _LOOPBACK_MAPPED = /^\[::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|0:0)\]$/;

/** Names and addresses that connect to the device itself. */
function _isLoopbackHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    host === '[::]' ||
    _LOOPBACK_IPV4.test(host) ||
    _LOOPBACK_MAPPED.test(host)
  );
}
