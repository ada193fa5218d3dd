import { FileLockedError, type BoxFiles, type BoxFilesOpened, type FileHandle, type FileLock, type FileSystem } from '../../store/file_system';
import { FileOperationError } from './file_operation_error';

/** What the page asks the file worker to do. */
export type OpfsRequest =
  | { op: 'makeDirectory'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'remove'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'list'; path: string }
  | { op: 'readAll'; path: string }
  | { op: 'open'; path: string; create: boolean; truncate: boolean }
  | { op: 'read'; handle: number; position: number; length?: number }
  | { op: 'write'; handle: number; position: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'size'; handle: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'lock'; path: string }
  | { op: 'release'; lock: number }
  | ({ op: 'openBoxFiles'; check: number } & BoxFiles);

/** How far the worker got with an open's file work: ids of the lock and the box file's handle. */
export interface OpenedBoxFileIds {
  lock: number;
  noCompactionFile: boolean;
  handle: number | null;
  bytes: Uint8Array | null;
}

/** What each request answers with. */
export interface OpfsResults {
  makeDirectory: undefined;
  exists: boolean;
  remove: undefined;
  rename: undefined;
  list: string[];
  readAll: Uint8Array;
  open: number;
  read: Uint8Array;
  write: number;
  truncate: undefined;
  size: number;
  flush: undefined;
  close: undefined;
  lock: number;
  release: undefined;
  openBoxFiles: OpenedBoxFileIds;
}

/** What the worker answers, beside the operations' own answers. */
interface OpfsFollowUps {
  /** The check of what openBoxFiles read: where the frames are damaged, or null. */
  findDamage: number | null;
}

type OpfsAnswers = OpfsResults & OpfsFollowUps;
type OpfsReplyValue = OpfsAnswers[keyof OpfsAnswers];

export type OpfsOperation = OpfsRequest['op'];

type OpfsCall = <K extends OpfsOperation>(request: Extract<OpfsRequest, { op: K }>) => Promise<OpfsResults[K]>;

/** A failure as it crosses from the worker: the error's name, the operation and path, and a readable detail. */
export interface OpfsFailure {
  name: string;
  operation: string;
  path: string;
  detail: string;
}

export type OpfsReply =
  | { id: number; ok: true; value: OpfsReplyValue }
  | { id: number; ok: false; failure: OpfsFailure };

interface PendingCall {
  resolve(value: OpfsReplyValue): void;
  reject(error: Error): void;
}

function failureToError(failure: OpfsFailure): Error {
  if (failure.name === 'FileLockedError') return new FileLockedError(failure.path);
  return new FileOperationError(failure.operation, failure.path, failure.name, failure.detail);
}

/**
 * The browser's origin-private file system. All file work runs in a dedicated
 * worker, because only a worker may hold the synchronous access handles that
 * give positioned reads and writes, truncation and flushing; this side only
 * sends requests and waits for the answers.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, PendingCall>();
  private _nextId = 1;
  private _failure: Error | null = null;

  constructor() {
    this._worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'box-files' });
    this._worker.onmessage = (event: MessageEvent<OpfsReply>) => this._settle(event.data);
    this._worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(new FileOperationError('start', 'the file worker', 'WorkerError', event.message || 'the worker failed to load.'));
    };
    this._worker.onmessageerror = () => {
      this._fail(new FileOperationError('talk to', 'the file worker', 'DataCloneError', 'a message could not be read.'));
    };
  }

  makeDirectory(path: string): Promise<void> {
    return this._call({ op: 'makeDirectory', path }).then(() => undefined);
  }

  exists(path: string): Promise<boolean> {
    return this._call({ op: 'exists', path });
  }

  remove(path: string): Promise<void> {
    return this._call({ op: 'remove', path }).then(() => undefined);
  }

  rename(from: string, to: string): Promise<void> {
    return this._call({ op: 'rename', from, to }).then(() => undefined);
  }

  list(folder: string): Promise<string[]> {
    return this._call({ op: 'list', path: folder });
  }

  readAll(path: string): Promise<Uint8Array> {
    return this._call({ op: 'readAll', path });
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const id = await this._call({ op: 'open', path, create: options.create, truncate: options.truncate ?? false });
    return new OpfsFileHandle(this._call.bind(this), id, path);
  }

  async lock(path: string): Promise<FileLock> {
    return this._lockOf(await this._call({ op: 'lock', path }));
  }

  /**
   * An open's lock, look for the compaction file, open and read in one round
   * trip to the worker. The worker then checks the frames of its own copy of
   * the bytes while the page decodes them, and answers under a second id.
   */
  async openBoxFiles(files: BoxFiles): Promise<BoxFilesOpened> {
    const check = this._nextId++;
    const damage = this._failure ? Promise.reject(this._failure) : this._awaitReply<'findDamage'>(check);
    // Answered in every case, but only handed on when there are bytes to check: this keeps an unused one quiet.
    damage.catch(() => undefined);
    const opened = await this._call({ op: 'openBoxFiles', box: files.box, compaction: files.compaction, lock: files.lock, check });
    return {
      lock: this._lockOf(opened.lock),
      noCompactionFile: opened.noCompactionFile,
      handle: opened.handle === null ? null : new OpfsFileHandle(this._call.bind(this), opened.handle, files.box),
      bytes: opened.bytes,
      damage: opened.bytes === null ? null : damage,
    };
  }

  private _lockOf(id: number): FileLock {
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this._call({ op: 'release', lock: id });
      },
    };
  }

  /**
   * Stops the worker: every handle and lock it holds is let go, as when the
   * page goes away. Calls still waiting fail.
   */
  terminate(): void {
    this._worker.terminate();
    this._fail(new FileOperationError('use', 'the file worker', 'InvalidStateError', 'the file worker was stopped.'));
  }

  private _call<K extends OpfsOperation>(request: Extract<OpfsRequest, { op: K }>): Promise<OpfsResults[K]> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    const reply = this._awaitReply<K>(id);
    // The bytes of a write are copied, not transferred: the caller may keep using its buffer.
    this._worker.postMessage({ id, ...request });
    return reply;
  }

  private _awaitReply<K extends keyof OpfsAnswers>(id: number): Promise<OpfsAnswers[K]> {
    return new Promise<OpfsAnswers[K]>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as PendingCall['resolve'], reject });
    });
  }

  private _settle(reply: OpfsReply): void {
    const call = this._pending.get(reply.id);
    if (!call) return;
    this._pending.delete(reply.id);
    if (reply.ok) call.resolve(reply.value);
    else call.reject(failureToError(reply.failure));
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    for (const call of this._pending.values()) call.reject(error);
    this._pending.clear();
  }
}

class OpfsFileHandle implements FileHandle {
  private _closed = false;

  constructor(
    private readonly _call: OpfsCall,
    private readonly _id: number,
    private readonly _path: string,
  ) {}

  read(position: number, length?: number): Promise<Uint8Array> {
    return this._whileOpen('read', () => this._call({ op: 'read', handle: this._id, position, length }));
  }

  write(position: number, bytes: Uint8Array): Promise<number> {
    return this._whileOpen('write', () => this._call({ op: 'write', handle: this._id, position, bytes }));
  }

  truncate(size: number): Promise<void> {
    return this._whileOpen('truncate', () => this._call({ op: 'truncate', handle: this._id, size })).then(() => undefined);
  }

  size(): Promise<number> {
    return this._whileOpen('measure', () => this._call({ op: 'size', handle: this._id }));
  }

  flush(): Promise<void> {
    return this._whileOpen('flush', () => this._call({ op: 'flush', handle: this._id })).then(() => undefined);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._call({ op: 'close', handle: this._id });
  }

  private _whileOpen<T>(operation: string, work: () => Promise<T>): Promise<T> {
    if (this._closed) {
      return Promise.reject(new FileOperationError(operation, this._path, 'InvalidStateError', 'the file handle is closed.'));
    }
    return work();
  }
}
