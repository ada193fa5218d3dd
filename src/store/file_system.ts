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
  /** The names of the files and folders directly in `folder`, in no set order; none when it is not there. */
  list(folder: string): Promise<string[]>;
  /** The whole file in one read. */
  readAll(path: string): Promise<Uint8Array>;
  /** Opens a file for positioned reads and writes, creating it when `create` is set. */
  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle>;
  /**
   * Creates (or empties) the lock file and holds an exclusive lock on it until
   * `release`. Fails with an error when someone else holds it.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Optional, for file systems where every request is a round trip (the
   * browser's file worker): the file work of opening a box in one request. It
   * takes the lock on `files.lock` first, then looks for `files.compaction`;
   * only when that is not there does it open `files.box` (creating it) and
   * read it whole. When the lock cannot be taken it fails as `lock` does. A
   * later step that fails, or a compaction file that is there, ends the
   * request early: the answer says how far it got, and the store does the
   * rest with the plain operations.
   */
  openBoxFiles?(files: BoxFiles): Promise<BoxFilesOpened>;
}

/** The files of one box: its log, the compaction file beside it and its lock file. */
export interface BoxFiles {
  box: string;
  compaction: string;
  lock: string;
}

/** How far `openBoxFiles` got, once it held the lock. */
export interface BoxFilesOpened {
  lock: FileLock;
  /** True when it looked and found no compaction file. */
  noCompactionFile: boolean;
  /** The open box file, when it got that far. */
  handle: FileHandle | null;
  /** The box file's bytes, when it got that far. */
  bytes: Uint8Array | null;
  /**
   * Where the file system checks those bytes itself while the store decodes
   * them (findDamage, on a copy): where they are damaged, or null when whole.
   * The store then leaves the checksums to it; if this fails, it checks them itself.
   */
  damage: Promise<number | null> | null;
}

export interface FileHandle {
  /** Reads up to `length` bytes from `position`, or everything from there to the end when `length` is left out (one request). */
  read(position: number, length?: number): Promise<Uint8Array>;
  /**
   * Writes at `position`; may write fewer bytes than given and says how many it wrote. Through a handle whose file
   * has been removed, a write fails (with an error, or a count it cannot have written) or puts the whole file back;
   * it never succeeds into a file that is gone, nor leaves a file of the written bytes alone.
   */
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
