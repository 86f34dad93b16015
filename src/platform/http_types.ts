/**
 * The HTTP client's interface and the types of its requests and outcomes,
 * shared by the clients (`http_client.ts`, `http_client_android.ts`), the
 * checks every client makes (`http_request_check.ts`), the body reader
 * (`http_body.ts`) and the script runtime's request pump.
 */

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
  | HttpFailure;

/** A request that ended without a response the script may see, and why. */
export interface HttpFailure {
  readonly kind: 'failure';
  readonly description: string;
}

/**
 * The process's HTTP client for scripts' requests. `send` never rejects: every
 * failure (a method or URL it does not serve, the network, a body that is too
 * large or not UTF-8) is a `failure` outcome.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpOutcome>;
}
