import type { ScriptRuntime } from '../script_runtime';
import { getAssetReader } from '../../platform/assets';
import { platformLog } from '../../platform/log';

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
 * replaced is dropped: the replacement reads the script again.
 */
export function startFetchSupport(runtime: ScriptRuntime): void {
  const session = runtime.session;
  getAssetReader()
    .readText(FETCH_SUPPORT_URL)
    .then(
      (source) => {
        if (runtime.session === session) runtime.evaluateScript(source);
      },
      (error: unknown) => {
        platformLog(`Unhandled asynchronous error: the fetch support script could not be read: ${_describe(error)}`);
      },
    );
}

function _describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
