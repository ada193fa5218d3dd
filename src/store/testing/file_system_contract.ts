import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreError } from '../errors';
import { joinPath, type BoxFiles, type BoxFilesOpened, type FileHandle, type FileSystem } from '../file_system';

/** A file system to check, rooted in a fresh folder that exists and is empty. */
export interface FileSystemUnderTest {
  readonly fileSystem: FileSystem;
  readonly folder: string;
  /** Another FileSystem on the same files, as a second tab or process has it. */
  another(): FileSystem;
  /** Lets go of whatever the factory made (workers, temporary folders). */
  dispose?(): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const bytes = (text: string): Uint8Array => encoder.encode(text);
const text = (data: Uint8Array): string => decoder.decode(data);

/** Writes all of `data`, as the store does: a write may come back short. */
async function writeFully(handle: FileHandle, position: number, data: Uint8Array): Promise<void> {
  let done = 0;
  while (done < data.length) {
    const count = await handle.write(position + done, data.subarray(done));
    expect(count, 'a write reports how many bytes it wrote').toBeGreaterThan(0);
    expect(count).toBeLessThanOrEqual(data.length - done);
    done += count;
  }
}

/** Every byte value, many times over, so that no encoding on the way can pass by luck. */
function patternOf(length: number): Uint8Array {
  const data = new Uint8Array(length);
  for (let i = 0; i < length; i++) data[i] = (i * 131 + (i >> 8)) & 0xff;
  return data;
}

function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  const firstDifference = actual.findIndex((value, index) => value !== expected[index]);
  expect(firstDifference, 'index of the first differing byte').toBe(-1);
}

/** The delete frame of key 7, 13 bytes, as the box file's format writes it. */
const DELETE_FRAME_7 = [0x0d, 0, 0, 0, 0, 7, 0, 0, 0, 0x40, 0xcb, 0x91, 0x8a];

/** What an adapter offers beyond the plain operations, so that its part of the contract is run too. */
export interface ContractOptions {
  /**
   * It has openBoxFiles, an open's file work in one request, whose answer says,
   * besides, where the bytes read are damaged.
   */
  openBoxFiles?: 'checks frames';
  /**
   * Removes a file behind the adapter's back, as a person or a cleared app's data does, while handles on it are
   * open; left out where only the whole site's files can go so (the browser's, tested with the store).
   */
  removeBehind?: (path: string) => Promise<void>;
}

/**
 * The behaviour the box store relies on, run against every FileSystem adapter.
 * `create` is called before each test and must give a fresh, empty folder.
 */
export function describeFileSystemContract(name: string, create: () => Promise<FileSystemUnderTest>, options: ContractOptions = {}): void {
  describe(`the ${name} file system`, () => {
    let fs: FileSystem;
    let folder: string;
    let subject: FileSystemUnderTest;
    const at = (...names: string[]): string => names.reduce(joinPath, folder);

    beforeEach(async () => {
      subject = await create();
      fs = subject.fileSystem;
      folder = subject.folder;
    });

    afterEach(async () => {
      await subject.dispose?.();
    });

    async function makeFile(path: string, content: string): Promise<void> {
      const handle = await fs.open(path, { create: true, truncate: true });
      await writeFully(handle, 0, bytes(content));
      await handle.close();
    }

    describe('files and folders', () => {
      it('a created file exists and reads back empty, and after remove it is gone', async () => {
        const path = at('fresh.box');
        expect(await fs.exists(path)).toBe(false);
        const handle = await fs.open(path, { create: true });
        expect(await handle.size()).toBe(0);
        await handle.close();
        expect(await fs.exists(path)).toBe(true);
        expect((await fs.readAll(path)).length).toBe(0);
        await fs.remove(path);
        expect(await fs.exists(path)).toBe(false);
      });

      it('removing a file that is not there succeeds and changes nothing', async () => {
        await makeFile(at('kept.box'), 'kept');
        await fs.remove(at('missing.box'));
        await fs.remove(at('missing.box'));
        expect(text(await fs.readAll(at('kept.box')))).toBe('kept');
      });

      it('makeDirectory creates the missing parents and succeeds when the folder is already there', async () => {
        const deep = at('a', 'b', 'c');
        await fs.makeDirectory(deep);
        await fs.makeDirectory(deep);
        await fs.makeDirectory(at('a'));
        for (const path of [at('a'), at('a', 'b'), deep]) expect(await fs.exists(path)).toBe(true);
        await makeFile(joinPath(deep, 'inner.box'), 'deep');
        expect(text(await fs.readAll(joinPath(deep, 'inner.box')))).toBe('deep');
      });

      it('exists answers true for files and folders, false for a missing file and a file in a missing folder', async () => {
        await makeFile(at('plain.box'), 'x');
        expect(await fs.exists(folder)).toBe(true);
        expect(await fs.exists(at('plain.box'))).toBe(true);
        expect(await fs.exists(at('nothing.box'))).toBe(false);
        expect(await fs.exists(at('no-folder', 'nothing.box'))).toBe(false);
      });

      it('list names the files and folders directly in a folder, and none in a folder that is not there', async () => {
        await makeFile(at('one.box'), '1');
        await makeFile(at('one.box.damaged.20270102T101500123Z'), 'tail');
        await fs.makeDirectory(at('inner'));
        await makeFile(at('inner', 'deeper.box'), 'x');
        expect((await fs.list(folder)).sort()).toEqual(['inner', 'one.box', 'one.box.damaged.20270102T101500123Z']);
        await fs.remove(at('one.box'));
        expect((await fs.list(folder)).sort()).toEqual(['inner', 'one.box.damaged.20270102T101500123Z']);
        expect(await fs.list(at('no-folder'))).toEqual([]);
      });
    });

    describe('missing files', () => {
      it.each<[string, (fs: FileSystem, at: (...names: string[]) => string) => Promise<unknown>]>([
        ['readAll', (fs, at) => fs.readAll(at('missing.box'))],
        ['open without create', (fs, at) => fs.open(at('missing.box'), { create: false })],
        ['open with truncate but without create', (fs, at) => fs.open(at('missing.box'), { create: false, truncate: true })],
        ['open with create in a missing folder', (fs, at) => fs.open(at('no-folder', 'new.box'), { create: true })],
        ['rename', (fs, at) => fs.rename(at('missing.box'), at('target.box'))],
      ])('%s fails and creates nothing', async (_, operation) => {
        await expect(operation(fs, at)).rejects.toThrow(Error);
        for (const path of [at('missing.box'), at('target.box'), at('no-folder'), at('no-folder', 'new.box')]) {
          expect(await fs.exists(path)).toBe(false);
        }
      });
    });

    describe('positioned reads and writes', () => {
      it('writes land at their offsets and overwrite only the bytes they cover', async () => {
        const handle = await fs.open(at('data.box'), { create: true });
        await writeFully(handle, 0, bytes('hello world'));
        await writeFully(handle, 6, bytes('WORLD'));
        await writeFully(handle, 1, bytes('E'));
        expect(text(await handle.read(0, 11))).toBe('hEllo WORLD');
        expect(text(await handle.read(6, 3))).toBe('WOR');
        // Without a length, a read runs to the end of the file.
        expect(text(await handle.read(0))).toBe('hEllo WORLD');
        expect(text(await handle.read(6))).toBe('WORLD');
        expect(text(await handle.read(11))).toBe('');
        expect(await handle.size()).toBe(11);
        await handle.close();
        expect(text(await fs.readAll(at('data.box')))).toBe('hEllo WORLD');
      });

      it.each([
        { position: 0, length: 20, expected: 'abcdef' },
        { position: 4, length: 10, expected: 'ef' },
        { position: 6, length: 4, expected: '' },
        { position: 100, length: 4, expected: '' },
        { position: 2, length: 0, expected: '' },
      ])('a read of $length bytes at $position gives only the bytes that exist', async ({ position, length, expected }) => {
        const handle = await fs.open(at('short.box'), { create: true });
        await writeFully(handle, 0, bytes('abcdef'));
        expect(text(await handle.read(position, length))).toBe(expected);
        await handle.close();
      });

      it('a write past the end extends the file and fills the gap with zeros', async () => {
        const handle = await fs.open(at('gap.box'), { create: true });
        await writeFully(handle, 0, bytes('ab'));
        await writeFully(handle, 5, bytes('cd'));
        expect(await handle.size()).toBe(7);
        expect(Array.from(await handle.read(0, 7))).toEqual([97, 98, 0, 0, 0, 99, 100]);
        await handle.close();
      });

      it('appends keep every byte value intact, in a file of a quarter megabyte', async () => {
        const data = patternOf(256 * 1024 + 7);
        const handle = await fs.open(at('big.box'), { create: true });
        for (let offset = 0; offset < data.length; offset += 40_000) {
          await writeFully(handle, offset, data.subarray(offset, offset + 40_000));
        }
        expect(await handle.size()).toBe(data.length);
        expectSameBytes(await handle.read(1000, 5000), data.subarray(1000, 6000));
        await handle.flush();
        await handle.close();
        expectSameBytes(await fs.readAll(at('big.box')), data);
      });
    });

    describe('size and truncation', () => {
      it('truncate cuts the file, and the next write at the new end follows on from it', async () => {
        const handle = await fs.open(at('cut.box'), { create: true });
        await writeFully(handle, 0, bytes('0123456789'));
        await handle.truncate(4);
        expect(await handle.size()).toBe(4);
        expect(text(await handle.read(0, 10))).toBe('0123');
        await writeFully(handle, 4, bytes('xy'));
        expect(text(await handle.read(0, 10))).toBe('0123xy');
        await handle.truncate(0);
        expect(await handle.size()).toBe(0);
        await handle.close();
        expect((await fs.readAll(at('cut.box'))).length).toBe(0);
      });

      it('open with truncate empties a file; open without it keeps the bytes', async () => {
        await makeFile(at('kept.box'), 'contents');
        const keeping = await fs.open(at('kept.box'), { create: false });
        expect(text(await keeping.read(0, 100))).toBe('contents');
        await keeping.close();
        const emptying = await fs.open(at('kept.box'), { create: true, truncate: true });
        expect(await emptying.size()).toBe(0);
        await emptying.close();
        expect((await fs.readAll(at('kept.box'))).length).toBe(0);
      });
    });

    describe('handles', () => {
      it('readAll sees what a handle wrote while the handle is still open', async () => {
        const handle = await fs.open(at('live.box'), { create: true });
        await writeFully(handle, 0, bytes('first'));
        await handle.flush();
        expect(text(await fs.readAll(at('live.box')))).toBe('first');
        await writeFully(handle, 5, bytes(' second'));
        await handle.flush();
        expect(text(await fs.readAll(at('live.box')))).toBe('first second');
        await handle.close();
      });

      it('a reader and a writer on one file see each other, and closing one leaves the other working', async () => {
        const writer = await fs.open(at('shared.box'), { create: true });
        const reader = await fs.open(at('shared.box'), { create: false });
        await writeFully(writer, 0, bytes('frame-one'));
        expect(text(await reader.read(0, 100))).toBe('frame-one');
        expect(await reader.size()).toBe(9);
        await reader.close();
        await writeFully(writer, 9, bytes('|two'));
        expect(await writer.size()).toBe(13);
        await writer.close();
        expect(text(await fs.readAll(at('shared.box')))).toBe('frame-one|two');
      });

      const { removeBehind } = options;
      if (removeBehind) it('a write through a handle whose file was removed behind it fails, or puts the whole file back', async () => {
        const handle = await fs.open(at('removed.box'), { create: true });
        await writeFully(handle, 0, bytes('kept'));
        await removeBehind(at('removed.box'));
        const written = await handle.write(4, bytes('+new')).catch(() => null);
        await handle.close();
        // The store takes a count it cannot have written for a failed write.
        if (written === null || written > 4) return;
        expect(text(await fs.readAll(at('removed.box')))).toBe('kept+new'.slice(0, 4 + written));
      });

      it.each<[string, (handle: FileHandle) => Promise<unknown>]>([
        ['read', (handle) => handle.read(0, 1)],
        ['write', (handle) => handle.write(0, bytes('x'))],
        ['truncate', (handle) => handle.truncate(0)],
        ['size', (handle) => handle.size()],
      ])('a closed handle refuses to %s and the file stays as it was', async (_, operation) => {
        await makeFile(at('closed.box'), 'stays');
        const handle = await fs.open(at('closed.box'), { create: false });
        await handle.close();
        await expect(operation(handle)).rejects.toThrow(Error);
        expect(text(await fs.readAll(at('closed.box')))).toBe('stays');
      });
    });

    describe('rename', () => {
      it('rename moves a file and replaces the file at the target', async () => {
        await makeFile(at('box.boxc'), 'compacted');
        await makeFile(at('box.box'), 'old log with dead frames');
        await fs.rename(at('box.boxc'), at('box.box'));
        expect(await fs.exists(at('box.boxc'))).toBe(false);
        expect(text(await fs.readAll(at('box.box')))).toBe('compacted');
        const reopened = await fs.open(at('box.box'), { create: false });
        expect(await reopened.size()).toBe(9);
        await reopened.close();
      });

      it('rename to a free name keeps the bytes', async () => {
        await makeFile(at('from.box'), 'moved');
        await fs.rename(at('from.box'), at('to.box'));
        expect(await fs.exists(at('from.box'))).toBe(false);
        expect(text(await fs.readAll(at('to.box')))).toBe('moved');
      });

      it('a failed rename leaves the target alone', async () => {
        await makeFile(at('target.box'), 'untouched');
        await expect(fs.rename(at('missing.box'), at('target.box'))).rejects.toThrow(Error);
        expect(text(await fs.readAll(at('target.box')))).toBe('untouched');
      });
    });

    describe('locks', () => {
      // Adapters throw FileLockedError; any StoreError coded STORE_LOCKED reaches openBox's caller as it is.
      it('a lock is exclusive while held, fails as STORE_LOCKED naming the file, and can be taken again once released', async () => {
        const path = at('box.lock');
        const first = await fs.lock(path);
        const second = fs.lock(path);
        await expect(second).rejects.toBeInstanceOf(StoreError);
        await expect(second).rejects.toMatchObject({ code: 'STORE_LOCKED' });
        await expect(second).rejects.toThrow(path);
        await first.release();
        const again = await fs.lock(path);
        await again.release();
      });

      it('the lock file is created, or emptied when one was left behind', async () => {
        const fresh = await fs.lock(at('fresh.lock'));
        await fresh.release();
        expect(await fs.exists(at('fresh.lock'))).toBe(true);
        await makeFile(at('left.lock'), 'left behind by a crash');
        const reused = await fs.lock(at('left.lock'));
        await reused.release();
        expect((await fs.readAll(at('left.lock'))).length).toBe(0);
      });

      it('a lock held here refuses another tab or process, and is free for it once released', async () => {
        const elsewhere = subject.another();
        const held = await fs.lock(at('box.lock'));
        await expect(elsewhere.lock(at('box.lock'))).rejects.toMatchObject({ code: 'STORE_LOCKED' });
        await held.release();
        const taken = await elsewhere.lock(at('box.lock'));
        await taken.release();
      });

      it('locks on different files do not block each other', async () => {
        const one = await fs.lock(at('one.lock'));
        const two = await fs.lock(at('two.lock'));
        await one.release();
        await two.release();
      });
    });

    if (options.openBoxFiles) describe('an open in one request (openBoxFiles)', () => {
      const files = (): BoxFiles => ({ box: at('fav.box'), compaction: at('fav.boxc'), lock: at('fav.lock') });
      const openBoxFiles = (paths = files()): Promise<BoxFilesOpened> => {
        expect(fs.openBoxFiles, 'this file system says it has openBoxFiles').toBeTypeOf('function');
        return fs.openBoxFiles!(paths);
      };

      it('holds the lock, creates the missing box file, reads it and finds it whole', async () => {
        const opened = await openBoxFiles();
        expect(opened).toMatchObject({ noCompactionFile: true, bytes: new Uint8Array(0) });
        expect(await opened.damage).toBeNull();
        expect(await fs.exists(at('fav.box'))).toBe(true);
        await expect(subject.another().lock(at('fav.lock'))).rejects.toMatchObject({ code: 'STORE_LOCKED' });
        await writeFully(opened.handle!, 0, Uint8Array.from(DELETE_FRAME_7));
        expect(Array.from(await fs.readAll(at('fav.box')))).toEqual(DELETE_FRAME_7);
        await opened.handle!.close();
        await opened.lock.release();
        const again = await subject.another().lock(at('fav.lock'));
        await again.release();
      });

      it.each<[string, number[], number | null]>([
        ['two whole frames', [...DELETE_FRAME_7, ...DELETE_FRAME_7], null],
        ['a wrong checksum in the second frame', [...DELETE_FRAME_7, ...DELETE_FRAME_7.slice(0, 12), 0x8b], 13],
        ['three bytes after the frames', [...DELETE_FRAME_7, ...DELETE_FRAME_7, 1, 2, 3], 26],
        ['a length below 8', [...DELETE_FRAME_7, 4, 0, 0, 0, 0, 0, 0, 0], 13],
      ])('reads a box file of %s whole and gives where its frames are damaged', async (_, content, damagedAt) => {
        await makeFile(at('fav.box'), '');
        const writer = await fs.open(at('fav.box'), { create: false });
        await writeFully(writer, 0, Uint8Array.from(content));
        await writer.close();
        const opened = await openBoxFiles();
        expect(Array.from(opened.bytes!)).toEqual(content);
        expect(await opened.damage).toBe(damagedAt);
        expect(await opened.handle!.size()).toBe(content.length);
        await opened.handle!.close();
        await opened.lock.release();
      });

      it('stops once it holds the lock when a compaction file is there, and makes no box file', async () => {
        await makeFile(at('fav.boxc'), 'compacted');
        const opened = await openBoxFiles();
        expect(opened).toMatchObject({ noCompactionFile: false, handle: null, bytes: null, damage: null });
        expect(await fs.exists(at('fav.box'))).toBe(false);
        await expect(subject.another().lock(at('fav.lock'))).rejects.toMatchObject({ code: 'STORE_LOCKED' });
        // The compaction file can be sorted out with the plain operations while the lock is held.
        await fs.rename(at('fav.boxc'), at('fav.box'));
        expect(text(await fs.readAll(at('fav.box')))).toBe('compacted');
        await opened.lock.release();
      });

      it('fails as STORE_LOCKED while another holds the lock, and touches no box file', async () => {
        const held = await subject.another().lock(at('fav.lock'));
        await expect(openBoxFiles()).rejects.toMatchObject({ code: 'STORE_LOCKED' });
        expect(await fs.exists(at('fav.box'))).toBe(false);
        await held.release();
      });

      it('fails, and not as locked, in a folder that is not there', async () => {
        const missing = { box: at('gone', 'fav.box'), compaction: at('gone', 'fav.boxc'), lock: at('gone', 'fav.lock') };
        const failure = await openBoxFiles(missing).then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(Error);
        expect(failure).not.toMatchObject({ code: 'STORE_LOCKED' });
        expect(await fs.exists(at('gone'))).toBe(false);
      });
    });
  });
}
