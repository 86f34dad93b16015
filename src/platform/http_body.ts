import type { HttpFailure } from './http_types';

/**
 * The most bytes one response body may hold: 16 MiB. A larger body ends its
 * request in a failure; reading stops as soon as it is known to be larger, so
 * this is also the most that one request keeps in memory while it waits.
 */
export const MAX_RESPONSE_BODY_BYTES = 16 * 1024 * 1024;

/** A response body read as UTF-8 text, or why it was not. */
export type BodyText = { readonly kind: 'text'; readonly text: string } | HttpFailure;

/** The failure of a body over the limit, worded the same on every platform. */
export function describeBodyTooLarge(maxBytes: number): string {
  return `The response body is larger than ${maxBytes} bytes`;
}

/** The failure of a body that does not decode. */
export const BODY_NOT_UTF8 = 'The response body is not valid UTF-8';

/**
 * Reads `response`'s body as a stream, decoding it as UTF-8 as it arrives,
 * and stops (cancelling the rest) once more than `maxBytes` have come or a
 * declared length says they will. Only the decoded text is kept, never the
 * whole body's bytes besides it.
 */
export async function readBodyText(response: Response, maxBytes: number): Promise<BodyText> {
  // A declared length counts only when the body arrives as it was sent, not decompressed.
  const encoding = response.headers.get('content-encoding') ?? 'identity';
  const declared = encoding === 'identity' ? Number(response.headers.get('content-length') ?? NaN) : NaN;
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return { kind: 'failure', description: describeBodyTooLarge(maxBytes) };
  }
  if (!response.body) return { kind: 'text', text: '' };
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parts: string[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (!done) received += value.byteLength;
      const failure = received > maxBytes ? describeBodyTooLarge(maxBytes) : undefined;
      const decoded = failure === undefined ? _decode(decoder, done ? undefined : value) : undefined;
      if (failure !== undefined || decoded === undefined) {
        if (!done) await reader.cancel().catch(() => undefined);
        return { kind: 'failure', description: failure ?? BODY_NOT_UTF8 };
      }
      parts.push(decoded);
      if (done) return { kind: 'text', text: parts.join('') };
    }
  } finally {
    reader.releaseLock();
  }
}

/** The text of the next chunk (the end when `chunk` is undefined), or undefined when it is not UTF-8. */
function _decode(decoder: TextDecoder, chunk: Uint8Array | undefined): string | undefined {
  try {
    return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
  } catch {
    return undefined;
  }
}
