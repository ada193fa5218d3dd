import { afterEach, describe, expect, it, vi } from 'vitest';
import { cacheStorageImageStore } from './web';
import type { ImageStore, PictureCacheBound } from './definitions';
import { EARLY_PICTURES_GLOBAL } from '../early_request';

// The web's picture cache over the browser's real Cache Storage; only the downloads are made up.
const CACHE = 'pictures-under-test';
const url = (n: number) => `https://pictures.test/${n}.jpg`;

function storeWith(bound: PictureCacheBound, sizes: Record<number, number>, storage?: { reserve: number; limit: number }) {
  const downloads: string[] = [];
  const store = cacheStorageImageStore({
    cacheName: CACHE,
    bound,
    // The site's storage as a fixed amount of which the kept pictures take their share.
    ...(storage && { reserve: storage.reserve, room: async () => storage.limit - (await keptBytes()) }),
    fetchPicture: async (address) => {
      downloads.push(address);
      const n = Number(/(\d+)\.jpg$/.exec(address)?.[1]);
      return new Response(new Uint8Array(sizes[n] ?? 100).fill(n), { headers: { 'content-type': 'image/jpeg' } });
    },
  });
  return { store, downloads };
}

/** What the image cache does with a picture not kept yet: download it, then keep it. */
async function fetchAndKeep(store: ImageStore, address: string): Promise<Blob> {
  const picture = await store.download(address);
  await store.keep(address, picture);
  return picture;
}

async function keptUrls(): Promise<string[]> {
  const cache = await caches.open(CACHE);
  return (await cache.keys()).map((request) => request.url).sort();
}

async function keptBytes(): Promise<number> {
  const cache = await caches.open(CACHE);
  const responses = await cache.matchAll();
  const bodies = await Promise.all(responses.map((response) => response.blob()));
  return bodies.reduce((sum, body) => sum + body.size, 0);
}

afterEach(async () => {
  await caches.delete(CACHE);
  vi.restoreAllMocks();
});

describe('the web picture cache', () => {
  it.each([
    ['count', { maxBytes: 10_000, maxCount: 3 }, { 1: 100, 2: 100, 3: 100, 4: 100, 5: 100 }, [3, 4, 5]],
    ['size', { maxBytes: 1000, maxCount: 100 }, { 1: 400, 2: 400, 3: 400, 4: 400, 5: 400 }, [4, 5]],
    ['size, a large one pushing out several', { maxBytes: 1000, maxCount: 100 }, { 1: 300, 2: 300, 3: 300, 4: 900, 5: 50 }, [4, 5]],
  ])('stays within its %s bound, the pictures kept longest ago going first', async (_what, bound, sizes, left) => {
    const { store } = storeWith(bound, sizes);
    for (const n of [1, 2, 3, 4, 5]) {
      const blob = await fetchAndKeep(store, url(n));
      expect(blob.size).toBe(sizes[n as keyof typeof sizes]);
      expect((await keptUrls()).length).toBeLessThanOrEqual(bound.maxCount);
      expect(await keptBytes()).toBeLessThanOrEqual(bound.maxBytes);
    }
    expect(await keptUrls()).toEqual(left.map(url));
    expect(await store.read(url(1))).toBeNull();
    const last = await store.read(url(5));
    expect(last?.size).toBe(sizes[5]);
    expect(new Uint8Array(await last!.arrayBuffer())[0]).toBe(5);
  });

  it('a picture larger than the whole cache still shows but is not kept, and pushes nothing out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { store } = storeWith({ maxBytes: 1000, maxCount: 10 }, { 1: 300, 2: 300, 3: 50_000 });
    await fetchAndKeep(store, url(1));
    await fetchAndKeep(store, url(2));
    const huge = await fetchAndKeep(store, url(3));
    expect(huge.size).toBe(50_000);
    expect(await keptUrls()).toEqual([url(1), url(2)]);
    expect(await store.read(url(3))).toBeNull();
  });

  it('a picture kept again counts once, as the newest', async () => {
    const { store } = storeWith({ maxBytes: 10_000, maxCount: 2 }, {});
    await fetchAndKeep(store, url(1));
    await fetchAndKeep(store, url(2));
    await fetchAndKeep(store, url(1));
    await fetchAndKeep(store, url(3));
    expect(await keptUrls()).toEqual([url(1), url(3)]);
  });

  it('pictures downloaded at the same time are kept one by one within the bound', async () => {
    const { store } = storeWith({ maxBytes: 450, maxCount: 100 }, {});
    await Promise.all([1, 2, 3, 4, 5, 6].map((n) => fetchAndKeep(store, url(n))));
    expect((await keptUrls()).length).toBe(4);
    expect(await keptBytes()).toBeLessThanOrEqual(450);
  });

  it('gives way to the favourites when the site\'s storage runs short: the oldest pictures go, and one that cannot fit is not kept', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const roomy = { maxBytes: 100_000, maxCount: 100 };
    const { store } = storeWith(roomy, { 1: 400, 2: 400, 3: 400, 4: 400, 5: 1500 }, { reserve: 1000, limit: 2000 });
    for (const n of [1, 2, 3, 4]) {
      await fetchAndKeep(store, url(n));
      expect(2000 - (await keptBytes())).toBeGreaterThanOrEqual(1000);
    }
    expect(await keptUrls()).toEqual([url(3), url(4)]);
    // Larger than all the room the reserve leaves, even with every picture gone: it shows, and the kept ones stay.
    expect((await fetchAndKeep(store, url(5))).size).toBe(1500);
    expect(await store.read(url(5))).toBeNull();
    expect(await keptUrls()).toEqual([url(3), url(4)]);
  });

  it('takes over the page\'s early download of a first picture, and downloads it itself after that', async () => {
    const early = url(7);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 7]);
    (globalThis as Record<string, unknown>)[EARLY_PICTURES_GLOBAL] = { [early]: Promise.resolve(new Response(bytes, { headers: { 'content-type': 'image/jpeg' } })) };
    const downloads: string[] = [];
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      downloads.push(String(input));
      return new Response(new Uint8Array([0xff, 0xd8, 0xff, 8]), { headers: { 'content-type': 'image/jpeg' } });
    });
    try {
      const store = cacheStorageImageStore({ cacheName: CACHE });
      expect(new Uint8Array(await (await fetchAndKeep(store, early)).arrayBuffer())).toEqual(bytes);
      expect(downloads).toEqual([]);
      expect(await keptUrls()).toEqual([early]);
      // Taken once: the next download of that address is the store's own.
      expect(new Uint8Array(await (await fetchAndKeep(store, early)).arrayBuffer())[3]).toBe(8);
      expect(downloads).toEqual([early]);
    } finally {
      fetched.mockRestore();
      delete (globalThis as Record<string, unknown>)[EARLY_PICTURES_GLOBAL];
    }
  });

  it('removes a kept picture, and keeps the bound counting without it', async () => {
    const { store } = storeWith({ maxBytes: 10_000, maxCount: 2 }, {});
    await fetchAndKeep(store, url(1));
    await fetchAndKeep(store, url(2));
    await store.remove(url(1));
    await store.remove(url(8));
    expect(await keptUrls()).toEqual([url(2)]);
    await fetchAndKeep(store, url(3));
    expect(await keptUrls()).toEqual([url(2), url(3)]);
  });

  it.each([
    ['no answer', () => new Promise<Response>(() => {})],
    ['a stalled body', () => new Response(new ReadableStream({ start: (controller) => controller.enqueue(new Uint8Array([0xff, 0xd8])) }))],
    [
      'a dripping body',
      () => {
        let timer: ReturnType<typeof setInterval>;
        const body = new ReadableStream({
          start: (controller) => void (timer = setInterval(() => controller.enqueue(new Uint8Array([0])), 20)),
          cancel: () => clearInterval(timer),
        });
        return new Response(body);
      },
    ],
  ])('gives up on %s once the time limit is up, and aborts the request', async (_what, answer) => {
    let signal: AbortSignal | undefined;
    const store = cacheStorageImageStore({
      cacheName: CACHE,
      timeoutMs: 300,
      fetchPicture: async (_address, given) => {
        signal = given;
        return await answer();
      },
    });
    await expect(store.download(url(1))).rejects.toThrow(`Could not load the picture ${url(1)}: the whole picture did not come within 0.3 s`);
    expect(signal?.aborted).toBe(true);
    expect(await keptUrls()).toEqual([]);
  });

  it('says which status a failed download had', async () => {
    const store = cacheStorageImageStore({ cacheName: CACHE, fetchPicture: async () => new Response('gone', { status: 404 }) });
    await expect(store.download(url(1))).rejects.toThrow(`Could not load the picture ${url(1)}: the server answered 404`);
  });

  it('drops the first, unbounded picture cache', async () => {
    const old = await caches.open('vimorant-images-v1');
    await old.put(url(9), new Response(new Uint8Array(5000)));
    const { store } = storeWith({ maxBytes: 1000, maxCount: 10 }, {});
    await store.read(url(1));
    expect(await caches.has('vimorant-images-v1')).toBe(false);
  });
});
