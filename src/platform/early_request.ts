/**
 * The web build starts the Status tab's first request from a small script of its own,
 * before the app's script has come, and leaves it here for the app's first GET of the
 * same address. A fetch handed over this way, unlike a preload link, never makes the
 * browser print the address (and with it the api key) when it goes unused.
 */
export const EARLY_REQUEST_GLOBAL = '__vimorantEarlyRequest';

export interface EarlyRequest {
  readonly url: string;
  readonly response: Promise<Response>;
}

/** The early request for `url`, taken once; undefined when there is none for that address. */
export function takeEarlyRequest(url: string): Promise<Response> | undefined {
  const holder = globalThis as unknown as Record<string, EarlyRequest | undefined>;
  const early = holder[EARLY_REQUEST_GLOBAL];
  if (early?.url !== url) return undefined;
  holder[EARLY_REQUEST_GLOBAL] = undefined;
  return early.response;
}
