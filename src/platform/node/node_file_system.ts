import { constants, fstatSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, type FileHandle as NodeHandle } from 'node:fs/promises';
import { flockSync } from 'fs-ext';
import { StoreError } from '../../store/errors';
import type { FileHandle, FileLock, FileSystem } from '../../store/file_system';

const READ_WRITE = constants.O_RDWR;
const CREATE = constants.O_CREAT;
const TRUNCATE = constants.O_TRUNC;

/** How often a lock is taken again when its file was removed or replaced while we waited for it. */
const LOCK_ATTEMPTS = 5;

/**
 * The box store's files on Node: positioned reads and writes through fs
 * promises, and flock(2) on the lock file, which the operating system lets go
 * of when the process dies, so a lock file left by a killed process never
 * blocks the next open.
 */
export class NodeFileSystem implements FileSystem {
  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async readAll(path: string): Promise<Uint8Array> {
    return plainBytes(await readFile(path));
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const flags = READ_WRITE | (options.create ? CREATE : 0) | (options.truncate ? TRUNCATE : 0);
    return new NodeFile(await open(path, flags, 0o644));
  }

  async lock(path: string): Promise<FileLock> {
    for (let attempt = 1; ; attempt++) {
      const handle = await open(path, READ_WRITE | CREATE | TRUNCATE, 0o644);
      try {
        lockExclusive(handle.fd);
      } catch (error) {
        await handle.close();
        const code = errorCode(error);
        if (code === 'EAGAIN' || code === 'EWOULDBLOCK') {
          throw new StoreError('STORE_LOCKED', `${path} is locked by another process or store: the box is open there; close it first.`, error);
        }
        throw error;
      }
      // A closing holder removes the lock file while it still holds it. If that
      // happened between our open and our lock, we hold a file nobody else
      // will find, so take the one that is there now.
      if (await sameFile(handle, path)) return new NodeLock(handle);
      await handle.close();
      if (attempt >= LOCK_ATTEMPTS) throw new StoreError('STORE_LOCKED', `${path} keeps being replaced while it is being locked; try again.`);
    }
  }
}

class NodeFile implements FileHandle {
  constructor(private readonly _handle: NodeHandle) {}

  async read(position: number, length?: number): Promise<Uint8Array> {
    length ??= Math.max(0, this._sizeNow() - position);
    const bytes = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this._handle.read(bytes, done, length - done, position + done);
      if (bytesRead === 0) return bytes.subarray(0, done);
      done += bytesRead;
    }
    return bytes;
  }

  async write(position: number, bytes: Uint8Array): Promise<number> {
    const { bytesWritten } = await this._handle.write(bytes, 0, bytes.length, position);
    return bytesWritten;
  }

  async truncate(size: number): Promise<void> {
    await this._handle.truncate(size);
  }

  async size(): Promise<number> {
    return this._sizeNow();
  }

  /**
   * The size of an open file is the kernel's record of it, read at once; a
   * trip through the thread pool would cost far more than the call.
   */
  private _sizeNow(): number {
    return fstatSync(this._handle.fd).size;
  }

  async flush(): Promise<void> {
    await this._handle.datasync();
  }

  async close(): Promise<void> {
    await this._handle.close();
  }
}

class NodeLock implements FileLock {
  private _released = false;

  constructor(private readonly _handle: NodeHandle) {}

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    // Closing the file lets go of the lock as well.
    await this._handle.close();
  }
}

/** Never waits (the lock is asked for without blocking), so it is called directly rather than through the thread pool. */
function lockExclusive(fd: number): void {
  flockSync(fd, 'exnb');
}

async function sameFile(handle: NodeHandle, path: string): Promise<boolean> {
  const [held, named] = await Promise.all([
    handle.stat(),
    stat(path).catch((error: unknown) => {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    }),
  ]);
  return named !== null && named.ino === held.ino && named.dev === held.dev;
}

/** A Buffer's slice() shares memory; the store expects Uint8Array semantics. */
function plainBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}
