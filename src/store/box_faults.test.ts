import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Content } from '../models/content';
import { NodeFileSystem } from '../platform/node/node_file_system';
import type { Box } from './box';
import type { BoxStore } from './box_store';
import { FaultyFileSystem, type WriteFault } from './testing/faulty_file_system';
import { tempFolderPerTest } from './testing/temp_folder_per_test';
import { makeStore, quote } from '../favourites/testing/app_store';

let folder: string;
tempFolderPerTest((path) => (folder = path));
let faulty: FaultyFileSystem;
let store: BoxStore;
let log: string[];

beforeEach(async () => {
  faulty = new FaultyFileSystem(new NodeFileSystem());
  ({ store, log } = makeStore(folder, faulty));
});

afterEach(async () => {
  faulty.heal();
  await store.closeAll().catch(() => undefined);
});

const boxFile = (): string => join(folder, 'favtext.box');
const size = async (): Promise<number> => (await stat(boxFile())).size;

/** Closes the faulty store and opens the folder again with a sound file system. */
async function reopen(): Promise<Box<Content>> {
  faulty.heal();
  await store.closeAll();
  const fresh = makeStore(folder);
  store = fresh.store;
  log = fresh.log;
  return store.openBox<Content>('favText');
}

describe('a failed append', () => {
  it.each<[string, WriteFault, string]>([
    ['a full disk', 'disk-full', 'ENOSPC'],
    ['an I/O error', 'io-error', 'EIO'],
  ])('after %s leaves the file at its last good end and undoes the batch in memory', async (_name, fault, code) => {
    const box = await store.openBox<Content>('favText');
    await box.put(1, quote(1, 'kept'));
    const goodEnd = await size();
    faulty.inject('write', '.box', fault);
    const failing = box.putAll([[1, quote(1, 'lost')], [2, quote(2)]]);
    expect(box.get(1)?.content).toBe('lost');
    await expect(failing).rejects.toMatchObject({ code: 'STORE_FILE_SYSTEM', cause: expect.objectContaining({ code }) });
    expect(box.get(1)?.content).toBe('kept');
    expect(box.containsKey(2)).toBe(false);
    expect(box.deadFrameCount).toBe(0);
    expect(await size()).toBe(goodEnd);

    faulty.heal();
    await box.put(3, quote(3));
    const reopened = await reopen();
    expect(reopened.keys()).toEqual([1, 3]);
    expect(reopened.get(1)?.content).toBe('kept');
    expect(log).not.toContain('Recovering corrupted box.');
  });

  it.each<[string, 'ENOSPC' | 'quota']>([
    ['a full disk (ENOSPC after what fitted)', 'ENOSPC'],
    ["a full site quota (Chromium's answer of 2^32 - 8 after what fitted)", 'quota'],
  ])('that runs into %s is undone, and nothing acknowledged is lost', async (_name, answer) => {
    const box = await store.openBox<Content>('favText');
    await box.put(1, quote(1));
    faulty.limitSpace(300, answer);
    const results = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => box.put(10 + i, quote(10 + i))).map(async (put, i) => (await put, 10 + i)));
    const acknowledged = [1, ...results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))];
    expect(results.some((result) => result.status === 'rejected')).toBe(true);
    for (const result of results) if (result.status === 'rejected') expect(result.reason).toMatchObject({ code: 'STORE_FILE_SYSTEM' });
    expect(box.keys()).toEqual(acknowledged);
    const reopened = await reopen();
    expect(reopened.keys()).toEqual(acknowledged);
    expect(log).not.toContain('Recovering corrupted box.');
  });

  it('takes a write count larger than asked for a failed write, and undoes the batch', async () => {
    const box = await store.openBox<Content>('favText');
    await box.put(1, quote(1, 'kept'));
    const goodEnd = await size();
    faulty.inject('write', '.box', 'quota-cut');
    await expect(box.put(2, quote(2))).rejects.toMatchObject({ code: 'STORE_FILE_SYSTEM', message: expect.stringMatching(/4294967288/) });
    expect(box.keys()).toEqual([1]);
    expect(await size()).toBe(goodEnd);
  });

  it('writes the rest of a short write and keeps the batch', async () => {
    const box = await store.openBox<Content>('favText');
    faulty.inject('write', '.box', 'short-write', 3);
    await box.putAll([[1, quote(1)], [2, quote(2)]]);
    const writes = faulty.writes.filter((w) => w.path.endsWith('.box'));
    expect(writes.length).toBeGreaterThan(1);
    expect((await reopen()).keys()).toEqual([1, 2]);
  });

  it('fails cleanly when a write makes no progress', async () => {
    const box = await store.openBox<Content>('favText');
    faulty.inject('write', '.box', 'no-progress');
    await expect(box.put(1, quote(1))).rejects.toMatchObject({ code: 'STORE_FILE_SYSTEM', message: expect.stringMatching(/wrote none/) });
    expect(box.length).toBe(0);
    expect(await size()).toBe(0);
  });

  it('refuses further writes when the file cannot be cut back, and the next open cuts the partial frame off', async () => {
    const box = await store.openBox<Content>('favText');
    await box.put(1, quote(1));
    faulty.inject('write', '.box', 'disk-full');
    faulty.inject('truncate', '.box', 'fail');
    await expect(box.put(2, quote(2))).rejects.toMatchObject({ code: 'STORE_WRITES_REFUSED' });
    expect(box.containsKey(2)).toBe(false);
    faulty.heal();
    await expect(box.put(3, quote(3))).rejects.toMatchObject({ code: 'STORE_WRITES_REFUSED', message: expect.stringMatching(/open it again/) });
    await expect(box.compact()).rejects.toMatchObject({ code: 'STORE_WRITES_REFUSED' });
    expect(box.containsKey(3)).toBe(false);
    const reopened = await reopen();
    expect(reopened.keys()).toEqual([1]);
    expect(log[0]).toBe('Recovering corrupted box.');
    await reopened.put(2, quote(2));
    expect((await reopen()).keys()).toEqual([1, 2]);
  });

  it('fails every batch written in the same append, and only those', async () => {
    const box = await store.openBox<Content>('favText');
    faulty.inject('write', '.box', 'io-error');
    const together = [box.put(1, quote(1)), box.put(2, quote(2)), box.delete(9)];
    const results = await Promise.allSettled(together);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(box.length).toBe(0);
    await box.put(4, quote(4));
    expect((await reopen()).keys()).toEqual([4]);
  });
});

describe('undoing a batch that later batches have touched since', () => {
  async function inFlight(box: Box<Content>, first: () => Promise<void>): Promise<{ failing: Promise<void>; release: () => void }> {
    const hold = faulty.holdNext('write', '.box');
    const failing = first();
    await hold.reached;
    return { failing, release: hold.release };
  }

  it('leaves a key as the later batch set it, and that batch keeps the restored entry as its "before"', async () => {
    const box = await store.openBox<Content>('favText');
    await box.put(1, quote(1, 'A'));
    faulty.inject('write', '.box', 'io-error');
    const { failing, release } = await inFlight(box, () => box.put(1, quote(1, 'B')));
    faulty.inject('write', '.box', 'io-error');
    const later = box.put(1, quote(1, 'C'));
    release();
    await expect(failing).rejects.toMatchObject({ code: 'STORE_FILE_SYSTEM' });
    expect(box.get(1)?.content).toBe('C');
    await expect(later).rejects.toMatchObject({ code: 'STORE_FILE_SYSTEM' });
    expect(box.get(1)?.content).toBe('A');
    expect((await reopen()).get(1)?.content).toBe('A');
  });

  it('keeps the later batch when only the earlier one fails', async () => {
    const box = await store.openBox<Content>('favText');
    await box.put(1, quote(1, 'A'));
    faulty.inject('write', '.box', 'io-error');
    const { failing, release } = await inFlight(box, () => box.delete(1));
    const later = box.put(1, quote(1, 'C'));
    release();
    await expect(failing).rejects.toThrow();
    await later;
    expect(box.get(1)?.content).toBe('C');
    expect(box.deadFrameCount).toBe(1);
    expect((await reopen()).get(1)?.content).toBe('C');
  });
});

describe('a compaction', () => {
  /** A box whose next put triggers a compaction: one live entry, 60 dead frames. */
  async function dueForCompaction(): Promise<Box<Content>> {
    const box = await store.openBox<Content>('favText');
    await box.putAll(Array.from({ length: 61 }, (_, i) => [1, quote(1, `v${i}`)] as const));
    expect(box.deadFrameCount).toBe(60);
    return box;
  }

  it.each<[string, WriteFault]>([
    ['a full disk', 'disk-full'],
    ['an I/O error', 'io-error'],
  ])('that fails on %s reports it to the batch that started it; the box keeps its old file', async (_name, fault) => {
    const box = await dueForCompaction();
    const oldSize = await size();
    faulty.inject('write', '.boxc', fault);
    // Saved, not compacted: its own code, so that a caller does not take the like for undone.
    await expect(box.put(1, quote(1, 'last'))).rejects.toMatchObject({ code: 'STORE_NOT_COMPACTED', cause: expect.objectContaining({ code: 'STORE_FILE_SYSTEM' }) });
    // The batch itself was written before the compaction started.
    expect(await size()).toBeGreaterThan(oldSize);
    expect(box.get(1)?.content).toBe('last');
    expect(await readdir(folder)).not.toContain('favtext.boxc');
    // Not compacted again by itself: the file only grows, and the dead frames are still counted.
    const grown = await size();
    await box.put(1, quote(1, 'after'));
    expect(await size()).toBeGreaterThan(grown);
    expect(box.deadFrameCount).toBe(62);
    // Asked for by name once there is room again, it really compacts.
    faulty.heal();
    await box.compact();
    expect(box.deadFrameCount).toBe(0);
    expect(await size()).toBe((await readFile(boxFile())).readUInt32LE(0));
    await box.put(1, quote(1, 'last of all'));
    const reopened = await reopen();
    expect(reopened.get(1)?.content).toBe('last of all');
    await reopened.compact();
    expect(await size()).toBe((await readFile(boxFile())).readUInt32LE(0));
  });

  it('asked for by name after a failed one, reports that it could not when it fails again', async () => {
    const box = await dueForCompaction();
    faulty.inject('write', '.boxc', 'io-error', 2);
    await expect(box.put(1, quote(1, 'last'))).rejects.toMatchObject({ code: 'STORE_NOT_COMPACTED' });
    await expect(box.compact()).rejects.toMatchObject({ code: 'STORE_FILE_SYSTEM', message: expect.stringMatching(/keeps its old file/) });
    expect(box.deadFrameCount).toBe(61);
    faulty.heal();
    await box.compact();
    expect(box.deadFrameCount).toBe(0);
    expect((await reopen()).get(1)?.content).toBe('last');
  });

  it('completes through short writes', async () => {
    const box = await dueForCompaction();
    faulty.inject('write', '.boxc', 'short-write', 2);
    await box.put(1, quote(1, 'last'));
    expect(box.deadFrameCount).toBe(0);
    expect(await size()).toBe((await readFile(boxFile())).readUInt32LE(0));
    expect((await reopen()).get(1)?.content).toBe('last');
  });

  it('that cannot rename its file keeps the box working on the old file', async () => {
    const box = await dueForCompaction();
    faulty.inject('rename', '.boxc', 'fail');
    await expect(box.put(1, quote(1, 'last'))).rejects.toMatchObject({
      code: 'STORE_NOT_COMPACTED',
      message: expect.stringMatching(/was saved/),
      cause: expect.objectContaining({ code: 'STORE_FILE_SYSTEM', message: expect.stringMatching(/keeps its old file/) }),
    });
    await box.put(2, quote(2));
    const reopened = await reopen();
    expect(reopened.keys()).toEqual([1, 2]);
    expect(reopened.get(1)?.content).toBe('last');
  });

  it('stops with an error when the box file is shorter than a live frame, and leaves the file alone', async () => {
    const box = await dueForCompaction();
    const { truncate } = await import('node:fs/promises');
    await truncate(boxFile(), 10);
    await expect(box.compact()).rejects.toMatchObject({ code: 'STORE_DAMAGED', message: expect.stringMatching(/ends at 10 bytes/) });
    expect(await size()).toBe(10);
  });

  it('keeps the frames that a pending batch would restore if its write failed (undo after compaction)', async () => {
    const box = await store.openBox<Content>('favText');
    await box.put(1, quote(1, 'liked'));
    await box.putAll([[2, quote(2)], [2, quote(2)]]);
    // The compaction is queued first; the put after it is applied in memory at once and written after it.
    const compacting = box.compact();
    faulty.inject('write', '.box', 'io-error');
    const failing = box.put(1, quote(1, 'never written'));
    await compacting;
    await expect(failing).rejects.toMatchObject({ code: 'STORE_FILE_SYSTEM' });
    expect(box.get(1)?.content).toBe('liked');
    // The restored entry's frame is in the compacted file: a second compaction copies it, and a reopen finds it.
    await box.putAll([[2, quote(2)]]);
    await box.compact();
    const reopened = await reopen();
    expect(reopened.keys()).toEqual([1, 2]);
    expect(reopened.get(1)?.content).toBe('liked');
  });
});

describe('a damaged box whose damaged end cannot be saved', () => {
  /** favtext.box with three intact frames and a torn fourth. */
  async function damagedBox(): Promise<number> {
    const { store: writer } = makeStore(folder);
    const box = await writer.openBox<Content>('favText');
    for (let id = 1; id <= 3; id++) await box.put(id, quote(id));
    const intact = await size();
    await box.put(4, quote(4));
    await writer.closeAll();
    const whole = await readFile(boxFile());
    await writeFile(boxFile(), whole.subarray(0, whole.length - 7));
    return intact;
  }

  const isDamagedSave = (path: string): boolean => path.includes('.damaged.');
  const savedFiles = async (): Promise<string[]> => (await readdir(folder)).filter((name) => name.includes('.damaged.'));

  it('opens with its intact entries, refuses writes with a clear error until the bytes can be saved, and leaves no empty files', async () => {
    const intact = await damagedBox();
    const damagedSize = await size();
    faulty.inject('write', isDamagedSave, 'disk-full', 3);
    const box = await store.openBox<Content>('favText');
    expect(box.keys()).toEqual([1, 2, 3]);
    expect(log[0]).toBe('Recovering corrupted box.');
    expect(await savedFiles()).toEqual([]);

    await expect(box.put(5, quote(5))).rejects.toMatchObject({ code: 'STORE_DAMAGE_NOT_SAVED', message: expect.stringMatching(/damaged at offset \d+.*Free some storage space/) });
    expect(box.keys()).toEqual([1, 2, 3]);
    await expect(box.compact()).resolves.toBeUndefined();
    await expect(box.delete(1)).rejects.toMatchObject({ code: 'STORE_DAMAGE_NOT_SAVED' });
    expect(box.keys()).toEqual([1, 2, 3]);
    expect(await size()).toBe(damagedSize);
    expect(await savedFiles()).toEqual([]);

    faulty.heal();
    await box.put(5, quote(5));
    const saved = await savedFiles();
    expect(saved).toHaveLength(1);
    expect((await readFile(join(folder, saved[0]!))).length).toBe(damagedSize - intact);
    const reopened = await reopen();
    expect(reopened.keys()).toEqual([1, 2, 3, 5]);
    expect(log).not.toContain('Recovering corrupted box.');
  });

  it('is not compacted over its damaged end while the end cannot be saved', async () => {
    const { store: writer } = makeStore(folder);
    const written = await writer.openBox<Content>('favText');
    await written.putAll(Array.from({ length: 40 }, (_, i) => [1, quote(1, `v${i}`)] as const));
    await writer.closeAll();
    await writeFile(boxFile(), Buffer.concat([await readFile(boxFile()), Buffer.from([0, 0, 0, 0, 0])]));
    const damagedSize = await size();
    faulty.inject('open', isDamagedSave, 'disk-full', 2);
    const box = await store.openBox<Content>('favText');
    expect(box.deadFrameCount).toBe(39);
    await expect(box.compact()).rejects.toMatchObject({ code: 'STORE_DAMAGE_NOT_SAVED' });
    expect(await size()).toBe(damagedSize);
    expect(await savedFiles()).toEqual([]);
    await box.compact();
    expect(await savedFiles()).toHaveLength(1);
    expect((await reopen()).get(1)?.content).toBe('v39');
  });
});

describe('a box file that goes away while the box is open (site data cleared)', () => {
  it('is made again from memory before the next write: nothing acknowledged is lost', async () => {
    const box = await store.openBox<Content>('favText');
    await box.putAll([[1, quote(1)], [2, quote(2, 'first')]]);
    await box.put(2, quote(2, 'second'));
    await rm(boxFile());
    await box.put(3, quote(3));
    expect(log.some((line) => line.includes('had gone'))).toBe(true);
    await box.put(4, quote(4));
    const reopened = await reopen();
    expect(reopened.keys()).toEqual([1, 2, 3, 4]);
    expect(reopened.get(2)?.content).toBe('second');
    expect(reopened.deadFrameCount).toBe(0);
  });

  it('is made again when its folder went too', async () => {
    const box = await store.openBox<Content>('favText');
    await box.put(1, quote(1));
    await rm(folder, { recursive: true, force: true });
    await box.put(2, quote(2));
    expect((await reopen()).keys()).toEqual([1, 2]);
  });

  it('reports the write as failed when it cannot be made again, and undoes it', async () => {
    const box = await store.openBox<Content>('favText');
    await box.put(1, quote(1));
    await rm(boxFile());
    // The new file is written beside it first, then renamed into its place.
    faulty.inject('open', '.boxc', 'disk-full', 2);
    await expect(box.put(2, quote(2))).rejects.toMatchObject({ code: 'STORE_WRITES_REFUSED' });
    expect(box.keys()).toEqual([1]);
  });
});

describe('the loss paths of a failure in the middle of a step', () => {
  /** A box whose next put triggers a compaction: one live entry, 60 dead frames. */
  async function dueForCompaction(): Promise<Box<Content>> {
    const box = await store.openBox<Content>('favText');
    await box.putAll(Array.from({ length: 61 }, (_, i) => [1, quote(1, `v${i}`)] as const));
    return box;
  }

  /** The lengths of the frames in the box file, back to back from 0; throws at a hole or a cut. */
  async function frameLengths(): Promise<number[]> {
    const bytes = await readFile(boxFile());
    const lengths: number[] = [];
    for (let at = 0; at < bytes.length; ) {
      const length = bytes.readUInt32LE(at);
      if (length < 8 || at + length > bytes.length) throw new Error(`The box file is not whole at offset ${at}.`);
      lengths.push(length);
      at += length;
    }
    return lengths;
  }

  it('takes the offsets of the compacted file when its rename took effect but reported a failure', async () => {
    const box = await dueForCompaction();
    faulty.inject('rename', '.boxc', 'fail-after');
    // The compaction did happen: the batch that started it is saved and the box is on the new file.
    await box.put(1, quote(1, 'last'));
    expect(box.deadFrameCount).toBe(0);
    for (let id = 2; id <= 6; id++) await box.put(id, quote(id));
    expect(await frameLengths()).toHaveLength(6);
    // A compaction later copies from where the frames really are.
    await box.put(2, quote(2, 'again'));
    await box.compact();
    expect(await frameLengths()).toHaveLength(6);
    const reopened = await reopen();
    expect(reopened.keys()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(reopened.get(1)?.content).toBe('last');
    expect(reopened.get(2)?.content).toBe('again');
    expect(log).not.toContain('Recovering corrupted box.');
  });

  it.each<[string, WriteFault | 'fail-after', { unlike: boolean; like: boolean }]>([
    ['kept the unlike whole and cut the like', 'disk-full', { unlike: true, like: false }],
    ['wrote both, then reported a failure', 'fail-after', { unlike: true, like: true }],
    ['wrote nothing', 'io-error', { unlike: false, like: false }],
  ])('settles each batch as the file holds it when a write that %s cannot be cut back', async (_name, fault, saved) => {
    const box = await store.openBox<Content>('favText');
    await box.putAll([[1, quote(1)], [3, quote(3)]]);
    faulty.inject('write', '.box', fault);
    faulty.inject('truncate', '.box', 'fail');
    // Two batches in one append: the unlike's 13-byte frame first.
    const unlike = box.delete(1);
    const like = box.put(2, quote(2));
    const [unliked, liked] = await Promise.allSettled([unlike, like]);
    expect(unliked.status).toBe(saved.unlike ? 'fulfilled' : 'rejected');
    expect(liked.status).toBe(saved.like ? 'fulfilled' : 'rejected');
    for (const result of [unliked, liked]) if (result.status === 'rejected') expect(result.reason).toMatchObject({ code: 'STORE_WRITES_REFUSED' });
    const expected = [...(saved.unlike ? [] : [1]), ...(saved.like ? [2] : []), 3];
    expect(box.keys()).toEqual(expected);
    // The file's end is not known for sure: nothing more is written until the box is opened again.
    faulty.heal();
    await expect(box.put(4, quote(4))).rejects.toMatchObject({ code: 'STORE_WRITES_REFUSED' });
    expect((await reopen()).keys()).toEqual(expected);
  });

  it('writes the box file again when it is removed just before the append', async () => {
    const box = await store.openBox<Content>('favText');
    await box.put(1, quote(1));
    let removed = false;
    faulty.beforeEachCall(async (call, path) => {
      if (!removed && call === 'write' && path.endsWith('.box')) {
        removed = true;
        await faulty.inner.remove(path);
      }
    });
    await box.put(2, quote(2));
    expect(removed).toBe(true);
    expect((await reopen()).keys()).toEqual([1, 2]);
  });

  it('writes the box file again when it is removed between the compaction\'s rename and the reopen', async () => {
    const box = await dueForCompaction();
    let renamed = false;
    let removed = false;
    faulty.beforeEachCall(async (call, path) => {
      if (call === 'rename') renamed = true;
      else if (renamed && !removed && call === 'open' && path.endsWith('.box')) {
        removed = true;
        await faulty.inner.remove(path);
      }
    });
    await box.put(1, quote(1, 'last'));
    expect(removed).toBe(true);
    await box.put(2, quote(2));
    const reopened = await reopen();
    expect(reopened.keys()).toEqual([1, 2]);
    expect(reopened.get(1)?.content).toBe('last');
  });

  it('saves a batch whose compaction falls due as the box closes, without the compaction', async () => {
    const box = await dueForCompaction();
    const saved = box.put(1, quote(1, 'last'));
    const closed = box.close();
    await expect(saved).resolves.toBeUndefined();
    await closed;
    const reopened = await reopen();
    expect(reopened.get(1)?.content).toBe('last');
  });
});
