import type { HttpResponse } from '@capacitor/core';
import { base64ToBytes } from './base64';
import { takeEarlyRequest } from './early_request';
import { platformInfo } from './platform_info';

/**
 * An answer's body as the client got it: the bytes, for the caller to decode
 * by the answer's charset, or text that the platform has already decoded.
 */
export type HttpBody = { readonly bytes: Uint8Array } | { readonly text: string };

/** What a GET brought back. The status is left out: no caller of this app looks at it. */
export interface HttpAnswer {
  readonly body: HttpBody;
  /** The Content-Type header as sent; null when there is none. */
  readonly contentType: string | null;
}

/** One-shot HTTP GET requests, with no headers beyond the platform's own. */
export interface HttpClient {
  /**
   * Sends one GET and waits for the whole body. Rejects when the request cannot
   * be sent or breaks off, and when `signal` aborts first (with its reason); an
   * answer that arrives after that is dropped.
   */
  get(url: string, signal?: AbortSignal): Promise<HttpAnswer>;
}

/** The browser's fetch: the service must allow the app's origin (CORS). */
class FetchHttpClient implements HttpClient {
  async get(url: string, signal?: AbortSignal): Promise<HttpAnswer> {
    if (signal?.aborted) throw abortReason(signal);
    const early = takeEarlyRequest(url);
    // The early request began before the app did and cannot take this signal; past it, its answer is left unread.
    const response = await (early === undefined ? fetch(url, { signal }) : signal ? untilAborted(early, signal) : early);
    return { body: { bytes: new Uint8Array(await response.arrayBuffer()) }, contentType: response.headers.get('content-type') };
  }
}

/**
 * The phones' own HTTP stack through the runtime's HTTP plugin: requests do
 * not come from the web view's origin, so the service needs no CORS.
 */
class NativeHttpClient implements HttpClient {
  async get(url: string, signal?: AbortSignal): Promise<HttpAnswer> {
    if (signal?.aborted) throw abortReason(signal);
    // The runtime's library is loaded on the phones only: the web's first visit does not carry it.
    const { CapacitorHttp } = await import('@capacitor/core');
    if (signal?.aborted) throw abortReason(signal);
    const request = CapacitorHttp.get({ url, responseType: 'arraybuffer' });
    const response = await (signal ? untilAborted(request, signal) : request);
    const contentType = headerValue(response.headers, 'content-type');
    return { body: nativeBody(response, contentType, platformInfo.isAndroid), contentType };
  }
}

/**
 * The plugin hands back base64 for the "arraybuffer" response type, except
 * where it reads the body itself: a JSON content type is parsed into a value on
 * both platforms, and on Android a body from the error stream (it marks those
 * with `error`) is read as text. A parsed value goes back into JSON text so that
 * the caller reads every answer the same way.
 */
export function nativeBody(response: Pick<HttpResponse, 'data'> & { error?: unknown }, contentType: string | null, android: boolean): HttpBody {
  const { data } = response;
  const readByPlugin = (contentType ?? '').toLowerCase().includes('application/json') || (android && response.error === true);
  if (typeof data === 'string') return readByPlugin ? { text: data } : { bytes: base64ToBytes(data) };
  return { text: JSON.stringify(data ?? null) };
}

/** Header names come back in the server's spelling on Android and lower-cased on iOS. */
function headerValue(headers: Readonly<Record<string, string>> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

/** The plugin's request cannot be cancelled; past the signal its answer is left unread. */
function untilAborted<T>(request: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    request.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Older web views (before iOS 15.4) keep no reason on the signal. */
function abortReason(signal: AbortSignal): unknown {
  return (signal as { reason?: unknown }).reason ?? new DOMException('The request was aborted.', 'AbortError');
}

export const httpClient: HttpClient = platformInfo.isNative ? new NativeHttpClient() : new FetchHttpClient();
