/*
 * Runs the picture cache over an in-memory store that records every download and, where revoking
 * matters, over object URLs that record which are still alive. The map handed to the store plays
 * the disk, so two stores over one map stand for two runs of the app. Loads and releases are
 * paired the way tiles would pair them, because the cache counts holders by URL. Revoking happens
 * in a promise callback after the release, so tests let a microtask pass before they look at the
 * live set.
 */
import { describe, expect, it } from 'vitest';
import { createImageCache, sniffImageType, type ImageStore, type ObjectUrls } from './image_cache';

/**
 * The first `failFirst` downloads reject. A URL is recorded before the failure is thrown, so
 * `downloads` counts attempts, not successes.
 */
function countingStore(kept: Map<string, Blob>, failFirst = 0): ImageStore & { downloads: string[] } {
  const downloads: string[] = [];
  let failures = failFirst;
  return {
    downloads,
    read: async (url) => kept.get(url) ?? null,
    fetchAndKeep: async (url) => {
      downloads.push(url);
      // With `failFirst` 1 the first call sees 1 and throws, the second sees 0 and goes on; after
      // that the counter only sinks further below zero.
      if (failures-- > 0) throw new Error('offline');
      const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
      kept.set(url, blob);
      return blob;
    },
  };
}

/** Object URLs that say which are still alive. */
function countedObjectUrls(): ObjectUrls & { live: Set<string> } {
  const live = new Set<string>();
  let made = 0;
  return {
    live,
    create: () => {
      // The counter gives a picture made again a new URL, so it can't be mistaken for the revoked
      // one in `live`.
      const url = `blob:test/${++made}`;
      live.add(url);
      return url;
    },
    revoke: (url) => {
      live.delete(url);
    },
  };
}

describe('the image cache', () => {
  it('downloads a picture once however many tiles ask for it at the same time', async () => {
    const store = countingStore(new Map());
    const cache = createImageCache(store);
    // The second call comes before the first has finished: it finds the entry that `load` put in
    // its map before returning, and shares its promise.
    const [a, b] = await Promise.all([cache.load('http://x/1.jpg'), cache.load('http://x/1.jpg')]);
    expect(a).toBe(b);
    expect(await cache.load('http://x/1.jpg')).toBe(a);
    expect(store.downloads).toEqual(['http://x/1.jpg']);
  });

  it('serves a picture kept on disk by an earlier run without a download', async () => {
    const kept = new Map<string, Blob>();
    await createImageCache(countingStore(kept)).load('http://x/2.jpg');
    // Only the map carries over; the new store's list of downloads starts empty, and the new cache
    // has no entries.
    const nextRun = countingStore(kept);
    const src = await createImageCache(nextRun).load('http://x/2.jpg');
    expect(src).toMatch(/^blob:/);
    expect(nextRun.downloads).toEqual([]);
  });

  it('forgets a failed load so that the next tile tries again', async () => {
    const store = countingStore(new Map(), 1);
    const cache = createImageCache(store);
    await expect(cache.load('http://x/3.jpg')).rejects.toThrow('offline');
    await expect(cache.load('http://x/3.jpg')).resolves.toMatch(/^blob:/);
    expect(store.downloads).toHaveLength(2);
  });

  it('keeps a blob: URL while a tile shows it, and revokes it once a few more pictures went out of view', async () => {
    const objectUrls = countedObjectUrls();
    const store = countingStore(new Map());
    const cache = createImageCache(store, { keepReleased: 2, objectUrls });
    const urls = Array.from({ length: 50 }, (_, i) => `http://x/${i}.jpg`);
    // Three tiles on screen at a time, as a list scrolled through 50 pictures keeps them.
    for (const [i, url] of urls.entries()) {
      await cache.load(url);
      // Releases trail loads by three: at i = 3 picture 0 is let go. After the loop 47 to 49 are
      // held and 0 to 46 released, of which 45 and 46 keep their URL.
      if (i >= 3) cache.release(urls[i - 3] as string);
    }
    // The last release revokes picture 44 through a `then` on a settled promise, which runs only
    // after this turn.
    await Promise.resolve();
    expect(objectUrls.live.size).toBe(3 + 2);
    // A picture let go long ago comes back from the store, not from a new download.
    const again = await cache.load(urls[0] as string);
    expect(objectUrls.live.has(again)).toBe(true);
    expect(store.downloads).toHaveLength(50);
  });

  it('revokes nothing while another tile still shows the same picture', async () => {
    const objectUrls = countedObjectUrls();
    const cache = createImageCache(countingStore(new Map()), { keepReleased: 0, objectUrls });
    const shared = await cache.load('http://x/a.jpg');
    // Takes a second hold on the same entry, so the first release below leaves one holder.
    expect(await cache.load('http://x/a.jpg')).toBe(shared);
    cache.release('http://x/a.jpg');
    await Promise.resolve();
    expect(objectUrls.live.has(shared)).toBe(true);
    cache.release('http://x/a.jpg');
    await Promise.resolve();
    expect(objectUrls.live.has(shared)).toBe(false);
    // Releasing more often than loading changes nothing.
    cache.release('http://x/a.jpg');
  });

  it('revokes a picture that was let go before it finished loading, once it is there', async () => {
    const objectUrls = countedObjectUrls();
    const kept = new Map<string, Blob>();
    const cache = createImageCache(countingStore(kept), { keepReleased: 0, objectUrls });
    const loading = cache.load('http://x/slow.jpg');
    // `load` counts its holder before it returns, so this release already finds one. It drops the
    // entry at once and chains the revoke to the promise still pending.
    cache.release('http://x/slow.jpg');
    await loading;
    await Promise.resolve();
    expect(objectUrls.live.size).toBe(0);
  });

  it('tells a picture that is there at once, only while it is there: not while it loads, after a failure or once revoked', async () => {
    const objectUrls = countedObjectUrls();
    const cache = createImageCache(countingStore(new Map(), 1), { keepReleased: 0, objectUrls });
    const failing = cache.load('http://x/a.jpg');
    expect(cache.ready('http://x/a.jpg')).toBeUndefined();
    await expect(failing).rejects.toThrow('offline');
    expect(cache.ready('http://x/a.jpg')).toBeUndefined();
    // The failure already removed the entry, so this release returns early and can't spoil the
    // holder count of the next load.
    cache.release('http://x/a.jpg');

    const src = await cache.load('http://x/a.jpg');
    expect(cache.ready('http://x/a.jpg')).toBe(src);
    expect(cache.ready('http://x/b.jpg')).toBeUndefined();
    cache.release('http://x/a.jpg');
    await Promise.resolve();
    expect(objectUrls.live.has(src)).toBe(false);
    expect(cache.ready('http://x/a.jpg')).toBeUndefined();
  });

  // The zeros in the webp row stand where the sniffer doesn't look: it compares bytes 0 to 3 and 8
  // to 11. The last row matches no signature and gets the fallback type.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0x3c, 0x68, 0x74, 0x6d, 0x6c], 'application/octet-stream'],
  ])('tells the type of kept bytes %j', (bytes, type) => {
    expect(sniffImageType(new Uint8Array(bytes))).toBe(type);
  });
});
