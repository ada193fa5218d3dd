import type { BoxFileState } from './box_file';
import { BoxState, type BoxFiles } from './box_state';
import { closeBoxFiles } from './close_box_files';
import type { UnsavedDamage } from './damaged_tail';
import { Compaction } from './compaction';
import { describe, isStoreError, StoreError } from './errors';
import type { FileHandle, FileLock, FileSystem } from './file_system';
import { JobQueue } from './job_queue';
import { checkKey, MAX_INTEGER_KEY, type BoxKey } from './keys';
import type { LayoutRegistry } from './layout_registry';
import { PendingBatches, type PendingBatch } from './pending_batches';

/** A record class, for boxes opened for one type of value. */
export type RecordType<T> = abstract new (...args: never[]) => T;

/** An open box: an ordered map from keys to values, kept in memory and logged to its box file. */
export interface Box<T> {
  /** The box's name, lower-cased. */
  readonly name: string;
  readonly isOpen: boolean;
  readonly length: number;
  readonly isEmpty: boolean;
  /** Frames in the file that no longer carry a live entry. */
  readonly deadFrameCount: number;
  /** A key that cannot be stored answers false. */
  containsKey(key: BoxKey): boolean;
  get(key: BoxKey): T | undefined;
  /** The value at a position in key order; a RangeError outside 0..length-1. */
  getAt(index: number): T;
  keyAt(index: number): BoxKey;
  /** In key order. */
  keys(): BoxKey[];
  /** In key order. */
  values(): T[];
  /** Applied in memory before it returns; completes once the frame is in the file. */
  put(key: BoxKey, value: T): Promise<void>;
  putAll(entries: ReadonlyArray<readonly [BoxKey, T]>): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  /** One batch (one append): deletes, then puts, then adds under fresh automatic keys; gives the keys of `adds`. */
  batch(ops: { deletes?: readonly BoxKey[]; puts?: ReadonlyArray<readonly [BoxKey, T]>; adds?: readonly T[] }): Promise<number[]>;
  addAll(values: readonly T[]): Promise<number[]>;
  compact(): Promise<void>;
  close(): Promise<void>;
}

export type { BoxFiles };

export interface BoxParts<T> {
  name: string;
  recordType: RecordType<T> | undefined;
  fileSystem: FileSystem;
  layouts: LayoutRegistry;
  log: (line: string) => void;
  files: BoxFiles;
  handle: FileHandle;
  lock: FileLock;
  state: BoxFileState;
  appendOffset: number;
  /** A damaged end that could not be saved aside at open: writes wait until it is. */
  unsavedDamage: UnsavedDamage | null;
  onClose: (box: FileBox<T>, closed: Promise<void>) => void;
}

/**
 * A box's public operations and their checks. The work behind them is done by
 * its engines: the pending batches (applied at once, appended later, undone
 * when their append fails), the compaction and the job queue that runs the
 * file work one job at a time.
 */
export class FileBox<T> implements Box<T> {
  readonly name: string;
  readonly recordType: RecordType<T> | undefined;
  private readonly _state: BoxState;
  private readonly _jobs: JobQueue<PendingBatch>;
  private readonly _batches: PendingBatches;
  private readonly _compaction: Compaction;
  private readonly _lock: FileLock;
  private readonly _onClose: BoxParts<T>['onClose'];
  private _open = true;
  private _closed: Promise<void> | null = null;

  constructor(parts: BoxParts<T>) {
    this.name = parts.name;
    this.recordType = parts.recordType;
    this._onClose = parts.onClose;
    this._lock = parts.lock;
    const loaded = parts.state;
    this._state = new BoxState(
      parts.name,
      parts.files,
      parts.fileSystem,
      parts.layouts,
      parts.log,
      loaded.entries,
      { deadFrames: loaded.deadFrames, lastAutoKey: loaded.lastAutoKey, appendOffset: parts.appendOffset },
      parts.handle,
    );
    this._state.unsavedDamage = parts.unsavedDamage;
    this._batches = new PendingBatches(this._state);
    this._jobs = new JobQueue<PendingBatch>((group, size) => this._writeGroup(group, size));
    this._compaction = new Compaction(this._state, this._jobs, this._batches);
  }

  get isOpen(): boolean {
    return this._open;
  }

  get length(): number {
    this._checkOpen();
    return this._state.index.size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get deadFrameCount(): number {
    this._checkOpen();
    return this._state.deadFrames;
  }

  containsKey(key: BoxKey): boolean {
    this._checkOpen();
    // Keys that cannot be stored are never in the index, so no check is needed.
    return this._state.index.has(key);
  }

  get(key: BoxKey): T | undefined {
    this._checkOpen();
    return this._state.index.valueOf(key) as T | undefined;
  }

  getAt(index: number): T {
    this._checkOpen();
    const entries = this._state.index;
    if (!entries.isPosition(index)) throw this._outOfRange(index);
    return entries.valueAt(index) as T;
  }

  keyAt(index: number): BoxKey {
    this._checkOpen();
    const entries = this._state.index;
    if (!entries.isPosition(index)) throw this._outOfRange(index);
    return entries.keyAt(index);
  }

  keys(): BoxKey[] {
    this._checkOpen();
    return this._state.index.keys();
  }

  values(): T[] {
    this._checkOpen();
    return this._state.index.values() as T[];
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this._writeBatch(EMPTY, [[key, value]], EMPTY).then(nothing);
  }

  putAll(entries: ReadonlyArray<readonly [BoxKey, T]>): Promise<void> {
    return this._writeBatch(EMPTY, entries, EMPTY).then(nothing);
  }

  delete(key: BoxKey): Promise<void> {
    return this._writeBatch([key], EMPTY, EMPTY).then(nothing);
  }

  batch(ops: { deletes?: readonly BoxKey[]; puts?: ReadonlyArray<readonly [BoxKey, T]>; adds?: readonly T[] }): Promise<number[]> {
    return this._writeBatch(ops.deletes ?? EMPTY, ops.puts ?? EMPTY, ops.adds ?? EMPTY);
  }

  addAll(values: readonly T[]): Promise<number[]> {
    return this._writeBatch(EMPTY, EMPTY, values);
  }

  compact(): Promise<void> {
    try {
      this._checkWritable();
    } catch (error) {
      return Promise.reject(error);
    }
    return this._compaction.compact();
  }

  close(): Promise<void> {
    if (!this._open) return this._closed ?? Promise.resolve();
    this._open = false;
    this._state.closing = true;
    const closed = this._jobs.runTask(() => closeBoxFiles(this._state, this._lock));
    this._closed = closed;
    this._onClose(this, closed);
    return closed;
  }

  /**
   * Checks every key and value, so that a bad one leaves the box untouched,
   * then hands the batch to the pending batches and its append to the queue.
   * Nothing to write (only deletes of absent keys) completes at once.
   */
  private _writeBatch(deletes: readonly BoxKey[], puts: ReadonlyArray<readonly [BoxKey, T]>, adds: readonly T[]): Promise<number[]> {
    let batch: PendingBatch;
    try {
      this._checkWritable();
      const index = this._state.index;
      const deleteKeys: BoxKey[] = [];
      const seen = new Set<BoxKey>();
      for (const raw of deletes) {
        const key = checkKey(raw);
        if (!seen.has(key) && index.has(key)) {
          seen.add(key);
          deleteKeys.push(key);
        }
      }
      const putKeys = new Array<BoxKey>(puts.length);
      const putValues = new Array<unknown>(puts.length);
      let autoKey = this._state.lastAutoKey;
      for (let i = 0; i < puts.length; i++) {
        const key = checkKey(puts[i]![0]);
        putKeys[i] = key;
        if (typeof key === 'number' && key > autoKey) autoKey = key;
        putValues[i] = puts[i]![1];
        this._checkType(putValues[i]);
      }
      for (const value of adds) this._checkType(value);
      if (autoKey + adds.length > MAX_INTEGER_KEY) {
        throw new StoreError('STORE_BAD_KEY', `Box "${this.name}" has no automatic keys left for ${adds.length} more values (the last one is ${autoKey}).`);
      }
      if (deleteKeys.length === 0 && puts.length === 0 && adds.length === 0) return Promise.resolve([]);
      batch = this._batches.apply({ deletes: deleteKeys, putKeys, putValues, adds, autoKey });
    } catch (error) {
      return Promise.reject(error);
    }
    const done = new Promise<number[]>((resolve, reject) => {
      batch.resolve = resolve;
      batch.reject = reject;
    });
    this._jobs.addBatch(batch);
    return done;
  }

  /**
   * Appends a group of batches, then acknowledges those in the file, each
   * after the compaction check it runs (and the compaction it starts).
   */
  private async _writeGroup(group: PendingBatch[], size: number): Promise<void> {
    const written = await this._batches.writeGroup(group, size);
    for (const batch of written) {
      const compaction = this._compaction.compactIfDue();
      // A compaction that left the box refusing writes (no file it could trust) cannot say the batch is saved.
      const failed = (error: unknown): void => batch.reject(isStoreError(error, 'STORE_WRITES_REFUSED') ? error : notCompacted(this.name, error));
      if (compaction) compaction.then(() => batch.resolve(batch.addedKeys), failed);
      else batch.resolve(batch.addedKeys);
    }
  }

  private _checkOpen(): void {
    if (!this._open) throw new StoreError('STORE_CLOSED', `Box "${this.name}" is closed; open it again to use it.`);
  }

  private _checkWritable(): void {
    this._checkOpen();
    if (this._state.writesRefused) throw this._state.writesRefused;
  }

  private _checkType(value: unknown): void {
    const type = this.recordType;
    if (type && !(value instanceof type)) {
      throw new StoreError('STORE_BAD_VALUE', `Box "${this.name}" holds ${type.name} records only.`);
    }
  }

  private _outOfRange(index: number): RangeError {
    const size = this._state.index.size;
    return new RangeError(`Position ${index} is outside box "${this.name}", which has ${size} entries (0 to ${size - 1}).`);
  }
}

const EMPTY: readonly never[] = Object.freeze([]);

/** The batch is in the file; only the compaction it started failed. Nothing was undone. */
function notCompacted(name: string, cause: unknown): StoreError {
  return new StoreError(
    'STORE_NOT_COMPACTED',
    `The change to box "${name}" was saved, but compacting its file afterwards failed (${describe(cause)}); the box keeps its old file and works on, and compact() tries again.`,
    cause,
  );
}

function nothing(): void {}
