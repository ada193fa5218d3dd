import { afterEach, describe, expect, it, vi } from 'vitest';
import { createImageCache } from './cache';
import type { ImageCacheOptions, ImageStore, ObjectUrls } from './definitions';

// A 16 × 16 JPEG in outline: its start, a frame header with the size, its end.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x10, 0x00, 0x10, 0x03, 0x01, 0x22, 0x00, 0xff, 0xd9]);
const HTML = new TextEncoder().encode('<!DOCTYPE html><script>alert(1)</script>');

function countingStore(kept: Map<string, Blob>, failFirst = 0, body: Uint8Array<ArrayBuffer> = JPEG, type = 'image/jpeg'): ImageStore & { downloads: string[]; removed: string[] } {
  const downloads: string[] = [];
  const removed: string[] = [];
  let failures = failFirst;
  return {
    downloads,
    removed,
    read: async (url) => kept.get(url) ?? null,
    download: async (url) => {
      downloads.push(url);
      if (failures-- > 0) throw new Error('offline');
      return new Blob([body], { type });
    },
    keep: async (url, picture) => {
      kept.set(url, picture);
    },
    remove: async (url) => {
      removed.push(url);
      kept.delete(url);
    },
  };
}

const everywhere: ImageCacheOptions = { allowed: () => true };

/** Object URLs that say which are still alive. */
function countedObjectUrls(): ObjectUrls & { live: Set<string> } {
  const live = new Set<string>();
  let made = 0;
  return {
    live,
    create: () => {
      const url = `blob:test/${++made}`;
      live.add(url);
      return url;
    },
    revoke: (url) => {
      live.delete(url);
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the image cache', () => {
  it('downloads a picture once however many tiles ask for it at the same time', async () => {
    const store = countingStore(new Map());
    const cache = createImageCache(store, everywhere);
    const [a, b] = await Promise.all([cache.load('http://x/1.jpg'), cache.load('http://x/1.jpg')]);
    expect(a).toBe(b);
    expect(await cache.load('http://x/1.jpg')).toBe(a);
    expect(store.downloads).toEqual(['http://x/1.jpg']);
  });

  it('serves a picture kept on disk by an earlier run without a download', async () => {
    const kept = new Map<string, Blob>();
    await createImageCache(countingStore(kept), everywhere).load('http://x/2.jpg');
    const nextRun = countingStore(kept);
    const src = await createImageCache(nextRun, everywhere).load('http://x/2.jpg');
    expect(src).toMatch(/^blob:/);
    expect(nextRun.downloads).toEqual([]);
  });

  it('forgets a failed load so that the next tile tries again', async () => {
    const store = countingStore(new Map(), 1);
    const cache = createImageCache(store, everywhere);
    await expect(cache.load('http://x/3.jpg')).rejects.toThrow('offline');
    await expect(cache.load('http://x/3.jpg')).resolves.toMatch(/^blob:/);
    expect(store.downloads).toHaveLength(2);
  });

  it('keeps a blob: URL while a tile shows it, and revokes it once a few more pictures went out of view', async () => {
    const objectUrls = countedObjectUrls();
    const store = countingStore(new Map());
    const cache = createImageCache(store, { ...everywhere, keepReleased: 2, objectUrls });
    const urls = Array.from({ length: 50 }, (_, i) => `http://x/${i}.jpg`);
    // Three tiles on screen at a time, as a list scrolled through 50 pictures keeps them.
    for (const [i, url] of urls.entries()) {
      await cache.load(url);
      if (i >= 3) cache.release(urls[i - 3] as string);
    }
    await Promise.resolve();
    expect(objectUrls.live.size).toBe(3 + 2);
    // A picture let go long ago comes back from the store, not from a new download.
    const again = await cache.load(urls[0] as string);
    expect(objectUrls.live.has(again)).toBe(true);
    expect(store.downloads).toHaveLength(50);
  });

  it('revokes nothing while another tile still shows the same picture', async () => {
    const objectUrls = countedObjectUrls();
    const cache = createImageCache(countingStore(new Map()), { ...everywhere, keepReleased: 0, objectUrls });
    const shared = await cache.load('http://x/a.jpg');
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
    const cache = createImageCache(countingStore(kept), { ...everywhere, keepReleased: 0, objectUrls });
    const loading = cache.load('http://x/slow.jpg');
    cache.release('http://x/slow.jpg');
    await loading;
    await Promise.resolve();
    expect(objectUrls.live.size).toBe(0);
  });

  it('tells a picture that is there at once, only while it is there: not while it loads, after a failure or once revoked', async () => {
    const objectUrls = countedObjectUrls();
    const cache = createImageCache(countingStore(new Map(), 1), { ...everywhere, keepReleased: 0, objectUrls });
    const failing = cache.load('http://x/a.jpg');
    expect(cache.ready('http://x/a.jpg')).toBeUndefined();
    await expect(failing).rejects.toThrow('offline');
    expect(cache.ready('http://x/a.jpg')).toBeUndefined();
    cache.release('http://x/a.jpg');

    const src = await cache.load('http://x/a.jpg');
    expect(cache.ready('http://x/a.jpg')).toBe(src);
    expect(cache.ready('http://x/b.jpg')).toBeUndefined();
    cache.release('http://x/a.jpg');
    await Promise.resolve();
    expect(objectUrls.live.has(src)).toBe(false);
    expect(cache.ready('http://x/a.jpg')).toBeUndefined();
  });

  it('makes every blob: with the type the bytes have, whatever type the server sent', async () => {
    const made: Blob[] = [];
    const objectUrls: ObjectUrls = { create: (blob) => (made.push(blob), `blob:test/${made.length}`), revoke: () => {} };
    const kept = new Map<string, Blob>();
    await createImageCache(countingStore(kept, 0, JPEG, 'text/html'), { ...everywhere, objectUrls }).load('http://x/typed.jpg');
    expect(made.map((blob) => blob.type)).toEqual(['image/jpeg']);
    expect(kept.get('http://x/typed.jpg')?.type).toBe('image/jpeg');
  });

  it('refuses bytes that are no picture: nothing is kept, nothing is made, and the next tile tries again', async () => {
    const objectUrls = countedObjectUrls();
    const kept = new Map<string, Blob>();
    const store = countingStore(kept, 0, HTML, 'image/jpeg');
    const cache = createImageCache(store, { ...everywhere, objectUrls });
    await expect(cache.load('http://x/page.jpg')).rejects.toThrow('Could not load the picture http://x/page.jpg: the answer is not a JPEG, PNG, GIF or WebP picture');
    await expect(cache.load('http://x/page.jpg')).rejects.toThrow('not a JPEG');
    expect(kept.size).toBe(0);
    expect(objectUrls.live.size).toBe(0);
    expect(store.downloads).toHaveLength(2);
  });

  it('removes a kept copy that is no picture (kept by an older version) and downloads the picture again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kept = new Map<string, Blob>([['http://x/old.jpg', new Blob([HTML], { type: 'image/jpeg' })]]);
    const store = countingStore(kept);
    await createImageCache(store, everywhere).load('http://x/old.jpg');
    expect(store.removed).toEqual(['http://x/old.jpg']);
    expect(store.downloads).toEqual(['http://x/old.jpg']);
    expect(kept.get('http://x/old.jpg')?.type).toBe('image/jpeg');
  });

  it('asks for no address the settings do not allow', async () => {
    const store = countingStore(new Map());
    const cache = createImageCache(store, { allowed: (url) => url.startsWith('https://pictures.test/') });
    await expect(cache.load('data:text/html,<script>alert(1)</script>')).rejects.toThrow('is not on the quotes service or one of its picture hosts');
    await expect(cache.load('https://elsewhere.test/1.jpg')).rejects.toThrow('is not on the quotes service');
    await expect(cache.load('https://pictures.test/1.jpg')).resolves.toMatch(/^blob:/);
    expect(store.downloads).toEqual(['https://pictures.test/1.jpg']);
  });

  it('keeps no download that does not decode, and the next tile tries again', async () => {
    const kept = new Map<string, Blob>();
    const store = countingStore(kept);
    const cache = createImageCache(store, { ...everywhere, decodes: async () => false });
    await expect(cache.load('http://x/garbage.jpg')).rejects.toThrow('Could not load the picture http://x/garbage.jpg: the picture does not decode');
    await expect(cache.load('http://x/garbage.jpg')).rejects.toThrow('does not decode');
    expect(kept.size).toBe(0);
    expect(store.downloads).toHaveLength(2);
  });

  it('shows a download without waiting for it to be kept, and removes a discarded one only after it was kept', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const kept = new Map<string, Blob>();
    const store = countingStore(kept);
    let keepNow = () => {};
    const keeping = new Promise<void>((resolve) => {
      keepNow = resolve;
    });
    const calls: string[] = [];
    const slowStore: ImageStore = {
      ...store,
      keep: async (url, picture) => {
        await keeping;
        calls.push('kept');
        await store.keep(url, picture);
      },
      remove: async (url) => {
        calls.push('removed');
        await store.remove(url);
      },
    };
    const cache = createImageCache(slowStore, everywhere);
    await expect(cache.load('http://x/slow-disk.jpg')).resolves.toMatch(/^blob:/);
    expect(kept.size).toBe(0);
    const discarded = cache.discard('http://x/slow-disk.jpg');
    keepNow();
    await discarded;
    expect(calls).toEqual(['kept', 'removed']);
    expect(kept.size).toBe(0);

    // A store that fails to keep one: it still shows, and the failure is in the log.
    const failing = createImageCache({ ...store, keep: () => Promise.reject(new Error('quota')) }, everywhere);
    await expect(failing.load('http://x/full.jpg')).resolves.toMatch(/^blob:/);
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith('Could not keep the picture http://x/full.jpg in the image cache:', expect.any(Error)));
  });

  it('discards a picture that did not decode: revoked, off the disk, and downloaded again by the next load', async () => {
    const objectUrls = countedObjectUrls();
    const kept = new Map<string, Blob>();
    const store = countingStore(kept);
    const cache = createImageCache(store, { ...everywhere, objectUrls });
    const broken = await cache.load('http://x/broken.jpg');
    await cache.discard('http://x/broken.jpg');
    expect(objectUrls.live.has(broken)).toBe(false);
    expect(cache.ready('http://x/broken.jpg')).toBeUndefined();
    expect(kept.has('http://x/broken.jpg')).toBe(false);
    await cache.load('http://x/broken.jpg');
    expect(store.downloads).toEqual(['http://x/broken.jpg', 'http://x/broken.jpg']);
  });
});
