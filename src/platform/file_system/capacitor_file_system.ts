import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileLockedError, type FileHandle, type FileLock, type FileSystem } from '../../store/file_system';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { FileOperationError, pathSegments } from './file_operation_error';

/**
 * The app's own files on the phone: the app-private data folder on Android and
 * the app's Documents folder on iOS. (The plugin's "Documents" is Android's
 * shared, public Documents folder, which other apps can read and which a
 * reinstalled app may no longer open.)
 */
export const appFilesDirectory = Directory.Data;

/**
 * The phones' file system through @capacitor/filesystem. The plugin moves
 * data as base64 and can only write whole files or append, so an open file is
 * kept in memory: appends go to the plugin as appends, anything else (a write
 * inside the file, a truncation) rewrites the file. Every FileHandle on one
 * path shares that copy. The lock is a Web Lock, which the system drops when
 * the app's web view goes away.
 */
export class CapacitorFileSystem implements FileSystem {
  private readonly _openFiles = new Map<string, OpenFile>();
  private readonly _queue = new WorkQueue();
  private readonly _directory = appFilesDirectory;

  makeDirectory(path: string): Promise<void> {
    return this._queue.run('create the folder', path, async () => {
      const relative = this._relative(path);
      if (relative === '') return;
      const found = await this._stat(relative);
      if (found === 'directory') return;
      if (found === 'file') throw new FileOperationError('create the folder', path, 'TypeMismatchError', 'a file has that name.');
      await Filesystem.mkdir({ path: relative, directory: this._directory, recursive: true });
    });
  }

  exists(path: string): Promise<boolean> {
    return this._queue.run('look for', path, async () => {
      const relative = this._relative(path);
      return relative === '' || (await this._stat(relative)) !== 'missing';
    });
  }

  remove(path: string): Promise<void> {
    return this._queue.run('delete', path, async () => {
      const relative = this._fileRelative(path);
      this._refuseWhileOpen('delete', path, relative);
      if ((await this._stat(relative)) === 'missing') return;
      await Filesystem.deleteFile({ path: relative, directory: this._directory });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this._queue.run('rename', `${from}" to "${to}`, async () => {
      const source = this._fileRelative(from);
      const target = this._fileRelative(to);
      this._refuseWhileOpen('rename', from, source);
      this._refuseWhileOpen('replace', to, target);
      if ((await this._stat(source)) !== 'file') throw new FileOperationError('rename', from, 'NotFoundError', 'no such file.');
      await this._requireFolderOf(to, target);
      await Filesystem.rename({ from: source, to: target, directory: this._directory, toDirectory: this._directory });
    });
  }

  readAll(path: string): Promise<Uint8Array> {
    return this._queue.run('read', path, async () => {
      const relative = this._fileRelative(path);
      const open = this._openFiles.get(relative);
      if (open) return open.bytes.slice(0, open.length);
      return this._readFile(path, relative);
    });
  }

  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    return this._queue.run('open', path, async () => {
      const relative = this._fileRelative(path);
      let file = this._openFiles.get(relative);
      if (!file) {
        await this._requireFolderOf(path, relative);
        const found = await this._stat(relative);
        if (found === 'directory') throw new FileOperationError('open', path, 'TypeMismatchError', 'it is a folder.');
        if (found === 'missing' && !options.create) throw new FileOperationError('open', path, 'NotFoundError', 'no such file.');
        let bytes: Uint8Array = new Uint8Array(0);
        if (found === 'missing' || options.truncate) await writeWholeFile(relative, this._directory, bytes);
        else bytes = await this._readFile(path, relative);
        file = new OpenFile(relative, this._directory, bytes);
        this._openFiles.set(relative, file);
      } else if (options.truncate) {
        await file.truncate(0);
      }
      file.users++;
      return new CapacitorFileHandle(this._queue, file, path, () => this._release(file));
    });
  }

  async lock(path: string): Promise<FileLock> {
    const relative = this._fileRelative(path);
    const letGo = await takeWebLock(`box file lock ${this._directory}/${relative}`);
    if (!letGo) throw new FileLockedError(path);
    try {
      await this._queue.run('lock', path, async () => {
        await this._requireFolderOf(path, relative);
        await writeWholeFile(relative, this._directory, new Uint8Array(0));
      });
    } catch (error) {
      await letGo();
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await letGo();
      },
    };
  }

  private _release(file: OpenFile): void {
    file.users--;
    if (file.users === 0 && this._openFiles.get(file.path) === file) this._openFiles.delete(file.path);
  }

  private _relative(path: string): string {
    return pathSegments(path).join('/');
  }

  private _fileRelative(path: string): string {
    const relative = this._relative(path);
    if (relative === '') throw new FileOperationError('use', path, 'TypeMismatchError', 'it names the root folder, not a file.');
    return relative;
  }

  private _refuseWhileOpen(operation: string, path: string, relative: string): void {
    if (this._openFiles.has(relative)) {
      throw new FileOperationError(operation, path, 'InvalidStateError', 'the file is still open; close it first.');
    }
  }

  private async _requireFolderOf(path: string, relative: string): Promise<void> {
    const slash = relative.lastIndexOf('/');
    if (slash < 0) return;
    if ((await this._stat(relative.slice(0, slash))) !== 'directory') {
      throw new FileOperationError('use', path, 'NotFoundError', 'its folder does not exist.');
    }
  }

  private async _stat(relative: string): Promise<'file' | 'directory' | 'missing'> {
    try {
      const { type } = await Filesystem.stat({ path: relative, directory: this._directory });
      return type === 'directory' ? 'directory' : 'file';
    } catch {
      // The plugin reports a missing entry only as a failed stat.
      return 'missing';
    }
  }

  private async _readFile(path: string, relative: string): Promise<Uint8Array> {
    if ((await this._stat(relative)) !== 'file') throw new FileOperationError('read', path, 'NotFoundError', 'no such file.');
    const { data } = await Filesystem.readFile({ path: relative, directory: this._directory });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }
}

async function writeWholeFile(relative: string, directory: Directory, data: Uint8Array): Promise<void> {
  await Filesystem.writeFile({ path: relative, data: bytesToBase64(data), directory });
}

/** Runs the adapter's file work one piece at a time, in the order it was asked for. */
class WorkQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: string, path: string, work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work).catch((error: unknown) => {
      if (error instanceof FileOperationError || error instanceof FileLockedError) throw error;
      const detail = error instanceof Error ? error.message : String(error);
      throw new FileOperationError(operation, path, 'CapacitorError', detail, { cause: error });
    });
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * An open file's bytes, shared by every handle on its path. `bytes` may be
 * longer than the file: the room after `length` takes appends without copying.
 * The bytes up to `length` change only once the plugin has written them, so a
 * failed write leaves this copy as the file was.
 */
class OpenFile {
  users = 0;
  length: number;

  constructor(
    readonly path: string,
    private readonly _directory: Directory,
    public bytes: Uint8Array,
  ) {
    this.length = bytes.length;
  }

  read(position: number, length = this.length - position): Uint8Array {
    const start = Math.min(position, this.length);
    return this.bytes.slice(start, Math.min(this.length, position + length));
  }

  async write(position: number, data: Uint8Array): Promise<number> {
    if (data.length === 0) return 0;
    const end = position + data.length;
    if (position < this.length) {
      // Inside the file: the plugin can only rewrite it whole.
      const next = new Uint8Array(Math.max(end, this.bytes.length));
      next.set(this.bytes.subarray(0, this.length));
      next.set(data, position);
      const length = Math.max(end, this.length);
      await writeWholeFile(this.path, this._directory, next.subarray(0, length));
      this.bytes = next;
      this.length = length;
      return data.length;
    }
    // At or past the end: one append of the gap's zeros and the data.
    this._makeRoom(end);
    this.bytes.fill(0, this.length, position);
    this.bytes.set(data, position);
    if (await this._gone()) {
      // Deleted behind the handle (the app's data cleared while it runs): the plugin's append would make a file of
      // the appended bytes alone, so the whole copy goes back, as a file that was never removed would hold it.
      await Filesystem.writeFile({ path: this.path, data: bytesToBase64(this.bytes.subarray(0, end)), directory: this._directory, recursive: true });
    } else {
      await Filesystem.appendFile({ path: this.path, data: bytesToBase64(this.bytes.subarray(this.length, end)), directory: this._directory });
    }
    this.length = end;
    return data.length;
  }

  async truncate(size: number): Promise<void> {
    if (size === this.length) return;
    if (size < this.length) {
      await writeWholeFile(this.path, this._directory, this.bytes.subarray(0, size));
      this.length = size;
      return;
    }
    this._makeRoom(size);
    this.bytes.fill(0, this.length, size);
    await Filesystem.appendFile({ path: this.path, data: bytesToBase64(this.bytes.subarray(this.length, size)), directory: this._directory });
    this.length = size;
  }

  private async _gone(): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this.path, directory: this._directory });
      return false;
    } catch {
      // The plugin reports a missing file only as a failed stat.
      return true;
    }
  }

  private _makeRoom(size: number): void {
    if (size <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(size, this.bytes.length * 2, 4096));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }
}

class CapacitorFileHandle implements FileHandle {
  private _closed = false;

  constructor(
    private readonly _queue: WorkQueue,
    private readonly _file: OpenFile,
    private readonly _path: string,
    private readonly _onClose: () => void,
  ) {}

  read(position: number, length?: number): Promise<Uint8Array> {
    return this._whileOpen('read from', async () => this._file.read(position, length));
  }

  write(position: number, bytes: Uint8Array): Promise<number> {
    return this._whileOpen('write to', () => this._file.write(position, bytes));
  }

  truncate(size: number): Promise<void> {
    return this._whileOpen('truncate', () => this._file.truncate(size));
  }

  size(): Promise<number> {
    return this._whileOpen('measure', async () => this._file.length);
  }

  // Each write has been handed to the plugin, which wrote the file, before it resolved.
  flush(): Promise<void> {
    return this._whileOpen('flush', async () => undefined);
  }

  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    return this._queue.run('close', this._path, async () => this._onClose());
  }

  private _whileOpen<T>(operation: string, work: () => Promise<T>): Promise<T> {
    if (this._closed) {
      return Promise.reject(new FileOperationError(operation, this._path, 'InvalidStateError', 'the file handle is closed.'));
    }
    return this._queue.run(operation, this._path, work);
  }
}

/** Locks taken where the web view has no Web Locks: one web view is one process on a phone. */
const heldWithoutWebLocks = new Set<string>();

/**
 * Takes the named Web Lock if nobody holds it, and answers how to let it go;
 * null when it is held (by this page or another).
 */
function takeWebLock(name: string): Promise<(() => Promise<void>) | null> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) {
    if (heldWithoutWebLocks.has(name)) return Promise.resolve(null);
    heldWithoutWebLocks.add(name);
    return Promise.resolve(async () => void heldWithoutWebLocks.delete(name));
  }
  return new Promise((resolve, reject) => {
    let letGo = (): void => undefined;
    const holding = new Promise<void>((done) => (letGo = done));
    const request = locks.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) {
        resolve(null);
        return;
      }
      resolve(async () => {
        letGo();
        await request;
      });
      await holding;
    });
    request.catch(reject);
  });
}
