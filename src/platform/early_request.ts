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

/**
 * The same script's promise of the first tiles' picture addresses, asked for early or kept from an
 * earlier visit: the app readies those pictures while it draws the tiles.
 */
export const FIRST_SCREEN_PICTURES_GLOBAL = '__vimorantFirstScreenPictures';

/** Beside each early picture, how to stop its download: one the image cache gives up on holds no connection. */
export const EARLY_PICTURE_STOPS_GLOBAL = '__vimorantEarlyPictureStops';

/**
 * The web picture cache's name in Cache Storage: the early script asks only for pictures not kept
 * there, so a picture seen before is not downloaded again.
 */
export const PICTURE_CACHE_NAME = 'vimorant-images-v2';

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
  // What the first screen waits for is learnt before a picture is taken out.
  firstScreen();
  const pictures = holder[EARLY_PICTURES_GLOBAL] as Record<string, Promise<Response> | undefined> | undefined;
  const early = pictures?.[url];
  if (early === undefined) return undefined;
  delete pictures![url];
  return early;
}

/** The first tiles' picture addresses as the page learnt them; none where it asks for none (the phones). */
export function firstScreenPictures(): Promise<readonly string[]> {
  const shown = holder[FIRST_SCREEN_PICTURES_GLOBAL] as Promise<readonly string[]> | undefined;
  return shown ?? Promise.resolve([]);
}

/**
 * Whether the page's early download of `url` is there to be taken. The page asks only for pictures it
 * found no kept copy of, so there is none to look for.
 */
export function earlyPictureWaiting(url: string): boolean {
  const pictures = holder[EARLY_PICTURES_GLOBAL] as Record<string, Promise<Response> | undefined> | undefined;
  return pictures?.[url] !== undefined;
}

/** Stops the page's early download of the picture at `url`, if it made one. */
export function stopEarlyPicture(url: string): void {
  const stops = holder[EARLY_PICTURE_STOPS_GLOBAL] as Record<string, (() => void) | undefined> | undefined;
  stops?.[url]?.();
}

/** How long pictures past the first screen wait for the first screen's at the most. */
export const FIRST_PICTURES_WAIT_MS = 3000;

interface FirstPictures {
  readonly pending: ReadonlySet<string>;
  readonly drawn: Promise<void>;
  /** One of them is drawn, or will not be. */
  left(url: string): void;
}

let firstPictures: FirstPictures | undefined;

/**
 * The first screen's pictures, as the page asked for them early, from the first time this is asked
 * on. Each leaves the set once it is drawn, or as soon as its download fails; the wait ends with
 * the last, or after `FIRST_PICTURES_WAIT_MS`.
 */
function firstScreen(): FirstPictures {
  if (firstPictures) return firstPictures;
  const early = (holder[EARLY_PICTURES_GLOBAL] ?? {}) as Record<string, Promise<Response> | undefined>;
  const pending = new Set(Object.keys(early));
  let open = () => {};
  const drawn = new Promise<void>((resolve) => {
    open = resolve;
  });
  const timer = pending.size > 0 ? setTimeout(open, FIRST_PICTURES_WAIT_MS) : undefined;
  void drawn.then(() => clearTimeout(timer));
  const left = (url: string) => {
    if (pending.delete(url) && pending.size === 0) open();
  };
  if (pending.size === 0) open();
  for (const [url, response] of Object.entries(early)) response?.catch(() => left(url));
  firstPictures = { pending, drawn, left };
  return firstPictures;
}

/**
 * Waits, before the download of `url`, until the first screen's pictures are drawn (or their time is
 * up), unless `url` is one of them: on a slow connection the pictures of tiles further down would
 * otherwise share it with those the screen shows. No wait where the page asked for none early.
 */
export function afterFirstPictures(url: string): Promise<void> {
  const first = firstScreen();
  return first.pending.has(url) ? Promise.resolve() : first.drawn;
}

/** A picture has been drawn on the screen (or could not be): the first screen's wait ends with its last. */
export function pictureDrawn(url: string): void {
  firstScreen().left(url);
  firstPicture().shown();
}

let firstShown: { readonly promise: Promise<void>; shown(): void } | undefined;

function firstPicture(): NonNullable<typeof firstShown> {
  if (firstShown) return firstShown;
  let shown = () => {};
  const promise = new Promise<void>((resolve) => {
    shown = resolve;
  });
  firstShown = { promise, shown };
  return firstShown;
}

/**
 * Resolves once the first picture has been drawn (or could not be), or after `FIRST_PICTURES_WAIT_MS`
 * at the most: what can wait for the first tile waits for this.
 */
export function firstPictureShown(): Promise<void> {
  const first = firstPicture();
  const timer = setTimeout(first.shown, FIRST_PICTURES_WAIT_MS);
  void first.promise.then(() => clearTimeout(timer));
  return first.promise;
}

/** Forgets what was learnt of the first screen, as a new page would: for tests. */
export function forgetFirstScreen(): void {
  firstPictures = undefined;
  firstShown = undefined;
}
