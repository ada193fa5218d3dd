import { base64ToBytes } from './base64';
import { PICTURE_CACHE_NAME, afterFirstPictures, takeEarlyPicture } from './early_request';
import { platformInfo } from './platform_info';

/**
 * Pictures by URL, kept on disk so that a picture seen before shows without a new download.
 * Pictures come back as blob: URLs of this page, which a capture can read without tainting its canvas.
 * A blob: URL holds the picture's bytes in memory, so each one lives only while something shows it.
 */
export interface ImageCache {
  /** A blob: URL for the picture at `url`, the same one for every caller that holds it; the caller holds it until `release`. */
  load(url: string): Promise<string>;
  /**
   * One caller of `load` no longer shows `url`. When no caller does, the blob: URL is kept for a few
   * more released pictures (a tile scrolled back into view finds it), then revoked.
   */
  release(url: string): void;
  /** The blob: URL of the picture at `url` when it is there now, without waiting; it is not held by this. */
  ready(url: string): string | undefined;
}

/** Where the picture bytes are kept between runs. */
export interface ImageStore {
  read(url: string): Promise<Blob | null>;
  /** Downloads the picture and keeps it; the download's bytes are returned even when keeping them fails. */
  fetchAndKeep(url: string): Promise<Blob>;
}

/** Makes and revokes blob: URLs; the page's own by default. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(objectUrl: string): void;
}

export interface ImageCacheOptions {
  /** How many pictures no one shows keep their blob: URL. */
  keepReleased?: number;
  objectUrls?: ObjectUrls;
}

export class ImageLoadError extends Error {
  constructor(url: string, detail: string) {
    super(`Could not load the picture ${url}: ${detail}`);
    this.name = 'ImageLoadError';
  }
}

const pageObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (objectUrl) => URL.revokeObjectURL(objectUrl),
};

interface Entry {
  src: Promise<string>;
  /** The blob: URL once it is made. */
  made?: string;
  holders: number;
}

/** Makes an image cache over a store; in-flight and shown pictures are shared by URL. */
export function createImageCache(store: ImageStore, options: ImageCacheOptions = {}): ImageCache {
  const keepReleased = options.keepReleased ?? 4;
  const objectUrls = options.objectUrls ?? pageObjectUrls;
  const entries = new Map<string, Entry>();
  // Pictures no one shows, oldest release first.
  const released = new Set<string>();

  const forget = (url: string) => {
    const entry = entries.get(url);
    entries.delete(url);
    released.delete(url);
    // A picture still loading is revoked once it is there; a failed one holds nothing.
    entry?.src.then(
      (src) => objectUrls.revoke(src),
      () => {},
    );
  };

  return {
    load(url) {
      let entry = entries.get(url);
      if (entry === undefined) {
        const src = (async () => {
          const blob = (await store.read(url)) ?? (await store.fetchAndKeep(url));
          return objectUrls.create(blob);
        })();
        const made: Entry = { src, holders: 0 };
        // A failed load is forgotten, so the next tile that shows the URL tries again.
        src.then((objectUrl) => {
          made.made = objectUrl;
        }, () => {
          if (entries.get(url) === made) {
            entries.delete(url);
            released.delete(url);
          }
        });
        entries.set(url, made);
        entry = made;
      }
      entry.holders++;
      released.delete(url);
      return entry.src;
    },
    ready(url) {
      return entries.get(url)?.made;
    },
    release(url) {
      const entry = entries.get(url);
      if (entry === undefined || entry.holders === 0) return;
      entry.holders--;
      if (entry.holders > 0) return;
      released.add(url);
      while (released.size > keepReleased) {
        const oldest = released.values().next().value as string;
        forget(oldest);
      }
    },
  };
}

/** How much the web's picture cache may hold; past either, the pictures kept longest ago go first. */
export interface PictureCacheBound {
  maxBytes: number;
  maxCount: number;
}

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
  /** Downloads a picture; by default the page's early download of it, or else the browser's fetch once the first screen's pictures are drawn. */
  download?: (url: string) => Promise<Response>;
}

// The first cache kept every picture for good; it is dropped for the bounded one.
const UNBOUNDED_CACHE_NAME = 'vimorant-images-v1';
const CACHE_NAME = PICTURE_CACHE_NAME;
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
  const cacheName = options.cacheName ?? CACHE_NAME;
  const bound = options.bound ?? webPictureCacheBound;
  // A first picture the page asked for before the app had come is taken over rather than asked for again;
  // the others wait until the first screen's are drawn.
  const download =
    options.download ?? (async (url: string) => takeEarlyPicture(url) ?? afterFirstPictures(url).then(() => fetch(url, { mode: 'cors', credentials: 'omit' })));
  const reserve = options.reserve ?? FAVOURITES_RESERVE_BYTES;
  const room = options.room ?? siteRoom;
  let keeping: Promise<void> = Promise.resolve();
  let dropped: Promise<unknown> | null = null;

  const open = () => {
    dropped ??= caches.delete(UNBOUNDED_CACHE_NAME).catch((error: unknown) => console.error('Could not remove the old picture cache:', error));
    return dropped.then(() => caches.open(cacheName));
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

  async function keep(url: string, blob: Blob): Promise<void> {
    if (blob.size > bound.maxBytes) {
      console.log(`The picture ${url} (${blob.size} bytes) is larger than the picture cache (${bound.maxBytes} bytes) and is not kept.`);
      return;
    }
    const cache = await open();
    index ??= readIndex(cache);
    const kept = await index;
    const key = new Request(url).url;
    await cache.delete(url);
    const previous = kept.findIndex((entry) => entry.url === key);
    if (previous >= 0) kept.splice(previous, 1);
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
    kept.push({ url: key, bytes: blob.size, at });
  }

  return {
    async read(url) {
      if (typeof caches === 'undefined') return null;
      const hit = await (await open()).match(url);
      return hit ? await hit.blob() : null;
    },
    async fetchAndKeep(url) {
      let response: Response;
      try {
        response = await download(url);
      } catch (error) {
        throw new ImageLoadError(url, error instanceof Error ? error.message : String(error));
      }
      if (!response.ok) throw new ImageLoadError(url, `the server answered ${response.status}`);
      const blob = await response.blob();
      if (typeof caches !== 'undefined') {
        keeping = keeping
          .then(() => keep(url, blob))
          .catch((error: unknown) => {
            // The cache may hold other than what the index says now: read it afresh next time.
            index = null;
            // Out of quota or storage refused: the picture still shows, it is only not kept.
            console.error(`Could not keep the picture ${url} in the image cache:`, error);
          });
        await keeping;
      }
      return blob;
    },
  };
}

async function fileNameFor(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return `images/${hex}`;
}

/** The picture type from its first bytes: the file cache keeps bytes only. */
export function sniffImageType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  return 'application/octet-stream';
}

function blobOf(bytes: Uint8Array<ArrayBuffer>): Blob {
  return new Blob([bytes], { type: sniffImageType(bytes) });
}

// The phones' plugins, loaded there only: the web's first visit does not carry them. A plugin is taken
// from its module after the wait, never handed on through a promise (it answers `then` too).
const nativeFiles = () => import('@capacitor/filesystem');
const nativeCore = () => import('@capacitor/core');

/** Phones: files in Capacitor's cache directory, named by a hash of the URL; downloads go through the native HTTP client. */
const fileImageStore: ImageStore = {
  async read(url) {
    const path = await fileNameFor(url);
    const { Directory, Filesystem } = await nativeFiles();
    try {
      const file = await Filesystem.readFile({ path, directory: Directory.Cache });
      return typeof file.data === 'string' ? blobOf(base64ToBytes(file.data)) : file.data;
    } catch {
      // Not kept yet (or the system cleared its cache): download it.
      return null;
    }
  },
  async fetchAndKeep(url) {
    const { CapacitorHttp } = await nativeCore();
    const response = await CapacitorHttp.get({ url, responseType: 'blob' }).catch((error: unknown) => {
      throw new ImageLoadError(url, error instanceof Error ? error.message : String(error));
    });
    if (response.status < 200 || response.status > 299) throw new ImageLoadError(url, `the server answered ${response.status}`);
    if (typeof response.data !== 'string') throw new ImageLoadError(url, 'the answer carried no picture');
    const base64 = response.data;
    try {
      const { Directory, Filesystem } = await nativeFiles();
      await Filesystem.writeFile({ path: await fileNameFor(url), data: base64, directory: Directory.Cache, recursive: true });
    } catch (error) {
      console.error(`Could not keep the picture ${url} in the image cache:`, error);
    }
    return blobOf(base64ToBytes(base64));
  },
};

export const imageCache: ImageCache = createImageCache(platformInfo.isNative ? fileImageStore : cacheStorageImageStore());
