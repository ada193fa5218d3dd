import { StoreError } from './errors';

/**
 * The file work the box store needs, and nothing more. Paths are plain
 * strings joined with "/"; every adapter (Node, the browser's origin-private
 * file system, the phones' Filesystem plugin) passes the same contract tests.
 */
export interface FileSystem {
  /** Creates the folder and its parents; succeeds when it already exists. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; succeeds when it does not exist. */
  remove(path: string): Promise<void>;
  /** Moves a file, replacing whatever is at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** The whole file in one read. */
  readAll(path: string): Promise<Uint8Array>;
  /** Opens a file for positioned reads and writes, creating it when `create` is set. */
  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle>;
  /**
   * Creates (or empties) the lock file and holds an exclusive lock on it until
   * `release`. Fails with an error when someone else holds it.
   */
  lock(path: string): Promise<FileLock>;
}

export interface FileHandle {
  /** Reads up to `length` bytes from `position`, or everything from there to the end when `length` is left out (one request). */
  read(position: number, length?: number): Promise<Uint8Array>;
  /** Writes at `position`; may write fewer bytes than given and says how many it wrote. */
  write(position: number, bytes: Uint8Array): Promise<number>;
  truncate(size: number): Promise<void>;
  size(): Promise<number>;
  /** Makes what was written durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Lets go of the lock and closes the lock file; the caller deletes the file. */
  release(): Promise<void>;
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/**
 * Thrown by `FileSystem.lock` (and by `open` on a file another tab holds) when
 * someone else (another process, another browser tab) has the box. It is the
 * store's own STORE_LOCKED error, so it reaches the caller of `openBox` as is.
 */
export class FileLockedError extends StoreError {
  override readonly name = 'FileLockedError';
  constructor(readonly path: string, message = `The lock file "${path}" is held by another process or tab: the box is open there; close it first.`) {
    super('STORE_LOCKED', message);
  }
}
