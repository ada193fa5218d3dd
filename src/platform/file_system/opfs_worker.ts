/**
 * The file worker behind OpfsFileSystem. It owns every synchronous access
 * handle of the page's box files. Such a handle is exclusive: while it is
 * open, no other handle on the same file can be made, in this worker or in any
 * other tab. So open files are shared: every FileHandle the page opens on one
 * path uses the same access handle, counted, and the lock file's handle is the
 * lock itself.
 */
import { findDamage } from '../../store/frame';
import type { BoxFiles } from '../../store/file_system';
import type { OpenedBoxFileIds, OpfsFailure, OpfsOperation, OpfsReply, OpfsRequest, OpfsResults } from './opfs_file_system';
import { FileOperationError, pathSegments } from './file_operation_error';

// The worker-only parts of the origin-private file system, which the DOM library leaves out.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** A folder's names, which the DOM library leaves out. */
interface FolderEntries {
  keys(): AsyncIterable<string>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number } & OpfsRequest>) => void) | null;
  postMessage(message: OpfsReply, transfer: Transferable[]): void;
}

interface OpenFile {
  readonly path: string;
  readonly access: SyncAccessHandle;
  users: number;
}

const scope = self as unknown as WorkerScope;
const root = navigator.storage.getDirectory();
/** Folder handles by their joined path; folders are never removed through the store's seam. */
const folders = new Map<string, FileSystemDirectoryHandle>();
/** Shared access handles by the path's joined segments. */
const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
const locks = new Map<number, { path: string; access: SyncAccessHandle }>();
let nextId = 1;

/** Raised inside the worker when another tab or worker holds a file. */
class HeldElsewhere extends Error {
  override readonly name = 'FileLockedError';
}

function split(path: string): { key: string; folder: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new FileOperationError('use', path, 'TypeMismatchError', 'it names the root folder, not a file.');
  return { key: [...segments, name].join('/'), folder: segments, name };
}

async function folderAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await root;
  for (let depth = 1; depth <= segments.length; depth++) {
    const key = segments.slice(0, depth).join('/');
    // Making folders walks from the root: a cached handle may name a folder that clearing the site's data removed.
    const known = create ? undefined : folders.get(key);
    if (known) {
      folder = known;
      continue;
    }
    folder = await folder.getDirectoryHandle(segments[depth - 1]!, { create });
    folders.set(key, folder);
  }
  return folder;
}

async function fileAt(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { folder, name } = split(path);
  const parent = await folderAt(folder, false);
  return (await parent.getFileHandle(name, { create })) as WorkerFileHandle;
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

function isHeld(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

function refuseWhileOpenHere(operation: string, path: string): void {
  const { key } = split(path);
  const held = openFiles.has(key) || [...locks.values()].some((lock) => lock.path === key);
  if (held) throw new FileOperationError(operation, path, 'InvalidStateError', 'the file is still open in this page; close it first.');
}

function checkOffset(value: number, what: string, path: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new FileOperationError('use', path, 'RangeError', `the ${what} ${value} is not a whole number of bytes from 0 up.`);
  }
}

function openFileOf(handle: number): OpenFile {
  const file = handles.get(handle);
  if (!file) throw new FileOperationError('use', `file handle ${handle}`, 'InvalidStateError', 'the file handle is closed.');
  return file;
}

function readAt(access: SyncAccessHandle, position: number, length: number): Uint8Array {
  const available = Math.max(0, Math.min(length, access.getSize() - position));
  const bytes = new Uint8Array(available);
  const count = available === 0 ? 0 : access.read(bytes, { at: position });
  return bytes.subarray(0, count);
}

async function exists(path: string): Promise<boolean> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) return true;
  try {
    const parent = await folderAt(segments, false);
    await parent.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TypeMismatchError') {
      // Either the name is a folder (it exists), or a file stands where a folder was expected (it does not).
      try {
        await folderAt([...segments, name], false);
        return true;
      } catch (inner) {
        if (isMissing(inner)) return false;
        throw inner;
      }
    }
    if (isMissing(error)) return false;
    throw error;
  }
}

async function remove(path: string): Promise<void> {
  refuseWhileOpenHere('delete', path);
  const { key, folder, name } = split(path);
  // An empty folder can be removed too; forget its handle and those below it.
  for (const known of folders.keys()) if (known === key || known.startsWith(`${key}/`)) folders.delete(known);
  try {
    const parent = await folderAt(folder, false);
    await parent.removeEntry(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  refuseWhileOpenHere('rename', from);
  refuseWhileOpenHere('replace', to);
  const source = await fileAt(from, false);
  const target = split(to);
  const parent = await folderAt(target.folder, false);
  await source.move(parent, target.name);
}

async function list(path: string): Promise<string[]> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await folderAt(pathSegments(path), false);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const names: string[] = [];
  for await (const name of (folder as unknown as FolderEntries).keys()) names.push(name);
  return names;
}

async function readAll(path: string): Promise<Uint8Array> {
  const open = openFiles.get(split(path).key);
  if (open) return readAt(open.access, 0, open.access.getSize());
  const file = await (await fileAt(path, false)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** `found` is the file's handle when the caller has already looked it up. */
async function open(path: string, create: boolean, truncate: boolean, found: WorkerFileHandle | null = null): Promise<number> {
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

function close(handle: number): void {
  const file = handles.get(handle);
  if (!file) return;
  handles.delete(handle);
  file.users--;
  if (file.users === 0) {
    openFiles.delete(file.path);
    file.access.close();
  }
}

async function lock(path: string): Promise<number> {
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

function release(id: number): void {
  const held = locks.get(id);
  if (!held) return;
  locks.delete(id);
  held.access.close();
}

/**
 * An open's file work in one request, in the store's order: the lock first;
 * then, only when there is no compaction file to sort out, the box file opened
 * and read. It stops at the first step after the lock that fails and answers
 * how far it got; the store does the rest, and reports any failure, itself.
 */
async function openBoxFiles(files: BoxFiles): Promise<OpenedBoxFileIds> {
  const opened: OpenedBoxFileIds = { lock: await lock(files.lock), noCompactionFile: false, handle: null, bytes: null };
  try {
    // Looked up while the compaction file is looked for: each look is a request to the browser. A box file
    // that is not there yet (or a look that failed) is left to the open below, which creates it or says why not.
    const boxFile = fileAt(files.box, false).catch(() => null);
    if (await exists(files.compaction)) return opened;
    opened.noCompactionFile = true;
    opened.handle = await open(files.box, true, false, await boxFile);
    const file = openFileOf(opened.handle);
    opened.bytes = readAt(file.access, 0, file.access.getSize());
  } catch {
    // Left to the store: it takes the same step again on its own, and reports the failure with its context.
  }
  return opened;
}

async function perform(request: OpfsRequest): Promise<OpfsResults[OpfsOperation]> {
  switch (request.op) {
    case 'makeDirectory':
      await folderAt(pathSegments(request.path), true);
      return undefined;
    case 'exists':
      return exists(request.path);
    case 'remove':
      await remove(request.path);
      return undefined;
    case 'rename':
      await rename(request.from, request.to);
      return undefined;
    case 'list':
      return list(request.path);
    case 'readAll':
      return readAll(request.path);
    case 'open':
      return open(request.path, request.create, request.truncate);
    case 'read': {
      const file = openFileOf(request.handle);
      checkOffset(request.position, 'position', file.path);
      const length = request.length ?? Math.max(0, file.access.getSize() - request.position);
      checkOffset(length, 'length', file.path);
      return readAt(file.access, request.position, length);
    }
    case 'write': {
      const file = openFileOf(request.handle);
      checkOffset(request.position, 'position', file.path);
      return file.access.write(request.bytes, { at: request.position });
    }
    case 'truncate': {
      const file = openFileOf(request.handle);
      checkOffset(request.size, 'size', file.path);
      file.access.truncate(request.size);
      return undefined;
    }
    case 'size':
      return openFileOf(request.handle).access.getSize();
    case 'flush':
      openFileOf(request.handle).access.flush();
      return undefined;
    case 'close':
      close(request.handle);
      return undefined;
    case 'lock':
      return lock(request.path);
    case 'release':
      release(request.lock);
      return undefined;
    case 'openBoxFiles':
      return openBoxFiles(request);
  }
}

const operationNames: Record<OpfsOperation, string> = {
  makeDirectory: 'create the folder',
  exists: 'look for',
  remove: 'delete',
  rename: 'rename',
  list: 'list',
  readAll: 'read',
  open: 'open',
  read: 'read from',
  write: 'write to',
  truncate: 'truncate',
  size: 'measure',
  flush: 'flush',
  close: 'close',
  lock: 'lock',
  release: 'release the lock on',
  openBoxFiles: 'lock',
};

function pathOf(request: OpfsRequest): string {
  switch (request.op) {
    case 'rename':
      return `${request.from}" to "${request.to}`;
    case 'release':
      return locks.get(request.lock)?.path ?? `lock ${request.lock}`;
    case 'openBoxFiles':
      return request.lock;
    case 'read':
    case 'write':
    case 'truncate':
    case 'size':
    case 'flush':
    case 'close':
      return handles.get(request.handle)?.path ?? `file handle ${request.handle}`;
    default:
      return request.path;
  }
}

const details: Record<string, string> = {
  NotFoundError: 'no such file or folder.',
  TypeMismatchError: 'a file stands where a folder is expected, or a folder where a file is.',
  QuotaExceededError: "the browser's storage for this site is full; free some space and try again.",
};

function describeFailure(request: OpfsRequest, error: unknown): OpfsFailure {
  if (error instanceof FileOperationError) {
    return { name: error.reason, operation: error.operation, path: error.path, detail: error.detail };
  }
  const path = request.op === 'rename' ? request.from : pathOf(request);
  if (error instanceof HeldElsewhere || isHeld(error)) {
    return { name: 'FileLockedError', operation: operationNames[request.op], path, detail: 'another tab holds the file.' };
  }
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  return { name, operation: operationNames[request.op], path: pathOf(request), detail: details[name] ?? message };
}

/** The buffer of bytes read, handed over to the page rather than copied. */
function transferable(value: OpfsResults[OpfsOperation]): Transferable[] {
  const bytes = value instanceof Uint8Array ? value : typeof value === 'object' && value !== null && 'bytes' in value ? value.bytes : null;
  return bytes && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
}

// One request at a time: opens, closes, renames and locks change the tables above
// across awaits, and the page's order of requests is the order they take effect.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  queue = queue.then(async () => {
    let opened: { handle: number | null; length: number | null } = { handle: null, length: null };
    try {
      const value = await perform(request as OpfsRequest);
      if (request.op === 'openBoxFiles') {
        const { handle, bytes } = value as OpenedBoxFileIds;
        opened = { handle, length: bytes === null ? null : bytes.length };
      }
      scope.postMessage({ id, ok: true, value }, transferable(value));
    } catch (error) {
      scope.postMessage({ id, ok: false, failure: describeFailure(request as OpfsRequest, error) }, []);
    }
    if (request.op === 'openBoxFiles') checkOpenedFrames(request, opened.handle, opened.length);
  });
};

/**
 * After an open's bytes went to the page, the same check of their frames
 * (lengths and checksums) on a second read of them, while the page decodes
 * its copy. Nothing else reaches the file in between: requests run one at a time.
 */
function checkOpenedFrames(request: Extract<OpfsRequest, { op: 'openBoxFiles' }>, handle: number | null, length: number | null): void {
  try {
    let damage: number | null = null;
    if (handle !== null && length !== null) {
      const read = readAt(openFileOf(handle).access, 0, length);
      if (read.length !== length) throw new FileOperationError('read', request.box, 'InvalidStateError', 'the file changed while it was being opened.');
      damage = findDamage(read);
    }
    scope.postMessage({ id: request.check, ok: true, value: damage }, []);
  } catch (error) {
    scope.postMessage({ id: request.check, ok: false, failure: describeFailure(request, error) }, []);
  }
}
