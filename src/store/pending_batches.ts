import { BinaryWriter } from './binary_writer';
import type { BoxState } from './box_state';
import { Entry } from './entry_index';
import { describe, fileSystemError, isStoreError, StoreError } from './errors';
import { boxFileGone, recreateBoxFile } from './lost_box_file';
import { writeFully } from './file_io';
import { writeFrame } from './frame';
import type { BoxKey } from './keys';

/** The frames of one put, delete or add call, applied in memory and waiting for their append. */
export interface PendingBatch {
  readonly bytes: Uint8Array;
  readonly frameLengths: number[];
  /** Per frame, the entry it created (put frames) or null (delete frames); their offsets are set once written. */
  readonly frameEntries: (Entry | null)[];
  /** Per key touched, the entry it had before this batch (undefined: none). */
  readonly befores: Map<BoxKey, Entry | undefined>;
  /** Per key, the next pending batch that touched it after this one; it inherits our "before" on undo. */
  next: Map<BoxKey, PendingBatch> | null;
  /** The dead frames this batch added to the box's count. */
  deadCounted: number;
  readonly addedKeys: number[];
  resolve: (keys: number[]) => void;
  reject: (error: unknown) => void;
}

/** The frames of a batch whose keys and values the box has checked. */
export interface CheckedBatch {
  /** Keys present in the box, each once. */
  deletes: readonly BoxKey[];
  putKeys: readonly BoxKey[];
  putValues: readonly unknown[];
  adds: readonly unknown[];
  /** The last automatic key once the puts are counted; the adds take the keys after it. */
  autoKey: number;
}

/**
 * Applies batches to a box's entries at once and appends them later; undoes a
 * batch whose append failed.
 */
export class PendingBatches {
  /** Per key, the last pending batch that touched it. */
  private readonly _lastToucher = new Map<BoxKey, PendingBatch>();

  constructor(
    private readonly _state: BoxState,
    /** The compaction check after every written batch: the batch completes after the compaction it starts. */
    private readonly _compactIfDue: () => Promise<void> | null,
    /** The batches still waiting behind the running job. */
    private readonly _waiting: () => Iterable<PendingBatch>,
  ) {}

  /**
   * Encodes every frame first, so that a value that cannot be written leaves
   * the box untouched; then changes the entries at once.
   */
  apply({ deletes, putKeys, putValues, adds, autoKey }: CheckedBatch): PendingBatch {
    const state = this._state;
    const index = state.index;
    const writer = new BinaryWriter(state.layouts, 64 + (putKeys.length + adds.length) * 256);
    const frameLengths: number[] = [];
    for (const key of deletes) frameLengths.push(writeFrame(writer, key, false));
    for (let i = 0; i < putKeys.length; i++) frameLengths.push(writeFrame(writer, putKeys[i]!, true, putValues[i]));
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
    for (const key of deletes) {
      this._noteBefore(batch, key, index.delete(key));
      batch.frameEntries.push(null);
      batch.deadCounted++;
      frame++;
    }
    const putOne = (key: BoxKey, value: unknown): void => {
      const entry = new Entry(key, value, -1, frameLengths[frame++]!);
      const previous = index.set(entry);
      this._noteBefore(batch, key, previous);
      batch.frameEntries.push(entry);
      if (previous) batch.deadCounted++;
    };
    for (let i = 0; i < putKeys.length; i++) putOne(putKeys[i]!, putValues[i]);
    for (let i = 0; i < adds.length; i++) putOne(addedKeys[i]!, adds[i]);
    state.lastAutoKey = adds.length > 0 ? autoKey + adds.length : autoKey;
    state.deadFrames += batch.deadCounted;
    return batch;
  }

  /** Appends batches queued back to back with one write; on failure cuts the file back and undoes them. */
  async writeGroup(group: PendingBatch[], size: number): Promise<void> {
    const state = this._state;
    const handle = state.handle;
    if (state.writesRefused || !handle) {
      const refusal = state.writesRefused ?? state.refuse('its box file is not open', null);
      for (const batch of group) this._undo(batch);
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
    try {
      await this._prepareFile(group);
    } catch (error) {
      for (const batch of group) this._undo(batch);
      for (const batch of group) batch.reject(error);
      return;
    }
    const start = state.appendOffset;
    const target = state.handle!;
    try {
      await writeFully(target, start, bytes);
    } catch (error) {
      let failure = fileSystemError(`Writing to box "${state.name}" failed, and the change was undone`, error);
      try {
        await target.truncate(start);
      } catch (truncateError) {
        failure = state.refuse(`a failed write (${describe(error)}) could not be cut back off its file`, truncateError);
      }
      for (const batch of group) this._undo(batch);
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
      this._settle(batch);
    }
    state.appendOffset = offset;
    for (const batch of group) {
      const compaction = this._compactIfDue();
      if (compaction) compaction.then(() => batch.resolve(batch.addedKeys), (error: unknown) => batch.reject(notCompacted(state.name, error)));
      else batch.resolve(batch.addedKeys);
    }
  }

  /**
   * Before an append: a damaged end left at open is saved aside and cut off
   * (STORE_DAMAGE_NOT_SAVED while it cannot be), and a box file that has gone
   * is made again from memory.
   */
  private async _prepareFile(group: readonly PendingBatch[]): Promise<void> {
    const state = this._state;
    try {
      await state.saveUnsavedDamage();
    } catch (error) {
      if (isStoreError(error, 'STORE_DAMAGE_NOT_SAVED')) throw error;
      // Saved aside but not cut off: appending after the damaged bytes would bury the new frames.
      throw state.refuse(`its damaged end was saved but could not be cut off (${describe(error)})`, error);
    }
    if (await boxFileGone(state)) await recreateBoxFile(state, this._restorable(group));
  }

  /** The written entries that the group's and the waiting batches would restore on undo. */
  private *_restorable(group: readonly PendingBatch[]): Iterable<Entry> {
    for (const batch of [...group, ...this._waiting()]) {
      for (const before of batch.befores.values()) if (before) yield before;
    }
  }

  private _noteBefore(batch: PendingBatch, key: BoxKey, previous: Entry | undefined): void {
    if (batch.befores.has(key)) return;
    batch.befores.set(key, previous);
    const earlier = this._lastToucher.get(key);
    if (earlier) (earlier.next ??= new Map()).set(key, batch);
    this._lastToucher.set(key, batch);
  }

  /**
   * Puts back what a batch whose write failed had changed. A key that a later
   * pending batch has touched since stays as that batch left it, and that
   * batch now remembers our "before" as its own.
   */
  private _undo(batch: PendingBatch): void {
    const state = this._state;
    for (const [key, before] of batch.befores) {
      const later = batch.next?.get(key);
      if (later) {
        const replaced = later.befores.get(key);
        later.befores.set(key, before);
        const change = (before ? 1 : 0) - (replaced ? 1 : 0);
        later.deadCounted += change;
        state.deadFrames += change;
      } else {
        if (before) state.index.set(before);
        else state.index.delete(key);
        this._lastToucher.delete(key);
      }
    }
    state.deadFrames = Math.max(0, state.deadFrames - batch.deadCounted);
  }

  /** A written batch no longer needs undo bookkeeping. */
  private _settle(batch: PendingBatch): void {
    for (const key of batch.befores.keys()) {
      if (this._lastToucher.get(key) === batch) this._lastToucher.delete(key);
    }
  }
}

function nothing(): void {}

/** The batch is in the file; only the compaction it started failed. Nothing was undone. */
function notCompacted(name: string, cause: unknown): StoreError {
  return new StoreError(
    'STORE_NOT_COMPACTED',
    `The change to box "${name}" was saved, but compacting its file afterwards failed (${describe(cause)}); the box keeps its old file and works on, and compact() tries again.`,
    cause,
  );
}
