/*
 * Two end-to-end checks that a like counted as saved is still there after a reload, once with the
 * quota exhausted and once with the files wiped underneath a running store. Each test opens a box
 * on a fresh random folder, disturbs the storage, terminates the file system to imitate the page
 * going away, and opens the same folder again. The array of started file systems links the helper,
 * the tests and the cleanup.
 */
import { cdp } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { Content } from '../../models/content';
import { ContentAdapter } from '../../models/content.g';
import { BoxStore } from '../../store';
import { OpfsFileSystem } from './opfs_file_system';

// The site's storage quota really filled, through the DevTools protocol: past
// it, Chromium's sync access handle keeps only what fits and answers with a
// count it cannot have written.
const started: OpfsFileSystem[] = [];
// Taking the entries out with splice means a file system that a test already terminated is not
// terminated again here. Sending the override without a quotaSize lifts it, so a small quota
// cannot leak into the next test.
afterEach(async () => {
  for (const made of started.splice(0)) made.terminate();
  await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
});

function storeOn(folder: string, log: string[]): BoxStore {
  const files = new OpfsFileSystem();
  started.push(files);
  const store = new BoxStore(files, { log: (line) => log.push(line) });
  store.init(folder);
  store.registerAdapter(new ContentAdapter());
  return store;
}

/**
 * Padding to 20,000 characters makes twenty likes ask for about 400,000, far beyond the 150,000
 * bytes left free below.
 */
const longQuote = (id: number): Content => new Content(id, 0, 'Life', `${id} `.padEnd(20_000, 'words worth keeping '), 37, 47, 'Inspirational');

describe('the box store when the site storage quota is full', () => {
  it('fails the likes that do not fit, and after a reload has every acknowledged one and no damage', async () => {
    const folder = `/quota-${crypto.randomUUID()}`;
    const log: string[] = [];
    const store = storeOn(folder, log);
    const box = await store.openBox('favText', Content);
    await box.put(1, longQuote(1));
    // The limit is set relative to what the origin already uses, so the first like is on disk
    // before space gets tight.
    const { usage = 0 } = await navigator.storage.estimate();
    await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin, quotaSize: usage + 150_000 });

    const acknowledged = [1];
    const failures: unknown[] = [];
    for (let id = 2; id <= 21; id++) {
      try {
        await box.put(id, longQuote(id));
        // Reached only when the put resolved, so this list holds exactly what the store promised
        // to keep.
        acknowledged.push(id);
      } catch (error) {
        failures.push(error);
      }
    }
    expect(failures.length).toBeGreaterThan(0);
    expect(failures[0]).toMatchObject({ code: 'STORE_FILE_SYSTEM' });
    // A refused like must not linger in memory either.
    expect(box.keys()).toEqual(acknowledged);

    // Nothing is closed first, as in a real reload. The worker has to end because its lock on the
    // folder would otherwise refuse the second store.
    for (const made of started.splice(0)) made.terminate();
    await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
    const reloadLog: string[] = [];
    const reopened = await storeOn(folder, reloadLog).openBox('favText', Content);
    expect(reopened.keys()).toEqual(acknowledged);
    // Matching keys alone could hide a half-written record that was cut off on opening; the
    // missing recovery line rules that out.
    expect(reloadLog).not.toContain('Recovering corrupted box.');
  });
});

describe('the box store when the site data is cleared while it runs', () => {
  it('makes the box file again before the next like, so a reload finds every acknowledged one', async () => {
    const folder = `/cleared-${crypto.randomUUID()}`;
    const log: string[] = [];
    const box = await storeOn(folder, log).openBox('favText', Content);
    await box.putAll([[1, longQuote(1)], [2, longQuote(2)]]);
    await cdp().send('Storage.clearDataForOrigin', { origin: location.origin, storageTypes: 'file_systems' });

    // The box makes its file again from memory, so the likes before the clear come back with the new ones.
    await box.put(3, longQuote(3));
    await box.put(4, longQuote(4));
    // Shows that the clear really took the file away and the store noticed, so the keys below are
    // not simply from an untouched file.
    expect(log.some((line) => line.includes('had gone'))).toBe(true);
    for (const made of started.splice(0)) made.terminate();
    const reopened = await storeOn(folder, []).openBox('favText', Content);
    expect(reopened.keys()).toEqual([1, 2, 3, 4]);
  });
});
