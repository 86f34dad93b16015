import { registerPlugin } from '@capacitor/core';

/** One request as the native side takes it: checked, its headers final. */
export interface NativeHttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  /** Sent as UTF-8; null for none. */
  readonly body: string | null;
  /** A larger response body fails the request. */
  readonly maxBodyBytes: number;
  /** How long this hop may take, waiting for a free thread included; past it the request fails. */
  readonly timeLimitMs: number;
}

/**
 * A response of any status; `statusText` is empty when the server gave none.
 * A redirect is not followed on the native side: it comes with its
 * `location` (null for every other response) and an empty body.
 */
export interface NativeHttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
  readonly location: string | null;
}

/**
 * The app's own native plugin for scripts' requests (ScriptHttpPlugin.java):
 * plain HttpURLConnection with no cookie jar and no cache, one hop a call.
 * It rejects with the failure's description as the message.
 */
export interface ScriptHttpPlugin {
  request(request: NativeHttpRequest): Promise<NativeHttpResponse>;
}

/** The production plugin, reached through the native bridge; only the Android package has it. */
export const scriptHttpPlugin: ScriptHttpPlugin = registerPlugin<ScriptHttpPlugin>('ScriptHttp');
