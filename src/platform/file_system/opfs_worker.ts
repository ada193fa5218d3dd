/**
 * The file worker behind OpfsFileSystem: it takes the page's requests one at a
 * time and answers each, on the open files and locks it owns
 * (opfs_worker_files.ts) and the folders it knows (opfs_worker_folders.ts).
 */
import { findDamage } from '../../store/frame';
import type { BoxFiles } from '../../store/file_system';
import type { OpenedBoxFileIds, OpfsFailure, OpfsOperation, OpfsReply, OpfsRequest, OpfsResults } from './opfs_file_system';
import { FileOperationError, pathSegments } from './file_operation_error';
import { exists, fileAt, folderAt, list } from './opfs_worker_folders';
import { checkOffset, close, handlePath, HeldElsewhere, isHeld, lock, lockPath, open, openFileOf, readAll, readAt, release, remove, rename } from './opfs_worker_files';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number } & OpfsRequest>) => void) | null;
  postMessage(message: OpfsReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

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
      return lockPath(request.lock) ?? `lock ${request.lock}`;
    case 'openBoxFiles':
      return request.lock;
    case 'read':
    case 'write':
    case 'truncate':
    case 'size':
    case 'flush':
    case 'close':
      return handlePath(request.handle) ?? `file handle ${request.handle}`;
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
