/**
 * The web build starts the Status tab's first request from a small script of its own,
 * before the app's script has come, and leaves it here for the app's first GET of the
 * same address. A fetch handed over this way, unlike a preload link, never makes the
 * browser print the address (and with it the api key) when it goes unused.
 */
export const EARLY_REQUEST_GLOBAL = '__vimorantEarlyRequest';

/**
 * The same script asks for the first pictures of that list as soon as the list is there,
 * and leaves them here by address for the image cache's first download of each.
 */
export const EARLY_PICTURES_GLOBAL = '__vimorantEarlyPictures';

/** How many of the list's first pictures are asked for early: those a phone's first screen shows. */
export const EARLY_PICTURE_COUNT = 2;

export interface EarlyRequest {
  readonly url: string;
  readonly response: Promise<Response>;
}

const holder = globalThis as unknown as Record<string, unknown>;

/** The early request for `url`, taken once; undefined when there is none for that address. */
export function takeEarlyRequest(url: string): Promise<Response> | undefined {
  const early = holder[EARLY_REQUEST_GLOBAL] as EarlyRequest | undefined;
  if (early?.url !== url) return undefined;
  holder[EARLY_REQUEST_GLOBAL] = undefined;
  return early.response;
}

/** The early download of the picture at `url`, taken once; undefined when there is none for that address. */
export function takeEarlyPicture(url: string): Promise<Response> | undefined {
  const pictures = holder[EARLY_PICTURES_GLOBAL] as Record<string, Promise<Response> | undefined> | undefined;
  const early = pictures?.[url];
  if (early === undefined) return undefined;
  delete pictures![url];
  return early;
}
