import { appAddressOfPage } from './app_address';
import { MAX_RESPONSE_BODY_BYTES } from './http_body';
import { responseOutcome, type HttpClientOptions } from './http_client';
import type { HttpClient } from './http_types';
import { newCheckingHttpClient } from './http_request_check';
import type { ScriptHttpPlugin } from './script_http_plugin';

/**
 * The Android package's client: the same checks as the fetch client (method,
 * URL, the app's own addresses, headers), then the app's own native plugin,
 * which sends no cookie and keeps none, follows at most 5 redirects in a row,
 * reads at most `maxBodyBytes` and decodes UTF-8. The platform's patched
 * `fetch` is not used: it shares the web view's cookie jar.
 */
export function newNativeHttpClient(plugin: ScriptHttpPlugin, options: HttpClientOptions = {}): HttpClient {
  const maxBodyBytes = options.maxBodyBytes ?? MAX_RESPONSE_BODY_BYTES;
  const appAddress = options.appAddress ?? appAddressOfPage(globalThis.location?.href, true);
  return newCheckingHttpClient(appAddress, async (request) => {
    const { method, headers, body } = request;
    const response = await plugin.request({ method, url: request.url.href, headers, body, maxBodyBytes });
    return responseOutcome(response.status, response.statusText, response.body);
  });
}
