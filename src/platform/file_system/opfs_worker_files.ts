/**
 * The open files and locks of the file worker (opfs_worker.ts). A synchronous
 * access handle is exclusive: while it is open, no other handle on the same
 * file can be made, in this worker or in any other tab. So open files are
 * shared: every FileHandle the page opens on one path uses the same access
 * handle, counted, and the lock file's handle is the lock itself.
 */
import { FileOperationError } from './file_operation_error';
import { fileAt, folderAt, forgetFolder, split, type SyncAccessHandle, type WorkerFileHandle } from './opfs_worker_folders';

export interface OpenFile {
  readonly path: string;
  readonly access: SyncAccessHandle;
  users: number;
}

/** Shared access handles by the path's joined segments. */
const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
const locks = new Map<number, { path: string; access: SyncAccessHandle }>();
let nextId = 1;

/** The path of an open file handle or a held lock, for errors; undefined once it is closed or released. */
export function handlePath(handle: number): string | undefined {
  return handles.get(handle)?.path;
}

export function lockPath(lock: number): string | undefined {
  return locks.get(lock)?.path;
}

/** Raised inside the worker when another tab or worker holds a file. */
export class HeldElsewhere extends Error {
  override readonly name = 'FileLockedError';
}

export function isHeld(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

export function refuseWhileOpenHere(operation: string, path: string): void {
  const { key } = split(path);
  const held = openFiles.has(key) || [...locks.values()].some((lock) => lock.path === key);
  if (held) throw new FileOperationError(operation, path, 'InvalidStateError', 'the file is still open in this page; close it first.');
}

export function checkOffset(value: number, what: string, path: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new FileOperationError('use', path, 'RangeError', `the ${what} ${value} is not a whole number of bytes from 0 up.`);
  }
}

export function openFileOf(handle: number): OpenFile {
  const file = handles.get(handle);
  if (!file) throw new FileOperationError('use', `file handle ${handle}`, 'InvalidStateError', 'the file handle is closed.');
  return file;
}

export function readAt(access: SyncAccessHandle, position: number, length: number): Uint8Array {
  const available = Math.max(0, Math.min(length, access.getSize() - position));
  const bytes = new Uint8Array(available);
  const count = available === 0 ? 0 : access.read(bytes, { at: position });
  return bytes.subarray(0, count);
}

export async function remove(path: string): Promise<void> {
  refuseWhileOpenHere('delete', path);
  const { key, folder, name } = split(path);
  // An empty folder can be removed too; forget its handle and those below it.
  forgetFolder(key);
  try {
    const parent = await folderAt(folder, false);
    await parent.removeEntry(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
}

export async function rename(from: string, to: string): Promise<void> {
  refuseWhileOpenHere('rename', from);
  refuseWhileOpenHere('replace', to);
  const source = await fileAt(from, false);
  const target = split(to);
  const parent = await folderAt(target.folder, false);
  await source.move(parent, target.name);
}

export async function readAll(path: string): Promise<Uint8Array> {
  const open = openFiles.get(split(path).key);
  if (open) return readAt(open.access, 0, open.access.getSize());
  const file = await (await fileAt(path, false)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** `found` is the file's handle when the caller has already looked it up. */
export async function open(path: string, create: boolean, truncate: boolean, found: WorkerFileHandle | null = null): Promise<number> {
  const { key } = split(path);
  let file = openFiles.get(key);
  if (!file) {
    const handle = found ?? (await fileAt(path, create));
    file = { path: key, access: await handle.createSyncAccessHandle(), users: 0 };
    openFiles.set(key, file);
  }
  file.users++;
  const id = nextId++;
  handles.set(id, file);
  if (truncate) file.access.truncate(0);
  return id;
}

export function close(handle: number): void {
  const file = handles.get(handle);
  if (!file) return;
  handles.delete(handle);
  file.users--;
  if (file.users === 0) {
    openFiles.delete(file.path);
    file.access.close();
  }
}

export async function lock(path: string): Promise<number> {
  const { key } = split(path);
  if ([...locks.values()].some((held) => held.path === key)) throw new HeldElsewhere();
  const handle = await fileAt(path, true);
  const access = await handle.createSyncAccessHandle();
  // The lock file carries no data; empty it as a lock file left by a closed tab may hold some.
  // Nothing needs to be durable here, so there is no flush (it would cost as much as the open).
  if (access.getSize() > 0) access.truncate(0);
  const id = nextId++;
  locks.set(id, { path: key, access });
  return id;
}

export function release(id: number): void {
  const held = locks.get(id);
  if (!held) return;
  locks.delete(id);
  held.access.close();
}
