import { describeError } from '../engine/index';
import type { ScriptHost } from './script_host';

/**
 * Where the fetch support script is among the app's assets: the bundler makes
 * this the served asset's URL; run from the source tree (tests in Node) it is
 * the file's own URL.
 */
export const FETCH_SUPPORT_URL: string = new URL('./guest/fetch_support.js', import.meta.url).href;

/**
 * Starts reading the fetch support script from the application's assets; it
 * is evaluated once the read completes, after creation has returned, and its
 * outcome is ignored. A read that completes after the engine has been
 * replaced (or the runtime disposed) is dropped: a replacement reads the
 * script again.
 */
export function startFetchSupport(host: ScriptHost): void {
  const session = host.session;
  host.services.assets.readText(FETCH_SUPPORT_URL).then(
    (source) => {
      if (host.session === session && !host.isDisposed) host.evaluateScript(source);
    },
    (error: unknown) => {
      host.services.log.write(
        `Unhandled asynchronous error: the fetch support script could not be read: ${describeError(error)}`,
      );
    },
  );
}
