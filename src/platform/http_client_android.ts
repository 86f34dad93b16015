import { appAddressOfPage, type AppAddress } from './app_address';
import { MAX_RESPONSE_BODY_BYTES } from './http_body';
import { describeError, responseOutcome, type HttpClient } from './http_client';
import { checkRequest } from './http_request_check';
import type { ScriptHttpPlugin } from './script_http_plugin';

/** What the native client is made with. */
export interface NativeHttpClientOptions {
  /** Where the app itself answers; by default the Android package's page and its local server. */
  readonly appAddress?: AppAddress;
  /** The most bytes a response body may hold. */
  readonly maxBodyBytes?: number;
}

/**
 * The Android package's client: the same checks as the fetch client (method,
 * URL, the app's own addresses, headers), then the app's own native plugin,
 * which sends no cookie and keeps none, follows at most 5 redirects in a row,
 * reads at most `maxBodyBytes` and decodes UTF-8. The platform's patched
 * `fetch` is not used: it shares the web view's cookie jar.
 */
export function newNativeHttpClient(plugin: ScriptHttpPlugin, options: NativeHttpClientOptions = {}): HttpClient {
  const appAddress = options.appAddress ?? appAddressOfPage(globalThis.location?.href, true);
  const maxBodyBytes = options.maxBodyBytes ?? MAX_RESPONSE_BODY_BYTES;
  return {
    async send(request) {
      try {
        const checked = checkRequest(request, appAddress);
        if ('kind' in checked) return checked;
        const response = await plugin.request({
          method: checked.method,
          url: checked.url.href,
          headers: checked.headers,
          body: checked.body,
          maxBodyBytes,
        });
        return responseOutcome(response.status, response.statusText, response.body);
      } catch (error) {
        return { kind: 'failure', description: describeError(error) };
      }
    },
  };
}
