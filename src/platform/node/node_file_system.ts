import { close, closeSync, constants, fdatasync, fstatSync, ftruncate, lstatSync, open, openSync, read, statSync, write, type Stats } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { promisify } from 'node:util';
import { flockSync } from 'fs-ext';
import { StoreError } from '../../store/errors';
import type { BoxFiles, BoxFilesOpened, FileHandle, FileLock, FileSystem } from '../../store/file_system';

const READ_WRITE = constants.O_RDWR;
const CREATE = constants.O_CREAT;
const TRUNCATE = constants.O_TRUNC;
// The store's files are opened only as themselves: through a symbolic link, a write would land on
// whatever file the link names (box files are sent from one person to another). Windows has no such
// flag; there the look before the open stands alone.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** How often a lock is taken again when its file was removed or replaced while we waited for it. */
const LOCK_ATTEMPTS = 5;

const openFile = promisify(open);
const closeFile = promisify(close);
const readFrom = promisify(read);
const writeTo = promisify(write);
const truncateFile = promisify(ftruncate);
const syncData = promisify(fdatasync);

/**
 * The box store's files on Node: positioned reads and writes through the
 * thread pool, and flock(2) on the lock file, which the operating system lets
 * go of when the process dies, so a lock file left by a killed process never
 * blocks the next open.
 *
 * Opening, locking and looking at a file are made as direct system calls:
 * each takes microseconds, and a trip through the thread pool costs many
 * times that; an open of a box makes several before it can read a byte.
 * Reads and writes, whose time grows with the data, go through the pool.
 */
export class NodeFileSystem implements FileSystem {
  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return existsNow(path);
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async readAll(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    // A Buffer's slice() shares memory; the store expects Uint8Array semantics.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const flags = READ_WRITE | (options.create ? CREATE : 0) | (options.truncate ? TRUNCATE : 0);
    refuseLink(path);
    return new NodeFile(await openFile(path, flags | NO_FOLLOW, 0o644).catch((error: unknown) => throwLinkRefusal(path, error)));
  }

  async lock(path: string): Promise<FileLock> {
    return lockNow(path);
  }

  /**
   * The lock, the look for a compaction file, the box file's open and its
   * read, without a turn of the event loop between the first three. A step
   * after the lock that fails ends the answer there: the store then makes that
   * step with the plain operations, which report the failure as theirs.
   */
  async openBoxFiles(files: BoxFiles): Promise<BoxFilesOpened> {
    const opened: BoxFilesOpened = { lock: lockNow(files.lock), noCompactionFile: false, handle: null, bytes: null, damage: null };
    try {
      if (existsNow(files.compaction)) return opened;
      opened.noCompactionFile = true;
      const handle = new NodeFile(openDirectly(files.box, READ_WRITE | CREATE));
      opened.handle = handle;
      opened.bytes = await handle.read(0);
    } catch {
      // Left to the store: it takes the same step again on its own, and reports the failure with its context.
    }
    return opened;
  }
}

class NodeFile implements FileHandle {
  constructor(private readonly _fd: number) {}

  async read(position: number, length?: number): Promise<Uint8Array> {
    length ??= Math.max(0, this._sizeNow() - position);
    const bytes = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await readFrom(this._fd, bytes, done, length - done, position + done);
      if (bytesRead === 0) return bytes.subarray(0, done);
      done += bytesRead;
    }
    return bytes;
  }

  async write(position: number, bytes: Uint8Array): Promise<number> {
    const { bytesWritten } = await writeTo(this._fd, bytes, 0, bytes.length, position);
    return bytesWritten;
  }

  async truncate(size: number): Promise<void> {
    await truncateFile(this._fd, size);
  }

  async size(): Promise<number> {
    return this._sizeNow();
  }

  /** The size of an open file is the kernel's record of it, read at once. */
  private _sizeNow(): number {
    return fstatSync(this._fd).size;
  }

  async flush(): Promise<void> {
    await syncData(this._fd);
  }

  async close(): Promise<void> {
    await closeFile(this._fd);
  }
}

class NodeLock implements FileLock {
  private _released = false;

  constructor(private readonly _fd: number) {}

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    // Closing the file lets go of the lock as well.
    await closeFile(this._fd);
  }
}

/** Creates (or empties) the lock file and locks it, without waiting: held by another, it fails as STORE_LOCKED. */
function lockNow(path: string): NodeLock {
  for (let attempt = 1; ; attempt++) {
    const fd = openDirectly(path, READ_WRITE | CREATE | TRUNCATE);
    try {
      flockSync(fd, 'exnb');
    } catch (error) {
      closeSync(fd);
      const code = errorCode(error);
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') {
        throw new StoreError('STORE_LOCKED', `${path} is locked by another process or store: the box is open there; close it first.`, error);
      }
      throw error;
    }
    // A closing holder removes the lock file while it still holds it. If that
    // happened between our open and our lock, we hold a file nobody else
    // will find, so take the one that is there now.
    let named: Stats | undefined;
    try {
      named = statSync(path, { throwIfNoEntry: false });
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    const held = fstatSync(fd);
    if (named !== undefined && named.ino === held.ino && named.dev === held.dev) return new NodeLock(fd);
    closeSync(fd);
    if (attempt >= LOCK_ATTEMPTS) throw new StoreError('STORE_LOCKED', `${path} keeps being replaced while it is being locked; try again.`);
  }
}

/** The store's refusal of a file that is a symbolic link, whatever it points at. */
function linkRefusal(path: string, cause?: unknown): StoreError {
  return new StoreError(
    'STORE_FILE_SYSTEM',
    `${path} is a symbolic link: the box store writes only to the file named, never through a link to another. Remove the link, or put the file itself in its place.`,
    cause,
  );
}

function refuseLink(path: string): void {
  if (NO_FOLLOW === 0 && lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink()) throw linkRefusal(path);
}

function throwLinkRefusal(path: string, error: unknown): never {
  // ELOOP is what an open that must not follow a link says when the name is one.
  throw errorCode(error) === 'ELOOP' ? linkRefusal(path, error) : error;
}

function openDirectly(path: string, flags: number): number {
  refuseLink(path);
  try {
    return openSync(path, flags | NO_FOLLOW, 0o644);
  } catch (error) {
    throwLinkRefusal(path, error);
  }
}

function existsNow(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false }) !== undefined;
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}
