import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { isAllowedAddress } from './allowed_origins';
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

export interface HttpGetOptions {
  /** Aborts the request, the body included; the client then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** A body longer than this many bytes is not read on: the request fails with `AnswerTooLargeError`. */
  readonly maxBytes: number;
  /** How long the platform's own stack may wait for the connection and for each read, where it can be told. */
  readonly timeoutMs?: number;
}

/** One-shot HTTP GET requests, with no headers beyond the platform's own and no HTTP cache. */
export interface HttpClient {
  /**
   * Sends one GET and waits for the whole body. Rejects when the request cannot
   * be sent or breaks off, when the body is longer than `maxBytes`, and when
   * `signal` aborts first (with its reason); an answer that arrives after that is dropped.
   */
  get(url: string, options: HttpGetOptions): Promise<HttpAnswer>;
}

/** An answer longer than the client takes. */
export class AnswerTooLargeError extends Error {
  override readonly name = 'AnswerTooLargeError';

  constructor(readonly maxBytes: number) {
    super(`The answer is larger than ${(maxBytes / 1_000_000).toFixed(1)} MB, more than a list can be; it was not read on`);
  }
}

/** A phone's request, or a redirect it was sent on, to an address outside the allowed origins. */
export class AddressNotAllowedError extends Error {
  override readonly name = 'AddressNotAllowedError';

  constructor(readonly address: string, redirected: boolean) {
    super(`${redirected ? 'The answer redirects to' : 'The request goes to'} ${address}, which is not on the quotes service or a picture host of the settings; it was not followed`);
  }
}

/**
 * The browser's fetch: the service must allow the app's origin (CORS). The
 * browser's HTTP cache is bypassed, so that a pull always reaches the service
 * whatever caching headers it sends.
 */
class FetchHttpClient implements HttpClient {
  async get(url: string, { signal, maxBytes }: HttpGetOptions): Promise<HttpAnswer> {
    if (signal?.aborted) throw abortReason(signal);
    const early = takeEarlyRequest(url);
    // The early request began before the app did and cannot take this signal; past it, its answer is left unread.
    const response = await (early === undefined ? fetch(url, { signal, cache: 'no-store' }) : signal ? untilAborted(early, signal) : early);
    return { body: { bytes: await readBody(response, maxBytes, signal) }, contentType: response.headers.get('content-type') };
  }
}

/**
 * Reads the whole body, up to `maxBytes`; an abort of `signal` ends the wait
 * even where the fetch itself was not given the signal (the early request).
 * A body of a declared length is read whole (the length counts the bytes as
 * sent, so a compressed body is checked again once read); one of no declared
 * length is read piece by piece and given up as soon as it is too long.
 */
export async function readBody(response: Response, maxBytes: number, signal?: AbortSignal): Promise<Uint8Array> {
  const declared = response.headers.get('content-length');
  const body = response.body;
  if (Number(declared ?? '') > maxBytes) {
    if (body !== null) void body.cancel().catch(() => {});
    throw new AnswerTooLargeError(maxBytes);
  }
  // Chromium reports a fetch whose body went through a reader as cancelled, so the reader is kept for bodies that need it.
  if (declared !== null || body === null) {
    const read = response.arrayBuffer();
    const bytes = new Uint8Array(await (signal ? untilAborted(read, signal) : read));
    if (bytes.byteLength > maxBytes) throw new AnswerTooLargeError(maxBytes);
    return bytes;
  }
  const reader = body.getReader();
  const stop = () => void reader.cancel().catch(() => {});
  signal?.addEventListener('abort', stop, { once: true });
  try {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      // A cancelled read ends as if the body had: only the signal tells them apart.
      if (signal?.aborted) throw abortReason(signal);
      if (done) break;
      length += value.byteLength;
      if (length > maxBytes) {
        stop();
        throw new AnswerTooLargeError(maxBytes);
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}

/** What the app calls on the runtime's HTTP plugin. */
export interface HttpPlugin {
  get(options: HttpOptions): Promise<HttpResponse & { error?: unknown }>;
}

/** How many redirects a phone's request follows, each checked against the allowed origins. */
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * The phones' own HTTP stack through the runtime's HTTP plugin: requests do
 * not come from the web view's origin, so the service needs no CORS, and the
 * page's security policy does not hold them. So the plugin follows no
 * redirect itself; one to an allowed origin is followed here, any other is
 * refused, as the policy refuses it on the web.
 */
export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly plugin: () => Promise<HttpPlugin> = runtimeHttpPlugin,
    private readonly android = platformInfo.isAndroid,
    private readonly allowed: (url: string) => boolean = isAllowedAddress,
  ) {}

  async get(url: string, { signal, maxBytes, timeoutMs }: HttpGetOptions): Promise<HttpAnswer> {
    if (signal?.aborted) throw abortReason(signal);
    const http = await this.plugin();
    let address = url;
    for (let redirects = 0; ; redirects++) {
      if (!this.allowed(address)) throw new AddressNotAllowedError(address, redirects > 0);
      if (signal?.aborted) throw abortReason(signal);
      const request = http.get({
        url: address,
        // Bytes wherever the plugin hands them back: a JSON content type it parses itself whatever is asked.
        responseType: 'arraybuffer',
        disableRedirects: true,
        // The plugin's request cannot be cancelled: these end it on the phone's side at least once the data stops.
        ...(timeoutMs === undefined ? {} : { connectTimeout: timeoutMs, readTimeout: timeoutMs }),
      });
      const response = await (signal ? untilAborted(request, signal) : request);
      const location = headerValue(response.headers, 'location');
      if (REDIRECT_STATUSES.has(response.status) && location !== null && redirects < MAX_REDIRECTS) {
        address = new URL(location, address).href;
        continue;
      }
      // The plugin has read the whole body by now; what is too large is at least not decoded and mapped. The
      // declared length counts too: a body the plugin parsed as JSON comes back without its blanks.
      if (Number(headerValue(response.headers, 'content-length') ?? '') > maxBytes) throw new AnswerTooLargeError(maxBytes);
      const contentType = headerValue(response.headers, 'content-type');
      const body = nativeBody(response, contentType, this.android);
      if (('bytes' in body ? body.bytes.byteLength : body.text.length) > maxBytes) throw new AnswerTooLargeError(maxBytes);
      return { body, contentType };
    }
  }
}

/**
 * The runtime's HTTP plugin, loaded on the phones only: the web's first visit does not carry it.
 * Wrapped, since a promise cannot resolve to the plugin itself: its proxy answers `then` as a plugin method.
 */
async function runtimeHttpPlugin(): Promise<HttpPlugin> {
  const { CapacitorHttp } = await import('@capacitor/core');
  return { get: (options) => CapacitorHttp.get(options) };
}

/**
 * The plugin hands back base64 for the "arraybuffer" response type, except
 * where it reads the body itself: a JSON content type is parsed into a value on
 * both platforms (Android looks for "application/json" as written, iOS in any
 * case), and on Android a body from the error stream (it marks those with
 * `error`) is read as text. A parsed value goes back into JSON text so that the
 * caller reads every answer the same way.
 */
export function nativeBody(response: Pick<HttpResponse, 'data'> & { error?: unknown }, contentType: string | null, android: boolean): HttpBody {
  const { data } = response;
  const type = contentType ?? '';
  const readByPlugin = (android ? type : type.toLowerCase()).includes('application/json') || (android && response.error === true);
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
