import { isAllowedAddress } from './allowed_origins';
import { base64ToBytes } from './base64';
import { takeEarlyRequest } from './early_request';
import { platformInfo } from './platform_info';

/** What a GET brought back. The status is left out: no caller of this app looks at it. */
export interface HttpAnswer {
  /** The body as it came, for the caller to decode by the answer's charset on every platform alike. */
  readonly bytes: Uint8Array;
  /** The Content-Type header as sent; null when there is none. */
  readonly contentType: string | null;
}

export interface HttpGetOptions {
  /** Aborts the request, the body included; the client then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** A body longer than this many bytes is not read on: the request fails with `AnswerTooLargeError`. */
  readonly maxBytes: number;
  /** How long the platform's own stack may wait for the connection and for each read, where it can be told (the phones'). */
  readonly timeoutMs: number;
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
    return { bytes: await readBody(response, maxBytes, signal), contentType: response.headers.get('content-type') };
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

/**
 * The app's own native plugin for these requests (RawHttpPlugin in android/
 * and ios/, written by `npm run native:configure`): one GET that follows no
 * redirect and hands back the status, the headers and the body's bytes as
 * base64, whatever the content type, charset or status, so that the phones
 * decode answers as the web does.
 */
export interface RawHttpPlugin {
  get(options: RawHttpRequest): Promise<RawHttpAnswer>;
}

export interface RawHttpRequest {
  readonly url: string;
  /** How long the connection and each read may wait for data. */
  readonly timeoutMs: number;
  /** A longer body is not read on: the plugin rejects with the code `RAW_HTTP_TOO_LARGE`. */
  readonly maxBytes: number;
}

export interface RawHttpAnswer {
  readonly status: number;
  /** Names in the service's spelling (Android) or the system's (iOS): look them up in any case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body's bytes, base64. */
  readonly data: string;
}

/** The code the plugin rejects with when a body is longer than `maxBytes`. */
export const RAW_HTTP_TOO_LARGE = 'TOO_LARGE';

/** How many redirects a phone's request follows, each checked against the allowed origins. */
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * The phones' own HTTP stack through the app's RawHttp plugin: requests do
 * not come from the web view's origin, so the service needs no CORS, and the
 * page's security policy does not hold them. So the plugin follows no
 * redirect itself; one to an allowed origin is followed here, any other is
 * refused, as the policy refuses it on the web.
 */
export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly plugin: () => Promise<RawHttpPlugin> = runtimeRawHttp,
    private readonly allowed: (url: string) => boolean = isAllowedAddress,
  ) {}

  async get(url: string, { signal, maxBytes, timeoutMs }: HttpGetOptions): Promise<HttpAnswer> {
    if (signal?.aborted) throw abortReason(signal);
    const http = await this.plugin();
    let address = url;
    for (let redirects = 0; ; redirects++) {
      if (!this.allowed(address)) throw new AddressNotAllowedError(address, redirects > 0);
      if (signal?.aborted) throw abortReason(signal);
      // The plugin's request cannot be cancelled: its own time limit ends it on the phone's side once the data stops.
      const request = http.get({ url: address, timeoutMs, maxBytes }).catch((error: unknown) => {
        throw (error as { code?: unknown } | null)?.code === RAW_HTTP_TOO_LARGE ? new AnswerTooLargeError(maxBytes) : error;
      });
      const response = await (signal ? untilAborted(request, signal) : request);
      const location = headerValue(response.headers, 'location');
      if (REDIRECT_STATUSES.has(response.status) && location !== null && redirects < MAX_REDIRECTS) {
        address = new URL(location, address).href;
        continue;
      }
      const bytes = base64ToBytes(response.data);
      if (bytes.byteLength > maxBytes) throw new AnswerTooLargeError(maxBytes);
      return { bytes, contentType: headerValue(response.headers, 'content-type') };
    }
  }
}

let rawHttp: Promise<RawHttpPlugin> | undefined;

/**
 * The app's plugin, registered on the phones only (once: requests that start together share it), since the
 * web's first visit does not carry the runtime's loader. Wrapped, since a promise cannot resolve to the plugin
 * itself: its proxy answers `then` as a plugin method.
 */
function runtimeRawHttp(): Promise<RawHttpPlugin> {
  rawHttp ??= import('@capacitor/core').then(({ registerPlugin }) => {
    const plugin = registerPlugin<RawHttpPlugin>('RawHttp');
    return { get: (options) => plugin.get(options) };
  });
  return rawHttp;
}

/** Header names come back in the server's spelling on Android and in the system's on iOS. */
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
