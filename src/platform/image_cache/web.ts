import { PICTURE_CACHE_NAME, afterFirstPictures, earlyPictureWaiting, stopEarlyPicture, takeEarlyPicture } from '../early_request';
import { ImageLoadError, PICTURE_TIMEOUT_MS, type ImageStore, type PictureCacheBound } from './definitions';
import { failureDetail, withinTimeLimit } from './time_limit';

/**
 * The web's bound: the pictures share the site's storage with the favourites,
 * so they may take only a small, fixed part of it.
 */
export const webPictureCacheBound: PictureCacheBound = Object.freeze({ maxBytes: 20 * 1024 * 1024, maxCount: 200 });

/** Storage the favourites may still need when the site's storage runs short: pictures give way to it. */
export const FAVOURITES_RESERVE_BYTES = 10 * 1024 * 1024;

/** Bytes the site may still store, or null when the browser does not say. */
async function siteRoom(): Promise<number | null> {
  if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return null;
  const { quota, usage } = await navigator.storage.estimate();
  return quota === undefined || usage === undefined ? null : quota - usage;
}

export interface CacheStorageImageStoreOptions {
  cacheName?: string;
  bound?: PictureCacheBound;
  /** Left free for the favourites; `FAVOURITES_RESERVE_BYTES` by default. */
  reserve?: number;
  /** Bytes the site may still store; the browser's estimate by default. */
  room?: () => Promise<number | null>;
  /** Asks for a picture the page did not ask for early; the browser's fetch by default. */
  fetchPicture?: (url: string, signal: AbortSignal) => Promise<Response>;
  /** How long one download may take; `PICTURE_TIMEOUT_MS` by default. */
  timeoutMs?: number;
}

const browserFetch = (url: string, signal: AbortSignal) => fetch(url, { mode: 'cors', credentials: 'omit', signal });

// The first cache kept every picture for good; it is dropped for the bounded one.
const UNBOUNDED_CACHE_NAME = 'vimorant-images-v1';
// Stored with each picture: its size and when it was kept, so the bound is kept without reading bodies.
const SIZE_HEADER = 'x-vimorant-bytes';
const KEPT_HEADER = 'x-vimorant-kept';

interface KeptPicture {
  readonly url: string;
  readonly bytes: number;
  readonly at: number;
}

/** The web: Cache Storage of this origin, within `bound`. Pictures are kept one at a time. */
export function cacheStorageImageStore(options: CacheStorageImageStoreOptions = {}): ImageStore {
  const cacheName = options.cacheName ?? PICTURE_CACHE_NAME;
  const bound = options.bound ?? webPictureCacheBound;
  const fetchPicture = options.fetchPicture ?? browserFetch;
  const timeoutMs = options.timeoutMs ?? PICTURE_TIMEOUT_MS;
  const reserve = options.reserve ?? FAVOURITES_RESERVE_BYTES;
  const room = options.room ?? siteRoom;
  let keeping: Promise<void> = Promise.resolve();
  let dropped = false;

  // The old cache goes beside the first look in this one, which does not wait for that.
  const open = () => {
    if (!dropped) {
      dropped = true;
      caches.delete(UNBOUNDED_CACHE_NAME).catch((error: unknown) => console.error('Could not remove the old picture cache:', error));
    }
    return caches.open(cacheName);
  };

  // What the cache holds, oldest first: read from its headers once, then kept up to date
  // here, so keeping a picture does not read every entry of the cache again.
  let index: Promise<KeptPicture[]> | null = null;

  async function readIndex(cache: Cache): Promise<KeptPicture[]> {
    const kept = await Promise.all(
      (await cache.keys()).map(async (request) => {
        const headers = (await cache.match(request))?.headers;
        return { url: request.url, bytes: Number(headers?.get(SIZE_HEADER) ?? 0), at: Number(headers?.get(KEPT_HEADER) ?? 0) };
      }),
    );
    // The sort is stable: pictures kept in the same millisecond stay in the cache's own order.
    return kept.sort((a, b) => a.at - b.at);
  }

  async function forgetKept(cache: Cache, url: string): Promise<KeptPicture[]> {
    index ??= readIndex(cache);
    const kept = await index;
    const key = new Request(url).url;
    await cache.delete(url);
    const previous = kept.findIndex((entry) => entry.url === key);
    if (previous >= 0) kept.splice(previous, 1);
    return kept;
  }

  async function keepWithinBound(url: string, blob: Blob): Promise<void> {
    if (blob.size > bound.maxBytes) {
      console.log(`The picture ${url} (${blob.size} bytes) is larger than the picture cache (${bound.maxBytes} bytes) and is not kept.`);
      return;
    }
    const cache = await open();
    const kept = await forgetKept(cache, url);
    let bytes = kept.reduce((sum, entry) => sum + entry.bytes, 0);
    let free = await room();
    const fits = () => kept.length + 1 <= bound.maxCount && bytes + blob.size <= bound.maxBytes && (free === null || free - blob.size >= reserve);
    if (free !== null && free + bytes - blob.size < reserve) {
      // Not even with every picture gone: the ones kept stay.
      console.log(`The picture ${url} is not kept: the site's storage is short, and what is left is kept for the favourites.`);
      return;
    }
    // Room first, so the cache never holds more than its bound, nor takes what the favourites may need.
    while (kept.length > 0 && !fits()) {
      const oldest = kept[0]!;
      await cache.delete(oldest.url);
      kept.shift();
      bytes -= oldest.bytes;
      if (free !== null) free += oldest.bytes;
    }
    const at = Date.now();
    const headers = { 'content-type': blob.type, [SIZE_HEADER]: String(blob.size), [KEPT_HEADER]: String(at) };
    await cache.put(url, new Response(blob, { headers }));
    kept.push({ url: new Request(url).url, bytes: blob.size, at });
  }

  // Keeping and removing take turns, so the index never sees two changes at once.
  const inTurn = (what: string, url: string, change: () => Promise<void>): Promise<void> => {
    keeping = keeping.then(change).catch((error: unknown) => {
      // The cache may hold other than what the index says now: read it afresh next time.
      index = null;
      // Out of quota or storage refused: the picture still shows, it is only not kept.
      console.error(`Could not ${what} the picture ${url} in the image cache:`, error);
    });
    return keeping;
  };

  return {
    async read(url) {
      // The page looked before it asked for the picture early; the first tiles do not wait for a second look.
      if (typeof caches === 'undefined' || earlyPictureWaiting(url)) return null;
      const hit = await (await open()).match(url);
      return hit ? await hit.blob() : null;
    },
    async download(url) {
      // A first picture the page asked for before the app had come is taken over rather than asked for again;
      // the others wait until the first screen's are drawn. The time limit starts with the download.
      const early = takeEarlyPicture(url);
      if (early === undefined) await afterFirstPictures(url);
      return withinTimeLimit(url, timeoutMs, async (signal) => {
        // The early download took no signal of ours: it is stopped by the page's own.
        if (early !== undefined) signal.addEventListener('abort', () => stopEarlyPicture(url), { once: true });
        let response: Response;
        try {
          response = await (early ?? fetchPicture(url, signal));
        } catch (error) {
          throw new ImageLoadError(url, failureDetail(error));
        }
        if (!response.ok) throw new ImageLoadError(url, `the server answered ${response.status}`);
        try {
          return await response.blob();
        } catch (error) {
          throw new ImageLoadError(url, failureDetail(error));
        }
      });
    },
    keep(url, picture) {
      return typeof caches === 'undefined' ? Promise.resolve() : inTurn('keep', url, () => keepWithinBound(url, picture));
    },
    remove(url) {
      return typeof caches === 'undefined' ? Promise.resolve() : inTurn('remove', url, async () => void (await forgetKept(await open(), url)));
    },
  };
}
