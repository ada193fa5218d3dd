import { close, constants, fdatasync, fstat, ftruncate, lstatSync, open, read, write } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { flock } from 'fs-ext';
import { StoreError } from '../../store/errors';
import type { FileHandle, FileLock, FileSystem } from '../../store/file_system';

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
const statOpen = promisify(fstat);
/** flock(2) through the thread pool; `exnb`: exclusive, failing at once when held. */
const lockFile = (fd: number, flags: 'exnb'): Promise<void> =>
  new Promise((resolve, reject) => flock(fd, flags, (error) => (error ? reject(error) : resolve())));

/**
 * The box store's files on Node: positioned reads and writes, and flock(2) on
 * the lock file, which the operating system lets go of when the process dies,
 * so a lock file left by a killed process never blocks the next open.
 */
export class NodeFileSystem implements FileSystem {
  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await statOf(path)) !== undefined;
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async list(folder: string): Promise<string[]> {
    try {
      return await readdir(folder);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return [];
      throw error;
    }
  }

  async readAll(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    // A Buffer's slice() shares memory; the store expects Uint8Array semantics.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const flags = READ_WRITE | (options.create ? CREATE : 0) | (options.truncate ? TRUNCATE : 0);
    refuseLink(path);
    return new NodeFile(await openFile(path, flags | NO_FOLLOW, 0o644).catch((error: unknown) => throwLinkRefusal(path, error)), path);
  }

  lock(path: string): Promise<FileLock> {
    return lockAt(path);
  }
}

class NodeFile implements FileHandle {
  constructor(
    private readonly _fd: number,
    private readonly _path: string,
  ) {}

  async read(position: number, length?: number): Promise<Uint8Array> {
    length ??= Math.max(0, (await this.size()) - position);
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
    // A file removed while open (by hand, or with its folder) takes writes that no later open sees: a failed write.
    if ((await statOpen(this._fd)).nlink === 0) {
      throw Object.assign(new Error(`ENOENT: ${this._path} was removed while it was open, so what is written to it is lost with it`), { code: 'ENOENT' });
    }
    return bytesWritten;
  }

  async truncate(size: number): Promise<void> {
    await truncateFile(this._fd, size);
  }

  async size(): Promise<number> {
    return (await statOpen(this._fd)).size;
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
async function lockAt(path: string): Promise<NodeLock> {
  for (let attempt = 1; ; attempt++) {
    refuseLink(path);
    const fd = await openFile(path, READ_WRITE | CREATE | TRUNCATE | NO_FOLLOW, 0o644).catch((error: unknown) => throwLinkRefusal(path, error));
    try {
      await lockFile(fd, 'exnb');
    } catch (error) {
      await closeFile(fd);
      const code = errorCode(error);
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') {
        throw new StoreError('STORE_LOCKED', `${path} is locked by another process or store: the box is open there; close it first.`, error);
      }
      throw error;
    }
    // A closing holder removes the lock file while it still holds it. If that
    // happened between our open and our lock, we hold a file nobody else
    // will find, so take the one that is there now.
    let same: boolean;
    try {
      const [named, held] = await Promise.all([statOf(path), statOpen(fd)]);
      same = named !== undefined && named.ino === held.ino && named.dev === held.dev;
    } catch (error) {
      await closeFile(fd);
      throw error;
    }
    if (same) return new NodeLock(fd);
    await closeFile(fd);
    if (attempt >= LOCK_ATTEMPTS) throw new StoreError('STORE_LOCKED', `${path} keeps being replaced while it is being locked; try again.`);
  }
}

/** The file's details, or undefined when there is nothing at `path`. */
async function statOf(path: string): Promise<{ ino: number; dev: number } | undefined> {
  try {
    return await stat(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return undefined;
    throw error;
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

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}
