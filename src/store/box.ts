import { BinaryWriter } from './binary_writer';
import type { BoxFileState } from './box_file';
import { Entry, type EntryIndex } from './entry_index';
import { describe, fileSystemError, StoreError } from './errors';
import { writeFully } from './file_io';
import type { FileHandle, FileLock, FileSystem } from './file_system';
import { writeFrame } from './frame';
import { checkKey, MAX_INTEGER_KEY, type BoxKey } from './keys';
import type { LayoutRegistry } from './layout_registry';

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
  deleteAll(keys: readonly BoxKey[]): Promise<void>;
  /** One batch (one append): deletes, then puts, then adds under fresh automatic keys; gives the keys of `adds`. */
  batch(ops: { deletes?: readonly BoxKey[]; puts?: ReadonlyArray<readonly [BoxKey, T]>; adds?: readonly T[] }): Promise<number[]>;
  addAll(values: readonly T[]): Promise<number[]>;
  compact(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxFiles {
  box: string;
  compaction: string;
  lock: string;
}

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
  onClose: (box: FileBox<T>, closed: Promise<void>) => void;
}

/** The frames of one put, delete or add call, applied in memory and waiting for their append. */
interface PendingBatch {
  readonly bytes: Uint8Array;
  readonly frameLengths: number[];
  /** Per frame, the entry it created (put frames) or null (delete frames); their offsets are set once written. */
  readonly frameEntries: (Entry | null)[];
  /** Per key touched, the entry it had before this batch (undefined: none). */
  readonly befores: Map<BoxKey, Entry | undefined>;
  /** Per key, the next pending batch that touched it after this one; it inherits our "before" on undo. */
  next: Map<BoxKey, PendingBatch> | null;
  deadCounted: number;
  readonly addedKeys: number[];
  resolve: (keys: number[]) => void;
  reject: (error: unknown) => void;
}

type Job =
  | { kind: 'batch'; batch: PendingBatch }
  | { kind: 'task'; run: () => Promise<void>; resolve: () => void; reject: (error: unknown) => void };

/** Batches queued back to back are appended together, up to this many bytes. */
const MAX_GROUP_BYTES = 4 * 1024 * 1024;

/** Compact when more than this many frames are dead... */
const COMPACT_MIN_DEAD = 60;
/** ...and they are more than this share of the live entries. */
const COMPACT_DEAD_RATIO = 0.15;

export class FileBox<T> implements Box<T> {
  readonly name: string;
  readonly recordType: RecordType<T> | undefined;
  private readonly fileSystem: FileSystem;
  private readonly layouts: LayoutRegistry;
  private readonly log: (line: string) => void;
  private readonly files: BoxFiles;
  private readonly onClose: BoxParts<T>['onClose'];
  private readonly index: EntryIndex;
  private handle: FileHandle | null;
  private readonly lock: FileLock;

  private open = true;
  private closed: Promise<void> | null = null;
  private deadFrames: number;
  private lastAutoKey: number;
  private appendOffset: number;
  private compactionScheduled = false;
  private compactionFailure: unknown = null;
  private pendingCompaction: Promise<void> | null = null;
  /** Set when a failed write could not be rolled back: appending after unknown bytes would bury later frames. */
  private writesRefused: StoreError | null = null;

  private readonly jobs: Job[] = [];
  private jobsHead = 0;
  private pumping = false;
  /** Per key, the last pending batch that touched it. */
  private readonly lastToucher = new Map<BoxKey, PendingBatch>();

  constructor(parts: BoxParts<T>) {
    this.name = parts.name;
    this.recordType = parts.recordType;
    this.fileSystem = parts.fileSystem;
    this.layouts = parts.layouts;
    this.log = parts.log;
    this.files = parts.files;
    this.onClose = parts.onClose;
    this.handle = parts.handle;
    this.lock = parts.lock;
    this.index = parts.state.entries;
    this.deadFrames = parts.state.deadFrames;
    this.lastAutoKey = parts.state.lastAutoKey;
    this.appendOffset = parts.appendOffset;
  }

  get isOpen(): boolean {
    return this.open;
  }

  get length(): number {
    this.checkOpen();
    return this.index.size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get deadFrameCount(): number {
    this.checkOpen();
    return this.deadFrames;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    // Keys that cannot be stored are never in the index, so no check is needed.
    return this.index.has(key);
  }

  get(key: BoxKey): T | undefined {
    this.checkOpen();
    return this.index.valueOf(key) as T | undefined;
  }

  getAt(index: number): T {
    this.checkOpen();
    if (!this.index.isPosition(index)) throw this.outOfRange(index);
    return this.index.valueAt(index) as T;
  }

  keyAt(index: number): BoxKey {
    this.checkOpen();
    if (!this.index.isPosition(index)) throw this.outOfRange(index);
    return this.index.keyAt(index);
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return this.index.keys();
  }

  values(): T[] {
    this.checkOpen();
    return this.index.values() as T[];
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.writeBatch(EMPTY, [[key, value]], EMPTY).then(nothing);
  }

  putAll(entries: ReadonlyArray<readonly [BoxKey, T]>): Promise<void> {
    return this.writeBatch(EMPTY, entries, EMPTY).then(nothing);
  }

  delete(key: BoxKey): Promise<void> {
    return this.writeBatch([key], EMPTY, EMPTY).then(nothing);
  }

  deleteAll(keys: readonly BoxKey[]): Promise<void> {
    return this.writeBatch(keys, EMPTY, EMPTY).then(nothing);
  }

  batch(ops: { deletes?: readonly BoxKey[]; puts?: ReadonlyArray<readonly [BoxKey, T]>; adds?: readonly T[] }): Promise<number[]> {
    return this.writeBatch(ops.deletes ?? EMPTY, ops.puts ?? EMPTY, ops.adds ?? EMPTY);
  }

  addAll(values: readonly T[]): Promise<number[]> {
    return this.writeBatch(EMPTY, EMPTY, values);
  }

  compact(): Promise<void> {
    try {
      this.checkWritable();
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.deadFrames === 0) return Promise.resolve();
    if (this.compactionScheduled && this.compactionFailure !== null) {
      return Promise.reject(
        new StoreError('STORE_FILE_SYSTEM', `An earlier compaction of box "${this.name}" failed (${describe(this.compactionFailure)}); open the box again to retry.`, this.compactionFailure),
      );
    }
    // One already queued covers this call too.
    if (this.compactionScheduled && this.pendingCompaction) return this.pendingCompaction;
    return this.scheduleCompaction() ?? Promise.resolve();
  }

  close(): Promise<void> {
    if (!this.open) return this.closed ?? Promise.resolve();
    this.open = false;
    const closed = this.runTask(() => this.closeFiles());
    this.closed = closed;
    this.onClose(this, closed);
    return closed;
  }

  // ---- writing a batch

  private writeBatch(deletes: readonly BoxKey[], puts: ReadonlyArray<readonly [BoxKey, T]>, adds: readonly T[]): Promise<number[]> {
    let batch: PendingBatch | null;
    try {
      batch = this.applyBatch(deletes, puts, adds);
    } catch (error) {
      return Promise.reject(error);
    }
    if (batch === null) return Promise.resolve([]);
    const pending = batch;
    const done = new Promise<number[]>((resolve, reject) => {
      pending.resolve = resolve;
      pending.reject = reject;
    });
    this.enqueue({ kind: 'batch', batch: pending });
    return done;
  }

  /**
   * Checks every key and value and encodes every frame first, so that a bad
   * one leaves the box untouched; then changes the entries at once. Gives
   * null when there is nothing to write.
   */
  private applyBatch(deletes: readonly BoxKey[], puts: ReadonlyArray<readonly [BoxKey, T]>, adds: readonly T[]): PendingBatch | null {
    this.checkWritable();
    const deleteKeys: BoxKey[] = [];
    const seen = new Set<BoxKey>();
    for (const raw of deletes) {
      const key = checkKey(raw);
      if (!seen.has(key) && this.index.has(key)) {
        seen.add(key);
        deleteKeys.push(key);
      }
    }
    const putKeys = new Array<BoxKey>(puts.length);
    let autoKey = this.lastAutoKey;
    for (let i = 0; i < puts.length; i++) {
      const key = checkKey(puts[i]![0]);
      putKeys[i] = key;
      if (typeof key === 'number' && key > autoKey) autoKey = key;
      this.checkType(puts[i]![1]);
    }
    for (const value of adds) this.checkType(value);
    if (autoKey + adds.length > MAX_INTEGER_KEY) {
      throw new StoreError('STORE_BAD_KEY', `Box "${this.name}" has no automatic keys left for ${adds.length} more values (the last one is ${autoKey}).`);
    }
    if (deleteKeys.length === 0 && puts.length === 0 && adds.length === 0) return null;

    const writer = new BinaryWriter(this.layouts, 64 + (puts.length + adds.length) * 256);
    const frameLengths: number[] = [];
    for (const key of deleteKeys) frameLengths.push(writeFrame(writer, key, false));
    for (let i = 0; i < puts.length; i++) frameLengths.push(writeFrame(writer, putKeys[i]!, true, puts[i]![1]));
    const addedKeys = new Array<number>(adds.length);
    for (let i = 0; i < adds.length; i++) {
      addedKeys[i] = autoKey + 1 + i;
      frameLengths.push(writeFrame(writer, addedKeys[i]!, true, adds[i]));
    }

    // Nothing below can fail: the batch is applied whole.
    const batch: PendingBatch = {
      bytes: writer.bytes(),
      frameLengths,
      frameEntries: [],
      befores: new Map(),
      next: null,
      deadCounted: 0,
      addedKeys,
      resolve: nothing,
      reject: nothing,
    };
    let frame = 0;
    for (const key of deleteKeys) {
      this.noteBefore(batch, key, this.index.delete(key));
      batch.frameEntries.push(null);
      batch.deadCounted++;
      frame++;
    }
    const putOne = (key: BoxKey, value: unknown): void => {
      const entry = new Entry(key, value, -1, frameLengths[frame++]!);
      const previous = this.index.set(entry);
      this.noteBefore(batch, key, previous);
      batch.frameEntries.push(entry);
      if (previous) batch.deadCounted++;
    };
    for (let i = 0; i < puts.length; i++) putOne(putKeys[i]!, puts[i]![1]);
    for (let i = 0; i < adds.length; i++) putOne(addedKeys[i]!, adds[i]);
    this.lastAutoKey = adds.length > 0 ? autoKey + adds.length : autoKey;
    this.deadFrames += batch.deadCounted;
    return batch;
  }

  private noteBefore(batch: PendingBatch, key: BoxKey, previous: Entry | undefined): void {
    if (batch.befores.has(key)) return;
    batch.befores.set(key, previous);
    const earlier = this.lastToucher.get(key);
    if (earlier) (earlier.next ??= new Map()).set(key, batch);
    this.lastToucher.set(key, batch);
  }

  /**
   * Puts back what a batch whose write failed had changed. A key that a later
   * pending batch has touched since stays as that batch left it, and that
   * batch now remembers our "before" as its own.
   */
  private undo(batch: PendingBatch): void {
    for (const [key, before] of batch.befores) {
      const later = batch.next?.get(key);
      if (later) {
        const replaced = later.befores.get(key);
        later.befores.set(key, before);
        const change = (before ? 1 : 0) - (replaced ? 1 : 0);
        later.deadCounted += change;
        this.deadFrames += change;
      } else {
        if (before) this.index.set(before);
        else this.index.delete(key);
        this.lastToucher.delete(key);
      }
    }
    this.deadFrames = Math.max(0, this.deadFrames - batch.deadCounted);
  }

  /** A written batch no longer needs undo bookkeeping. */
  private settle(batch: PendingBatch): void {
    for (const key of batch.befores.keys()) {
      if (this.lastToucher.get(key) === batch) this.lastToucher.delete(key);
    }
  }

  private async writeGroup(group: PendingBatch[], size: number): Promise<void> {
    const handle = this.handle;
    if (this.writesRefused || !handle) {
      const refusal = this.writesRefused ?? this.refuse('its box file is not open', null);
      for (const batch of group) this.undo(batch);
      for (const batch of group) batch.reject(refusal);
      return;
    }
    let bytes: Uint8Array;
    if (group.length === 1) {
      bytes = group[0]!.bytes;
    } else {
      bytes = new Uint8Array(size);
      let at = 0;
      for (const batch of group) {
        bytes.set(batch.bytes, at);
        at += batch.bytes.length;
      }
    }
    const start = this.appendOffset;
    try {
      await writeFully(handle, start, bytes);
    } catch (error) {
      let failure = fileSystemError(`Writing to box "${this.name}" failed, and the change was undone`, error);
      try {
        await handle.truncate(start);
      } catch (truncateError) {
        failure = this.refuse(`a failed write (${describe(error)}) could not be cut back off its file`, truncateError);
      }
      for (const batch of group) this.undo(batch);
      for (const batch of group) batch.reject(failure);
      return;
    }
    let offset = start;
    for (const batch of group) {
      for (let i = 0; i < batch.frameLengths.length; i++) {
        const entry = batch.frameEntries[i];
        if (entry) entry.offset = offset;
        offset += batch.frameLengths[i]!;
      }
      this.settle(batch);
    }
    this.appendOffset = offset;
    for (const batch of group) {
      const compaction = this.compactIfDue();
      if (compaction) compaction.then(() => batch.resolve(batch.addedKeys), batch.reject);
      else batch.resolve(batch.addedKeys);
    }
  }

  private refuse(reason: string, cause: unknown): StoreError {
    this.writesRefused = new StoreError(
      'STORE_WRITES_REFUSED',
      `Box "${this.name}" refuses further writes because ${reason}; close it and open it again, which cuts off any partial frame.`,
      cause ?? undefined,
    );
    this.log(`Box "${this.name}" refuses further writes: ${reason}.`);
    return this.writesRefused;
  }

  // ---- compaction

  /** The compaction check after every written batch. */
  private compactIfDue(): Promise<void> | null {
    const dead = this.deadFrames;
    if (dead > COMPACT_MIN_DEAD && dead / this.index.size > COMPACT_DEAD_RATIO) return this.scheduleCompaction();
    return null;
  }

  private scheduleCompaction(): Promise<void> | null {
    if (this.compactionScheduled) {
      this.deadFrames = 0;
      return null;
    }
    this.compactionScheduled = true;
    const compaction = this.runTask(() => this.compactFile());
    this.pendingCompaction = compaction;
    const done = (): void => {
      if (this.pendingCompaction === compaction) this.pendingCompaction = null;
    };
    compaction.then(done, done);
    return compaction;
  }

  /**
   * Copies the frames of the live entries, byte for byte in file order, into
   * the compaction file, which then replaces the box file. Frames that pending
   * batches would put back if their writes failed are copied too, so that no
   * undo can leave an entry pointing into the old file.
   */
  private async compactFile(): Promise<void> {
    if (this.writesRefused) throw this.writesRefused;
    const handle = this.handle;
    if (!handle) throw this.refuse('its box file is not open', null);
    const frames: Entry[] = [];
    for (const entry of this.index.inKeyOrder()) if (entry.offset >= 0) frames.push(entry);
    const kept = new Set<Entry>(frames);
    for (let i = this.jobsHead; i < this.jobs.length; i++) {
      const job = this.jobs[i]!;
      if (job.kind !== 'batch') continue;
      for (const before of job.batch.befores.values()) {
        if (before && before.offset >= 0 && !kept.has(before)) {
          kept.add(before);
          frames.push(before);
        }
      }
    }
    frames.sort((a, b) => a.offset - b.offset);

    try {
      let source: Uint8Array;
      try {
        source = await handle.read(0, this.appendOffset);
      } catch (error) {
        throw fileSystemError(`Could not read box "${this.name}" to compact it`, error);
      }
      let total = 0;
      for (const frame of frames) {
        if (frame.offset + frame.length > source.length) {
          throw new StoreError(
            'STORE_DAMAGED',
            `Box file ${this.files.box} ends at ${source.length} bytes, inside the live frame at offset ${frame.offset}; the box keeps its old file and is not compacted again until it is reopened.`,
          );
        }
        total += frame.length;
      }
      const copy = new Uint8Array(total);
      let at = 0;
      for (const frame of frames) {
        copy.set(source.subarray(frame.offset, frame.offset + frame.length), at);
        at += frame.length;
      }
      await this.writeCompactionFile(copy);
      await this.swapInCompactionFile();
    } catch (error) {
      this.compactionFailure = error;
      throw error;
    }

    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.compactionScheduled = false;
    // Frames of pending batches' "befores" were copied and are dead once those batches are written.
    let dead = 0;
    for (let i = this.jobsHead; i < this.jobs.length; i++) {
      const job = this.jobs[i]!;
      if (job.kind === 'batch') dead += job.batch.deadCounted;
    }
    this.deadFrames = dead;
  }

  private async writeCompactionFile(bytes: Uint8Array): Promise<void> {
    const fileSystem = this.fileSystem;
    const path = this.files.compaction;
    let file: FileHandle | null = null;
    try {
      file = await fileSystem.open(path, { create: true, truncate: true });
      await writeFully(file, 0, bytes);
      await file.flush();
    } catch (error) {
      if (file) await file.close().catch((closeError: unknown) => this.log(`Could not close ${path}: ${describe(closeError)}`));
      // A partial copy would only take room; the box file is untouched.
      await fileSystem.remove(path).catch((removeError: unknown) => this.log(`Could not remove ${path}: ${describe(removeError)}`));
      throw fileSystemError(`Compacting box "${this.name}" failed while writing ${path}; the box keeps its old file`, error);
    }
    try {
      await file.close();
    } catch (error) {
      throw fileSystemError(`Compacting box "${this.name}" failed while closing ${path}; the box keeps its old file`, error);
    }
  }

  private async swapInCompactionFile(): Promise<void> {
    const fileSystem = this.fileSystem;
    const { box, compaction } = this.files;
    const old = this.handle!;
    this.handle = null;
    await old.close().catch((error: unknown) => this.log(`Could not close ${box} before replacing it: ${describe(error)}`));
    try {
      await fileSystem.rename(compaction, box);
    } catch (error) {
      await this.reopenBoxFile();
      throw fileSystemError(`Compacting box "${this.name}" failed while renaming ${compaction} to ${box}; the box keeps its old file`, error);
    }
    await this.reopenBoxFile();
    const handle = this.handle as FileHandle | null;
    if (!handle) throw this.writesRefused ?? this.refuse('its compacted file could not be opened', null);
    try {
      this.appendOffset = await handle.size();
    } catch (error) {
      throw this.refuse(`the size of its compacted file could not be read (${describe(error)})`, error);
    }
  }

  private async reopenBoxFile(): Promise<void> {
    try {
      this.handle = await this.fileSystem.open(this.files.box, { create: false });
    } catch (error) {
      this.refuse(`its box file could not be opened again (${describe(error)})`, error);
    }
  }

  // ---- closing

  private async closeFiles(): Promise<void> {
    const problems: unknown[] = [];
    const handle = this.handle;
    this.handle = null;
    if (handle) await handle.close().catch((error: unknown) => problems.push(error));
    // The lock file goes while the lock is still held: removed after the
    // release, it could take a lock file that another opener has just taken.
    let removed = true;
    await this.fileSystem.remove(this.files.lock).catch(() => {
      // Some file systems cannot remove a file that is held; it is removed after the release below.
      removed = false;
    });
    await this.lock.release().catch((error: unknown) => problems.push(error));
    if (!removed) await this.fileSystem.remove(this.files.lock).catch((error: unknown) => problems.push(error));
    if (problems.length > 0) throw fileSystemError(`Closing box "${this.name}" did not finish cleanly`, problems[0]);
  }

  // ---- the job queue: batch writes, compactions and the close, one at a time in order

  private runTask(run: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => this.enqueue({ kind: 'task', run, resolve, reject }));
  }

  private enqueue(job: Job): void {
    this.jobs.push(job);
    if (!this.pumping) {
      this.pumping = true;
      // Start on a later tick, so that batches called in one go are appended together.
      void Promise.resolve().then(() => this.pump());
    }
  }

  private async pump(): Promise<void> {
    const jobs = this.jobs;
    while (this.jobsHead < jobs.length) {
      const job = jobs[this.jobsHead]!;
      if (job.kind === 'batch') {
        const group: PendingBatch[] = [];
        let size = 0;
        while (this.jobsHead < jobs.length) {
          const next = jobs[this.jobsHead]!;
          if (next.kind !== 'batch' || (group.length > 0 && size + next.batch.bytes.length > MAX_GROUP_BYTES)) break;
          group.push(next.batch);
          size += next.batch.bytes.length;
          this.jobsHead++;
        }
        await this.writeGroup(group, size);
      } else {
        this.jobsHead++;
        try {
          await job.run();
          job.resolve();
        } catch (error) {
          job.reject(error);
        }
      }
      if (this.jobsHead > 1024 && this.jobsHead * 2 > jobs.length) {
        jobs.splice(0, this.jobsHead);
        this.jobsHead = 0;
      }
    }
    jobs.length = 0;
    this.jobsHead = 0;
    this.pumping = false;
  }

  // ---- checks

  private checkOpen(): void {
    if (!this.open) throw new StoreError('STORE_CLOSED', `Box "${this.name}" is closed; open it again to use it.`);
  }

  private checkWritable(): void {
    this.checkOpen();
    if (this.writesRefused) throw this.writesRefused;
  }

  private checkType(value: unknown): void {
    const type = this.recordType;
    if (type && !(value instanceof type)) {
      throw new StoreError('STORE_BAD_VALUE', `Box "${this.name}" holds ${type.name} records only.`);
    }
  }

  private outOfRange(index: number): RangeError {
    return new RangeError(`Position ${index} is outside box "${this.name}", which has ${this.index.size} entries (0 to ${this.index.size - 1}).`);
  }
}

const EMPTY: readonly never[] = Object.freeze([]);

function nothing(): void {}
