import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Content } from '../models/content';
import { ImageQuotes } from '../models/image_quotes';
import { SubCategory } from '../models/sub_category';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { BoxStore } from './box_store';
import { StoreError } from './errors';
import type { BoxFiles, BoxFilesOpened, FileHandle, FileLock, FileSystem } from './file_system';
import { findDamage } from './frame';
import { FaultyFileSystem } from './testing/faulty_file_system';
import { tempFolderPerTest } from './testing/temp_folder_per_test';
import { makeStore, quote } from '../favourites/testing/app_store';

let folder: string;
tempFolderPerTest((path) => (folder = path));
const stores: BoxStore[] = [];


afterEach(async () => {
  await Promise.allSettled(stores.splice(0).map((store) => store.closeAll()));
});

function open(): { store: BoxStore; log: string[] } {
  const made = makeStore(folder);
  stores.push(made.store);
  return made;
}

const fileSize = async (name: string): Promise<number> => (await stat(join(folder, name))).size;

describe('a box', () => {
  it('appends a put of key 7 as one frame whose length field is the frame size', async () => {
    const box = await open().store.openBox('favText');
    await box.put(7, quote(7));
    const bytes = await readFile(join(folder, 'favtext.box'));
    expect(bytes.readUInt32LE(0)).toBe(bytes.length);
    expect([...bytes.subarray(4, 10)]).toEqual([0, 7, 0, 0, 0, 33]);
  });

  it('orders values by key, not by the order of liking', async () => {
    const box = await open().store.openBox<Content>('favText');
    for (const id of [50, 7, 23]) void box.put(id, quote(id));
    expect(box.getAt(0).contentId).toBe(7);
    expect(box.keys()).toEqual([7, 23, 50]);
    await box.putAll([['b', quote(1)], ['a', quote(2)], [0, quote(3)]]);
    expect(box.keys()).toEqual([0, 7, 23, 50, 'a', 'b']);
    expect(box.keyAt(5)).toBe('b');
  });

  it('answers contains key at once after a put, before the file is written', async () => {
    const box = await open().store.openBox('favText');
    const written = box.put(12, quote(12));
    expect(box.containsKey(12)).toBe(true);
    expect(await fileSize('favtext.box')).toBe(0);
    await written;
    expect(await fileSize('favtext.box')).toBeGreaterThan(0);
  });

  it('keeps two frames but one entry and one dead frame when a key is put twice', async () => {
    const box = await open().store.openBox('favText');
    await box.put(1, quote(1));
    const first = await fileSize('favtext.box');
    await box.put(1, quote(1, 'changed'));
    expect(await fileSize('favtext.box')).toBeGreaterThan(first);
    expect(box.length).toBe(1);
    expect(box.deadFrameCount).toBe(1);
  });

  it('writes the 13-byte delete frame for a present key and nothing for an absent one', async () => {
    const box = await open().store.openBox('favText');
    await box.put(7, quote(7));
    const before = await fileSize('favtext.box');
    await box.delete(8);
    expect(await fileSize('favtext.box')).toBe(before);
    await box.delete(7);
    const bytes = await readFile(join(folder, 'favtext.box'));
    expect(bytes.subarray(before).toString('hex')).toBe('0d000000000700000040cb918a');
    expect(box.containsKey(7)).toBe(false);
  });

  it('hands out automatic keys after the greatest integer key, and add all never replaces', async () => {
    const box = await open().store.openBox('subCategories');
    const sub = (n: number) => new SubCategory(n, 37, 'Quotes', `Sub ${n}`, null, null);
    expect(await box.addAll([sub(1), sub(2), sub(3)])).toEqual([0, 1, 2]);
    await box.put(41, sub(41));
    expect(await box.addAll([sub(1), sub(2), sub(3)])).toEqual([42, 43, 44]);
    expect(box.length).toBe(7);
  });

  it('keeps the last automatic key across a reopen', async () => {
    let box = await open().store.openBox('subCategories');
    await box.addAll([1, 2]);
    await box.delete(1);
    await box.close();
    box = await open().store.openBox('subCategories');
    expect(await box.addAll([3])).toEqual([2]);
  });

  it('runs deletes, then puts, then adds of one batch in a single append', async () => {
    const { store } = open();
    const box = await store.openBox('favText');
    await box.putAll([[1, quote(1)], [2, quote(2)]]);
    const before = await fileSize('favtext.box');
    const keys = await box.batch({ deletes: [1, 99], puts: [[5, quote(5)]], adds: [quote(6)] });
    expect(keys).toEqual([6]);
    expect(box.keys()).toEqual([2, 5, 6]);
    expect(await fileSize('favtext.box')).toBeGreaterThan(before);
    await box.close();
    expect((await open().store.openBox('favText')).keys()).toEqual([2, 5, 6]);
  });

  it('fails with a range error outside 0..length-1', async () => {
    const box = await open().store.openBox('favText');
    await box.put(1, quote(1));
    for (const index of [-1, 1, 0.5, Number.NaN]) expect(() => box.getAt(index)).toThrow(RangeError);
    expect(() => box.keyAt(3)).toThrow(RangeError);
  });

  it.each<[string, unknown]>([
    ['a negative key', -1],
    ['a key above 4294967295', 2 ** 32],
    ['a fractional key', 1.5],
    ['an absent key (a record without an id)', null],
    ['a text key of 256 characters', 'k'.repeat(256)],
    ['a text key with a code above 255', 'Ā'],
  ])('refuses %s with STORE_BAD_KEY and applies nothing of the batch', async (_name, key) => {
    const box = await open().store.openBox('favText');
    const attempt = box.putAll([[3, quote(3)], [key as number, quote(4)]]);
    await expect(attempt).rejects.toMatchObject({ code: 'STORE_BAD_KEY' });
    await expect(box.delete(key as number)).rejects.toMatchObject({ code: 'STORE_BAD_KEY' });
    expect(box.length).toBe(0);
    expect(box.containsKey(key as number)).toBe(false);
    expect(await fileSize('favtext.box')).toBe(0);
  });

  it('accepts the largest keys', async () => {
    const box = await open().store.openBox('favText');
    await box.putAll([[4294967295, quote(1)], ['\u00ff'.repeat(255), quote(2)], ['', quote(3)]]);
    await box.close();
    expect((await open().store.openBox('favText')).keys()).toEqual([4294967295, '', '\u00ff'.repeat(255)]);
  });

  it('refuses a value no tag covers and applies nothing of its batch', async () => {
    const box = await open().store.openBox('favText');
    class Stranger {}
    await expect(box.putAll([[1, quote(1)], [2, new Stranger()]])).rejects.toMatchObject({ code: 'STORE_UNKNOWN_TAG' });
    expect(box.length).toBe(0);
    expect(await fileSize('favtext.box')).toBe(0);
  });

  it('refuses a value of another record type in a box opened for one type', async () => {
    const box = await open().store.openBox('favImages', ImageQuotes);
    await expect(box.put(1, quote(1) as unknown as ImageQuotes)).rejects.toMatchObject({ code: 'STORE_BAD_VALUE' });
  });

  it('fails every operation with STORE_CLOSED once closed', async () => {
    const box = await open().store.openBox('favText');
    await box.put(1, quote(1));
    await box.close();
    expect(box.isOpen).toBe(false);
    for (const use of [() => box.length, () => box.containsKey(1), () => box.getAt(0), () => box.values(), () => box.get(1)]) {
      expect(use).toThrow(expect.objectContaining({ code: 'STORE_CLOSED' }));
    }
    await expect(box.put(2, quote(2))).rejects.toMatchObject({ code: 'STORE_CLOSED' });
    await expect(box.close()).resolves.toBeUndefined();
  });

  it('finishes writes queued before a close, then deletes the lock file', async () => {
    const box = await open().store.openBox('favText');
    for (let id = 0; id < 50; id++) void box.put(id, quote(id));
    await box.close();
    expect(await readdir(folder)).toEqual(['favtext.box']);
    expect((await open().store.openBox('favText')).length).toBe(50);
  });
});

describe('the box store', () => {
  it('refuses to open a box before it has a folder, and creates nothing', async () => {
    const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
    await expect(store.openBox('favText')).rejects.toMatchObject({ code: 'STORE_NOT_OPEN' });
    expect(await readdir(folder)).toEqual([]);
  });

  it('creates the folder with its parents', async () => {
    const nested = join(folder, 'a', 'b');
    const made = makeStore(nested);
    stores.push(made.store);
    await made.store.openBox('favText');
    expect(await readdir(nested)).toEqual(['favtext.box', 'favtext.lock']);
  });

  it('says so when the folder cannot be made, as a file stands in its place', async () => {
    const blocked = join(folder, 'taken');
    await writeFile(blocked, 'not a folder');
    const made = makeStore(join(blocked, 'boxes'));
    stores.push(made.store);
    await expect(made.store.openBox('favText')).rejects.toMatchObject({
      code: 'STORE_FILE_SYSTEM',
      message: expect.stringContaining(`Could not create the folder ${join(blocked, 'boxes')}`),
    });
  });

  it('gives the same box and file for any capitalisation of a name', async () => {
    const { store } = open();
    const [a, b] = await Promise.all([store.openBox('favText'), store.openBox('FAVTEXT')]);
    expect(a).toBe(b);
    expect(await store.openBox('favtext')).toBe(a);
    expect(a.name).toBe('favtext');
    expect(store.box('FavText')).toBe(a);
    expect(await readdir(folder)).toEqual(['favtext.box', 'favtext.lock']);
  });

  it('does not give a box whose open is still pending, nor one that is not open', async () => {
    const { store } = open();
    const opening = store.openBox('favText');
    expect(() => store.box('favText')).toThrow(expect.objectContaining({ code: 'STORE_NOT_OPEN' }));
    expect(() => store.box('favImages')).toThrow(expect.objectContaining({ code: 'STORE_NOT_OPEN' }));
    expect(store.isBoxOpen('favText')).toBe(false);
    await opening;
    expect(store.isBoxOpen('FAVTEXT')).toBe(true);
  });

  it('refuses a box opened for another record type', async () => {
    const { store } = open();
    await store.openBox('favImages', ImageQuotes);
    expect(() => store.box('favImages', Content)).toThrow(expect.objectContaining({ code: 'STORE_NOT_OPEN' }));
    await expect(store.openBox('favImages', Content)).rejects.toMatchObject({ code: 'STORE_NOT_OPEN' });
    expect(store.box('favImages', ImageQuotes).isOpen).toBe(true);
    expect(store.box('favImages').isOpen).toBe(true);
  });

  it.each([[-1], [224], [1.5]])('refuses a layout with type id %s', (typeId) => {
    const { store } = open();
    expect(() => store.registerAdapter({ typeId, recordType: Content, write: () => undefined, read: () => quote(1) })).toThrow(StoreError);
  });

  it('refuses a second layout for a registered type id', () => {
    const { store } = open();
    expect(() => store.registerAdapter({ typeId: 1, recordType: Content, write: () => undefined, read: () => quote(1) })).toThrow(/already registered/);
  });

  it('deletes a leftover compaction file beside the box file', async () => {
    let { store } = open();
    await (await store.openBox('favText')).put(1, quote(1));
    await store.closeAll();
    await writeFile(join(folder, 'favtext.boxc'), 'half a compaction');
    ({ store } = open());
    expect((await store.openBox('favText')).keys()).toEqual([1]);
    expect(await readdir(folder)).toEqual(['favtext.box', 'favtext.lock']);
  });

  it('makes a compaction file found alone the box file, and says so', async () => {
    const { store } = open();
    await (await store.openBox('favText')).put(1, quote(1));
    await store.closeAll();
    await (await import('node:fs/promises')).rename(join(folder, 'favtext.box'), join(folder, 'favtext.boxc'));
    const reopened = open();
    expect((await reopened.store.openBox('favText')).keys()).toEqual([1]);
    expect(reopened.log).toEqual(['Restoring compacted file.']);
    expect(await readdir(folder)).toEqual(['favtext.box', 'favtext.lock']);
  });

  it('repairs a box with a torn last frame, saving the cut-off bytes beside it first', async () => {
    let { store } = open();
    const box = await store.openBox('favText');
    await box.putAll([[1, quote(1)], [2, quote(2)]]);
    await box.put(3, quote(3));
    await store.closeAll();
    const whole = await readFile(join(folder, 'favtext.box'));
    const intact = 2 * whole.readUInt32LE(0); // the two frames of the first batch are the same size
    const torn = whole.subarray(0, whole.length - 5);
    await writeFile(join(folder, 'favtext.box'), torn);

    const next = open();
    store = next.store;
    const log = next.log;
    const repaired = await store.openBox('favText');
    expect(repaired.keys()).toEqual([1, 2]);
    expect(await fileSize('favtext.box')).toBe(intact);
    const saved = (await readdir(folder)).filter((name) => name.startsWith('favtext.box.damaged.'));
    expect(saved).toHaveLength(1);
    expect(await readFile(join(folder, saved[0]!))).toEqual(torn.subarray(intact));
    expect(log[0]).toBe('Recovering corrupted box.');
    expect(log[1]).toContain(join(folder, saved[0]!));
    // The repaired box goes on appending at the cut.
    await repaired.put(3, quote(3));
    await store.closeAll();
    expect((await open().store.openBox('favText')).keys()).toEqual([1, 2, 3]);
  });

  it('keeps intact frames after a flipped bit in the saved bytes', async () => {
    let { store } = open();
    const box = await store.openBox('favText');
    for (let id = 1; id <= 3; id++) await box.put(id, quote(id));
    await store.closeAll();
    const bytes = await readFile(join(folder, 'favtext.box'));
    const frameLength = bytes.readUInt32LE(0);
    bytes[frameLength + 20]! ^= 1;
    await writeFile(join(folder, 'favtext.box'), bytes);
    ({ store } = open());
    expect((await store.openBox('favText')).keys()).toEqual([1]);
    const saved = (await readdir(folder)).find((name) => name.includes('.damaged.'))!;
    const tail = await readFile(join(folder, saved));
    expect(tail.length).toBe(2 * frameLength);
    expect(tail.subarray(frameLength)).toEqual(bytes.subarray(2 * frameLength));
  });

  it('fails to open a box with an undecodable frame and leaves its file as it was', async () => {
    let { store } = open();
    await (await store.openBox('favText')).put(1, quote(1));
    await store.closeAll();
    const before = await readFile(join(folder, 'favtext.box'));
    const strict = new BoxStore(new NodeFileSystem(), { log: () => undefined });
    strict.init(folder);
    stores.push(strict);
    await expect(strict.openBox('favText')).rejects.toMatchObject({ code: 'STORE_UNKNOWN_TAG' });
    expect(await readFile(join(folder, 'favtext.box'))).toEqual(before);
    expect(await readdir(folder)).toEqual(['favtext.box']);
    ({ store } = open());
    expect((await store.openBox('favText')).length).toBe(1);
  });

  it('opens a name again right after closing it, waiting for the close to let go of the lock', async () => {
    const { store } = open();
    const box = await store.openBox('favText');
    void box.put(1, quote(1));
    void box.close();
    const again = await store.openBox('favText');
    expect(again).not.toBe(box);
    expect(again.keys()).toEqual([1]);
  });

  it('closes every open box with close all', async () => {
    const { store } = open();
    const boxes = await Promise.all([store.openBox('favText'), store.openBox('favImages')]);
    await store.closeAll();
    expect(boxes.map((box) => box.isOpen)).toEqual([false, false]);
    expect(store.isBoxOpen('favText')).toBe(false);
    expect((await readdir(folder)).sort()).toEqual(['favimages.box', 'favtext.box']);
  });

  it.each(['', 'a/b', '..', 'x\\y'])('refuses the box name %j', async (name) => {
    await expect(open().store.openBox(name)).rejects.toThrow(TypeError);
  });
});

/**
 * A file system that, like the browser's file worker, does an open's file work
 * in one request (openBoxFiles), here made of the plain operations of the one
 * it wraps, and checks the frames beside the store: by findDamage, or failing.
 */
class OneRequestOpen implements FileSystem {
  readonly requests: string[] = [];
  checkFails = false;

  constructor(private readonly _inner: FileSystem) {}

  makeDirectory(path: string): Promise<void> {
    this.requests.push('makeDirectory');
    return this._inner.makeDirectory(path);
  }
  exists(path: string): Promise<boolean> {
    this.requests.push('exists');
    return this._inner.exists(path);
  }
  remove(path: string): Promise<void> {
    return this._inner.remove(path);
  }
  rename(from: string, to: string): Promise<void> {
    return this._inner.rename(from, to);
  }
  readAll(path: string): Promise<Uint8Array> {
    return this._inner.readAll(path);
  }
  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    this.requests.push('open');
    return this._inner.open(path, options);
  }
  lock(path: string): Promise<FileLock> {
    this.requests.push('lock');
    return this._inner.lock(path);
  }

  async openBoxFiles(files: BoxFiles): Promise<BoxFilesOpened> {
    this.requests.push('openBoxFiles');
    const opened: BoxFilesOpened = { lock: await this._inner.lock(files.lock), noCompactionFile: false, handle: null, bytes: null, damage: null };
    try {
      if (await this._inner.exists(files.compaction)) return opened;
      opened.noCompactionFile = true;
      opened.handle = await this._inner.open(files.box, { create: true });
      const bytes = await opened.handle.read(0);
      opened.bytes = bytes;
      opened.damage = this.checkFails ? Promise.reject(new Error('the worker went away')) : Promise.resolve(findDamage(bytes.slice()));
    } catch {
      // As the worker does: the store takes the failed step again itself.
    }
    return opened;
  }
}

describe('a file system that opens a box in one request', () => {
  function openOn(fileSystem: FileSystem): { store: BoxStore; log: string[] } {
    const made = makeStore(folder, fileSystem);
    stores.push(made.store);
    return made;
  }

  async function writeQuotes(ids: number[]): Promise<void> {
    const { store } = openOn(new NodeFileSystem());
    const box = await store.openBox('favText');
    for (const id of ids) await box.put(id, quote(id));
    await store.closeAll();
  }

  /** The box file with one byte of the last frame's text changed: it still decodes, only its checksum shows it. */
  async function changeLastText(): Promise<number> {
    const path = join(folder, 'favtext.box');
    const bytes = await readFile(path);
    bytes[bytes.length - 6] = bytes[bytes.length - 6]! ^ 0x01;
    await writeFile(path, bytes);
    let last = 0;
    for (let at = 0; at < bytes.length; at += bytes.readUInt32LE(at)) last = at;
    return last;
  }

  it('makes that one request and nothing else, and reads what the plain way wrote', async () => {
    await writeQuotes([9, 3, 5]);
    const files = new OneRequestOpen(new NodeFileSystem());
    const { store } = openOn(files);
    const box = await store.openBox<Content>('favText');
    expect(files.requests).toEqual(['openBoxFiles']);
    expect(box.values()).toEqual([quote(3), quote(5), quote(9)]);
    await box.put(4, quote(4));
    await store.closeAll();
    const reopened = await openOn(new NodeFileSystem()).store.openBox('favText');
    expect(reopened.keys()).toEqual([3, 4, 5, 9]);
  });

  it.each([
    ['finds the damage', false],
    ['fails, and the store checks the frames itself', true],
  ])('cuts off a frame with a wrong checksum that still decodes when its check %s', async (_, checkFails) => {
    await writeQuotes([1, 2, 3]);
    const damagedAt = await changeLastText();
    const files = new OneRequestOpen(new NodeFileSystem());
    files.checkFails = checkFails;
    const { store, log } = openOn(files);
    const box = await store.openBox('favText');
    expect(box.keys()).toEqual([1, 2]);
    expect(log[0]).toBe(checkFails ? "The file system's check of the box file failed, so the store checks it itself: the worker went away" : 'Recovering corrupted box.');
    expect(log).toContain('Recovering corrupted box.');
    expect(await fileSize('favtext.box')).toBe(damagedAt);
  });

  it('leaves a compaction file to the store, which puts it in the box file\'s place', async () => {
    await writeQuotes([1, 2]);
    await (await import('node:fs/promises')).rename(join(folder, 'favtext.box'), join(folder, 'favtext.boxc'));
    const files = new OneRequestOpen(new NodeFileSystem());
    const { store, log } = openOn(files);
    const box = await store.openBox('favText');
    expect(box.keys()).toEqual([1, 2]);
    expect(log).toEqual(['Restoring compacted file.']);
    expect(files.requests).toEqual(['openBoxFiles', 'exists', 'exists', 'open']);
    expect(await readdir(folder)).toEqual(['favtext.box', 'favtext.lock']);
  });

  it('takes a failed read again itself, says what failed, and lets the lock go', async () => {
    await writeQuotes([1]);
    const faulty = new FaultyFileSystem(new NodeFileSystem());
    faulty.inject('read', 'favtext.box', 'fail', 2);
    await expect(openOn(new OneRequestOpen(faulty)).store.openBox('favText')).rejects.toMatchObject({
      code: 'STORE_FILE_SYSTEM',
      message: expect.stringContaining(`Could not read ${join(folder, 'favtext.box')}`),
    });
    const again = await openOn(new OneRequestOpen(faulty)).store.openBox('favText');
    expect(again.keys()).toEqual([1]);
  });

  it('makes the folder the plain way when the lock cannot be taken without it', async () => {
    const nested = join(folder, 'a', 'b');
    const files = new OneRequestOpen(new NodeFileSystem());
    const made = makeStore(nested, files);
    stores.push(made.store);
    await made.store.openBox('favText');
    expect(files.requests).toEqual(['openBoxFiles', 'makeDirectory', 'lock', 'exists', 'open']);
    expect(await readdir(nested)).toEqual(['favtext.box', 'favtext.lock']);
  });
});

describe('compaction', () => {
  it('compacts a box of one entry at the 62nd put of its key, leaving one frame', async () => {
    const box = await open().store.openBox('favText');
    for (let i = 1; i <= 61; i++) await box.put(1, quote(1, `version ${i}`));
    expect(box.deadFrameCount).toBe(60);
    const before = await fileSize('favtext.box');
    await box.put(1, quote(1, 'version 62'));
    expect(box.deadFrameCount).toBe(0);
    const bytes = await readFile(join(folder, 'favtext.box'));
    expect(bytes.length).toBeLessThan(before);
    expect(bytes.readUInt32LE(0)).toBe(bytes.length);
    expect((box.get(1) as Content).content).toBe('version 62');
  });

  it('compacts 1000 live entries at 151 dead frames, not at 150', async () => {
    const box = await open().store.openBox('favText');
    await box.putAll(Array.from({ length: 1000 }, (_, id) => [id, quote(id)] as const));
    await box.putAll(Array.from({ length: 150 }, (_, id) => [id, quote(id, 'again')] as const));
    expect(box.deadFrameCount).toBe(150);
    const before = await fileSize('favtext.box');
    await box.put(999, quote(999, 'once more'));
    expect(box.deadFrameCount).toBe(0);
    expect(await fileSize('favtext.box')).toBeLessThan(before);
    await box.close();
    const reopened = await open().store.openBox<Content>('favText');
    expect(reopened.length).toBe(1000);
    expect(reopened.deadFrameCount).toBe(0);
    expect(reopened.get(0)?.content).toBe('again');
    expect(reopened.get(999)?.content).toBe('once more');
  });

  it('keeps the live frames in the order they were written and carries on appending after them', async () => {
    const { store } = open();
    const box = await store.openBox('favText');
    await box.putAll([[3, quote(3)], [1, quote(1)], [2, quote(2)]]);
    await box.putAll([[1, quote(1, 'b')], [2, quote(2, 'b')]]);
    await box.compact();
    expect(box.deadFrameCount).toBe(0);
    await box.put(4, quote(4));
    await store.closeAll();
    const bytes = await readFile(join(folder, 'favtext.box'));
    const keys: number[] = [];
    for (let at = 0; at < bytes.length; at += bytes.readUInt32LE(at)) keys.push(bytes.readUInt32LE(at + 5));
    expect(keys).toEqual([3, 1, 2, 4]);
    expect((await open().store.openBox('favText')).deadFrameCount).toBe(0);
  });

  it('lets a second compact call wait for the compaction already queued', async () => {
    const box = await open().store.openBox('favText');
    await box.putAll([[1, quote(1)], [1, quote(1)], [2, quote(2)], [2, quote(2)]]);
    const first = box.compact();
    const second = box.compact();
    await second;
    expect(box.deadFrameCount).toBe(0);
    expect(await fileSize('favtext.box')).toBe(2 * (await readFile(join(folder, 'favtext.box'))).readUInt32LE(0));
    await first;
  });

  it('writes batches applied while a compaction runs into the new file', async () => {
    const { store } = open();
    const box = await store.openBox<Content>('favText');
    await box.putAll(Array.from({ length: 100 }, (_, id) => [id, quote(id)] as const));
    await box.putAll(Array.from({ length: 100 }, (_, id) => [id, quote(id, 'twice')] as const));
    const compacting = box.compact();
    const during = [box.put(500, quote(500)), box.delete(3), box.put(4, quote(4, 'during'))];
    await Promise.all([compacting, ...during]);
    await store.closeAll();
    const reopened = await open().store.openBox<Content>('favText');
    expect(reopened.length).toBe(100);
    expect(reopened.containsKey(3)).toBe(false);
    expect(reopened.get(4)?.content).toBe('during');
    expect(reopened.get(5)?.content).toBe('twice');
    expect(reopened.deadFrameCount).toBe(2);
  });
});
