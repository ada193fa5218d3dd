import { FileBox, type Box, type BoxFiles, type RecordType } from './box';
import { replayBoxFile, type BoxFileState } from './box_file';
import { cutOffDamage, type UnsavedDamage } from './damaged_tail';
import { describe, fileSystemError, isStoreError, StoreError } from './errors';
import { joinPath, type BoxFilesOpened, type FileLock, type FileSystem } from './file_system';
import { LayoutRegistry, type RecordLayout } from './layout_registry';
import { removeLockFile } from './lock_file';

export interface BoxStoreOptions {
  /** A dot and one lower-case word, the same for every box; ".box" when not given. */
  boxFileExtension?: string;
  /** Where the store's log lines go; console.log when not given. */
  log?: (line: string) => void;
}

type AnyBox = FileBox<unknown>;

/** The store of named boxes in one folder. */
export class BoxStore {
  private _folder: string | null = null;
  private readonly _extension: string;
  private readonly _log: (line: string) => void;
  private readonly _layouts = new LayoutRegistry();
  private readonly _openBoxes = new Map<string, AnyBox>();
  private readonly _pendingOpens = new Map<string, Promise<AnyBox>>();
  /** Boxes whose close has not finished: a new open of the name waits for it, as the lock is still held. */
  private readonly _closing = new Map<string, Promise<void>>();

  constructor(
    private readonly _fileSystem: FileSystem,
    options: BoxStoreOptions = {},
  ) {
    const extension = options.boxFileExtension ?? '.box';
    if (!/^\.[a-z]+$/.test(extension)) throw new TypeError(`The box file extension must be a dot and one lower-case word, such as ".box"; "${extension}" is not.`);
    this._extension = extension;
    this._log = options.log ?? debugLog;
  }

  /** Sets the folder of all box files and forgets, without closing them, the boxes registered as open. */
  init(folder: string): void {
    if (typeof folder !== 'string' || folder === '') throw new TypeError('The box store needs a folder path.');
    this._folder = folder;
    this._openBoxes.clear();
  }

  registerAdapter<T>(layout: RecordLayout<T>): void {
    this._layouts.register(layout);
  }

  /** The files of a box in the store's folder. */
  private _filesOf(name: string): BoxFiles {
    const lower = boxName(name);
    if (this._folder === null) throw notInitialised(lower);
    const box = joinPath(this._folder, lower + this._extension);
    return { box, compaction: box + 'c', lock: joinPath(this._folder, `${lower}.lock`) };
  }

  openBox<T = unknown>(name: string, recordType?: RecordType<T>): Promise<Box<T>> {
    let lower: string;
    try {
      lower = boxName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    const open = this._openBoxes.get(lower);
    if (open) return settleType(open, recordType);
    const pending = this._pendingOpens.get(lower);
    if (pending) return pending.then((box) => checkType(box, recordType));
    if (this._folder === null) return Promise.reject(notInitialised(lower));

    const opening = this._openFresh(lower, recordType as RecordType<unknown> | undefined, this._filesOf(lower));
    this._pendingOpens.set(lower, opening);
    const finish = (): void => {
      if (this._pendingOpens.get(lower) === opening) this._pendingOpens.delete(lower);
    };
    opening.then(finish, finish);
    return opening.then((box) => box as unknown as Box<T>);
  }

  /** The open box of that name; a store error when it is not open (or still opening) or open for another record type. */
  box<T = unknown>(name: string, recordType?: RecordType<T>): Box<T> {
    const lower = boxName(name);
    const open = this._openBoxes.get(lower);
    if (!open) {
      const why = this._pendingOpens.has(lower) ? 'is still opening; wait for openBox' : 'is not open; open it first';
      throw new StoreError('STORE_NOT_OPEN', `Box "${lower}" ${why}.`);
    }
    return checkType(open, recordType);
  }

  isBoxOpen(name: string): boolean {
    return this._openBoxes.has(boxName(name));
  }

  /** Closes every open box; completes when all are closed. */
  async closeAll(): Promise<void> {
    const boxes = Array.from(this._openBoxes.values());
    const results = await Promise.allSettled(boxes.map((box) => box.close()));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async _openFresh(name: string, recordType: RecordType<unknown> | undefined, files: BoxFiles): Promise<AnyBox> {
    const previous = this._closing.get(name);
    // Its failure went to the caller of close; here it only has to be over.
    if (previous) await previous.catch(() => undefined);
    const fileSystem = this._fileSystem;
    // The lock comes first: until it is held, another process may be using these files.
    const started = await this._takeLock(name, files);
    const lock = started.lock;
    let handle = started.handle;
    try {
      if (!started.noCompactionFile) await this._chooseBoxFile(files);
      handle ??= await step(`open the box file ${files.box}`, fileSystem.open(files.box, { create: true }));
      const bytes = started.bytes ?? (await step(`read ${files.box}`, handle.read(0)));
      const state = await this._replay(bytes, bytes === started.bytes ? started.damage : null);
      let appendOffset = bytes.length;
      let unsavedDamage: UnsavedDamage | null = null;
      if (state.damagedAt !== null) {
        this._log('Recovering corrupted box.');
        const damage = { at: state.damagedAt, tail: bytes.slice(state.damagedAt) };
        try {
          await cutOffDamage(fileSystem, handle, files.box, damage, this._log);
        } catch (error) {
          if (!isStoreError(error, 'STORE_DAMAGE_NOT_SAVED')) throw error;
          // The intact entries are readable; writes wait until the damaged bytes are saved.
          this._log(error.message);
          unsavedDamage = damage;
        }
        appendOffset = state.damagedAt;
      }
      const box: AnyBox = new FileBox({
        name,
        recordType,
        fileSystem,
        layouts: this._layouts,
        log: this._log,
        files,
        handle,
        lock,
        state,
        appendOffset,
        unsavedDamage,
        onClose: (closed, done) => this._forget(name, closed, done),
      });
      this._openBoxes.set(name, box);
      return box;
    } catch (error) {
      if (handle) await handle.close().catch((closeError: unknown) => this._log(`Could not close ${files.box}: ${describe(closeError)}`));
      for (const problem of await removeLockFile(fileSystem, files.lock, lock)) {
        this._log(`Could not let go of ${files.lock} after the failed open: ${describe(problem)}`);
      }
      throw error;
    }
  }

  /**
   * Takes the box's lock, and where the file system can do more in the same
   * request, the steps of an open after it (openBoxFiles). The folder is made
   * only when the lock cannot be taken without it (the first open in a new
   * folder), which saves a request on every other open.
   */
  private async _takeLock(name: string, files: BoxFiles): Promise<BoxFilesOpened> {
    const fileSystem = this._fileSystem;
    try {
      if (fileSystem.openBoxFiles) return await fileSystem.openBoxFiles(files);
      return lockOnly(await fileSystem.lock(files.lock));
    } catch (error) {
      const failure = lockError(name, files.lock, error);
      if (failure.code === 'STORE_LOCKED') throw failure;
    }
    const folder = this._folder!;
    try {
      await fileSystem.makeDirectory(folder);
    } catch (error) {
      throw fileSystemError(`Could not create the folder ${folder} for box "${name}"`, error);
    }
    try {
      return lockOnly(await fileSystem.lock(files.lock));
    } catch (error) {
      throw lockError(name, files.lock, error);
    }
  }

  /**
   * Replays the box file. When the file system checks the frames' lengths
   * and checksums on its own copy meanwhile (the file worker), they are not
   * compared here too; only bytes it finds whole are taken unchecked, and any
   * other outcome is replayed again with every check, as if there were no
   * such help.
   */
  private async _replay(bytes: Uint8Array, damage: Promise<number | null> | null): Promise<BoxFileState> {
    if (damage === null) return replayBoxFile(bytes, this._layouts);
    const whole = damage.then(
      (at) => at === null,
      (error: unknown) => {
        this._log(`The file system's check of the box file failed, so the store checks it itself: ${describe(error)}`);
        return false;
      },
    );
    let state: BoxFileState;
    try {
      state = replayBoxFile(bytes, this._layouts, false);
    } catch (error) {
      // A frame that cannot be decoded is only a failure in a whole file; in a damaged one the checked replay decides.
      if (await whole) throw error;
      return replayBoxFile(bytes, this._layouts);
    }
    return (await whole) ? state : replayBoxFile(bytes, this._layouts);
  }

  /** A compaction that did not finish leaves its file: dropped beside a box file, else it is the box file. */
  private async _chooseBoxFile(files: BoxFiles): Promise<void> {
    const fileSystem = this._fileSystem;
    // The box file is looked for only when there is a compaction file: that is rare, and each look costs a round trip.
    if (!(await step(`look for ${files.compaction}`, fileSystem.exists(files.compaction)))) return;
    if (await step(`look for ${files.box}`, fileSystem.exists(files.box))) {
      await step(`remove ${files.compaction}`, fileSystem.remove(files.compaction));
    } else {
      this._log('Restoring compacted file.');
      await step(`rename ${files.compaction} to ${files.box}`, fileSystem.rename(files.compaction, files.box));
    }
  }

  private _forget(name: string, box: AnyBox, closed: Promise<void>): void {
    if (this._openBoxes.get(name) === box) this._openBoxes.delete(name);
    this._closing.set(name, closed);
    const done = (): void => {
      if (this._closing.get(name) === closed) this._closing.delete(name);
    };
    closed.then(done, done);
  }
}

/** A lock taken on its own: every later step of the open is still to do. */
function lockOnly(lock: FileLock): BoxFilesOpened {
  return { lock, noCompactionFile: false, handle: null, bytes: null, damage: null };
}

/** The lower-cased name; names become file names, so they cannot hold path separators. */
function boxName(name: string): string {
  if (typeof name !== 'string' || name === '' || /[/\\]/.test(name) || name.includes('\0') || name === '.' || name === '..') {
    throw new TypeError(`"${String(name)}" cannot name a box: use a non-empty name without slashes.`);
  }
  return name.toLowerCase();
}

function checkType<T>(box: AnyBox, recordType: RecordType<T> | undefined): Box<T> {
  if (recordType && box.recordType && box.recordType !== recordType) {
    throw new StoreError('STORE_NOT_OPEN', `Box "${box.name}" is open for ${box.recordType.name} records, not for ${recordType.name}.`);
  }
  return box as unknown as Box<T>;
}

function settleType<T>(box: AnyBox, recordType: RecordType<T> | undefined): Promise<Box<T>> {
  try {
    return Promise.resolve(checkType(box, recordType));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The platform's debug log; the core has no DOM or Node types, so console is reached through globalThis. */
function debugLog(line: string): void {
  (globalThis as unknown as { console: { log(line: string): void } }).console.log(line);
}

function notInitialised(name: string): StoreError {
  return new StoreError('STORE_NOT_OPEN', `Box "${name}" cannot be opened before the box store is given its folder (init).`);
}

/** A held lock is the file system's STORE_LOCKED error, which goes on as it is. */
function lockError(name: string, path: string, error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  return fileSystemError(`Could not lock ${path} for box "${name}"`, error);
}

async function step<T>(what: string, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw fileSystemError(`Could not ${what}`, error);
  }
}
