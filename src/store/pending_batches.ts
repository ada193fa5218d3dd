import { BinaryWriter } from './binary_writer';
import type { BoxState, InFlightWrites } from './box_state';
import { Entry } from './entry_index';
import { describe, fileSystemError, isStoreError } from './errors';
import { boxFileGone, writeAgainFromMemory } from './lost_box_file';
import { writeFully } from './file_io';
import type { FileHandle } from './file_system';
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
 * batch whose append failed. It owns everything about the writes in flight:
 * which batches are applied but not yet written, what each would put back,
 * and so which entries a new box file must keep and which dead frames are
 * still pending.
 */
export class PendingBatches implements InFlightWrites {
  /** Per key, the last pending batch that touched it. */
  private readonly _lastToucher = new Map<BoxKey, PendingBatch>();
  /** Applied, neither written nor undone yet, in the order they were applied. */
  private readonly _unwritten = new Set<PendingBatch>();

  constructor(private readonly _state: BoxState) {}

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
    this._unwritten.add(batch);
    return batch;
  }

  entriesToKeep(): Entry[] {
    const frames: Entry[] = [];
    for (const entry of this._state.index.inKeyOrder()) if (entry.offset >= 0) frames.push(entry);
    const kept = new Set<Entry>(frames);
    for (const batch of this._unwritten) {
      for (const before of batch.befores.values()) {
        if (before && before.offset >= 0 && !kept.has(before)) {
          kept.add(before);
          frames.push(before);
        }
      }
    }
    return frames.sort((a, b) => a.offset - b.offset);
  }

  pendingDeadFrames(): number {
    let dead = 0;
    for (const batch of this._unwritten) dead += batch.deadCounted;
    return dead;
  }

  /**
   * Appends batches queued back to back with one write and gives those that
   * are in the file, for the box to acknowledge; rejects the others, undone.
   * A failed append is cut back off the file; when even that fails, the
   * batches whose frames did reach the file are kept (they count at the next
   * open) and the rest are undone.
   */
  async writeGroup(group: PendingBatch[], size: number): Promise<PendingBatch[]> {
    try {
      return await this._writeGroup(group, size);
    } catch (error) {
      // A fault of the store itself: what the file holds is not known.
      const refusal = this._state.writesRefused ?? this._state.refuse(`writing to it failed unexpectedly (${describe(error)})`, error);
      this._fail(group.filter((batch) => this._unwritten.has(batch)), refusal);
      // Those already written are not acknowledged either: where the failure came, their outcome is not known.
      for (const batch of group) batch.reject(refusal);
      return [];
    }
  }

  private async _writeGroup(group: PendingBatch[], size: number): Promise<PendingBatch[]> {
    const state = this._state;
    if (state.writesRefused || !state.handle) {
      this._fail(group, state.writesRefused ?? state.refuse('its box file is not open', null));
      return [];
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
      await this._saveDamageFirst();
    } catch (error) {
      this._fail(group, error);
      return [];
    }
    let start = state.appendOffset;
    let target = state.handle!;
    try {
      await writeFully(target, start, bytes);
    } catch (error) {
      // A write to a removed file fails (FileHandle.write promises it), so a removal at any moment before it is seen
      // here and needs no look before each append: made again from memory, the file takes the write.
      if (!(await boxFileGone(state).catch(() => false))) return this._afterFailedWrite(group, target, start, bytes, error);
      try {
        await writeAgainFromMemory(state, this, 'had gone (site data cleared?)');
      } catch (refusal) {
        this._fail(group, refusal);
        return [];
      }
      start = state.appendOffset;
      target = state.handle!;
      try {
        await writeFully(target, start, bytes);
      } catch (againError) {
        return this._afterFailedWrite(group, target, start, bytes, againError);
      }
    }
    this._placeFrames(group, start);
    for (const batch of group) this._settle(batch);
    return group;
  }

  /** Before an append, a damaged end left at open is saved aside and cut off (STORE_DAMAGE_NOT_SAVED while it cannot be). */
  private async _saveDamageFirst(): Promise<void> {
    const state = this._state;
    try {
      await state.saveUnsavedDamage();
    } catch (error) {
      if (isStoreError(error, 'STORE_DAMAGE_NOT_SAVED')) throw error;
      // Saved aside but not cut off: appending after the damaged bytes would bury the new frames.
      throw state.refuse(`its damaged end was saved but could not be cut off (${describe(error)})`, error);
    }
  }

  /**
   * A failed append is undone on disk by cutting the file back. When the cut
   * fails too, what reached the file counts at the next open: the batches
   * whose bytes are all there, as written, are kept and acknowledged, the rest
   * undone; the box then refuses writes until it is opened again from the file.
   */
  private async _afterFailedWrite(group: PendingBatch[], target: FileHandle, start: number, bytes: Uint8Array, error: unknown): Promise<PendingBatch[]> {
    const state = this._state;
    try {
      await target.truncate(start);
    } catch (truncateError) {
      const refusal = state.refuse(`a failed write (${describe(error)}) could not be cut back off its file (${describe(truncateError)})`, error);
      let reached: number;
      try {
        reached = matchingBytes(await target.read(start, bytes.length), bytes);
      } catch (readError) {
        state.log(`Could not read back what reached the file of box "${state.name}": ${describe(readError)}; the batches of the failed write are undone, and opening the box again reads what the file holds.`);
        reached = 0;
      }
      const kept: PendingBatch[] = [];
      let end = start;
      for (const batch of group) {
        if (end + batch.bytes.length > start + reached) break;
        kept.push(batch);
        end += batch.bytes.length;
      }
      this._placeFrames(kept, start);
      for (const batch of kept) this._settle(batch);
      state.appendOffset = end;
      this._fail(group.slice(kept.length), refusal);
      return kept;
    }
    this._fail(group, fileSystemError(`Writing to box "${state.name}" failed, and the change was undone`, error));
    return [];
  }

  /** Gives the frames of batches written back to back from `start` their offsets, and moves the append offset past them. */
  private _placeFrames(batches: readonly PendingBatch[], start: number): void {
    let offset = start;
    for (const batch of batches) {
      for (let i = 0; i < batch.frameLengths.length; i++) {
        const entry = batch.frameEntries[i];
        if (entry) entry.offset = offset;
        offset += batch.frameLengths[i]!;
      }
    }
    if (batches.length > 0) this._state.appendOffset = offset;
  }

  /** Undoes the batches, in the order they were applied (a later one inherits an earlier one's "before"), and rejects them. */
  private _fail(batches: readonly PendingBatch[], error: unknown): void {
    for (const batch of batches) this._undo(batch);
    for (const batch of batches) batch.reject(error);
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
    this._unwritten.delete(batch);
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
    this._unwritten.delete(batch);
    for (const key of batch.befores.keys()) {
      if (this._lastToucher.get(key) === batch) this._lastToucher.delete(key);
    }
  }
}

function nothing(): void {}

/** How many bytes from the start of `read` are those of `written`. */
function matchingBytes(read: Uint8Array, written: Uint8Array): number {
  const length = Math.min(read.length, written.length);
  let n = 0;
  while (n < length && read[n] === written[n]) n++;
  return n;
}
