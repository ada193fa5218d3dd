import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Content } from '../models/content';
import { NodeFileSystem } from '../platform/node/node_file_system';
import type { Box } from './box';
import type { BoxStore } from './box_store';
import { FaultyFileSystem, type WriteFault } from './testing/faulty_file_system';
import { makeTempFolder } from './testing/temp_folder';
import { makeStore, quote } from './testing/test_store';

let folder: string;
let cleanUp: () => Promise<void>;
let faulty: FaultyFileSystem;
let store: BoxStore;
let log: string[];

beforeEach(async () => {
  ({ path: folder, remove: cleanUp } = await makeTempFolder());
  faulty = new FaultyFileSystem(new NodeFileSystem());
  ({ store, log } = makeStore(folder, faulty));
});

afterEach(async () => {
  faulty.heal();
  await store.closeAll().catch(() => undefined);
  await cleanUp();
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
    await expect(box.put(1, quote(1, 'last'))).rejects.toMatchObject({ code: 'STORE_FILE_SYSTEM' });
    // The batch itself was written before the compaction started.
    expect(await size()).toBeGreaterThan(oldSize);
    expect(box.get(1)?.content).toBe('last');
    expect(await readdir(folder)).not.toContain('favtext.boxc');
    // Not compacted again until reopened: the file only grows.
    const grown = await size();
    await box.put(1, quote(1, 'after'));
    expect(await size()).toBeGreaterThan(grown);
    const reopened = await reopen();
    expect(reopened.get(1)?.content).toBe('after');
    await reopened.compact();
    expect(await size()).toBe((await readFile(boxFile())).readUInt32LE(0));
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
    await expect(box.put(1, quote(1, 'last'))).rejects.toMatchObject({ code: 'STORE_FILE_SYSTEM', message: expect.stringMatching(/keeps its old file/) });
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
