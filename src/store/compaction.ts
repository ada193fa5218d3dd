import type { BoxState } from './box_state';
import type { Entry } from './entry_index';
import { describe, fileSystemError, StoreError } from './errors';
import { writeFully } from './file_io';
import type { FileHandle } from './file_system';
import type { BoxJobs } from './job_queue';
import type { PendingBatch } from './pending_batches';

/** Compact when more than this many frames are dead... */
const COMPACT_MIN_DEAD = 60;
/** ...and they are more than this share of the live entries. */
const COMPACT_DEAD_RATIO = 0.15;

/**
 * Rewrites a box file with only the frames still needed, as an exclusive job
 * of the box's queue.
 */
export class Compaction {
  private _scheduled = false;
  private _failure: unknown = null;
  private _pending: Promise<void> | null = null;

  constructor(
    private readonly _state: BoxState,
    private readonly _jobs: BoxJobs<PendingBatch>,
  ) {}

  /** A compaction now, when there are dead frames (the box has checked that it may write). */
  compact(): Promise<void> {
    const state = this._state;
    if (state.deadFrames === 0) return Promise.resolve();
    // Asked for by name after a failed one: this is a real try again, not an "ok" over the dead frames.
    if (this._failure !== null) {
      this._failure = null;
      this._scheduled = false;
    }
    // One already queued covers this call too.
    if (this._scheduled && this._pending) return this._pending;
    return this._schedule() ?? Promise.resolve();
  }

  /** The compaction check after every written batch. */
  compactIfDue(): Promise<void> | null {
    const state = this._state;
    const dead = state.deadFrames;
    if (dead > COMPACT_MIN_DEAD && dead / state.index.size > COMPACT_DEAD_RATIO) return this._schedule();
    return null;
  }

  private _schedule(): Promise<void> | null {
    if (this._scheduled) {
      // After a failure the dead frames are still in the file: the count stays, for compact() to act on.
      if (this._failure === null) this._state.deadFrames = 0;
      return null;
    }
    this._scheduled = true;
    const compaction = this._jobs.runTask(() => this._compactFile());
    this._pending = compaction;
    const done = (): void => {
      if (this._pending === compaction) this._pending = null;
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
  private async _compactFile(): Promise<void> {
    const state = this._state;
    if (state.writesRefused) throw state.writesRefused;
    const handle = state.handle;
    if (!handle) throw state.refuse('its box file is not open', null);
    const frames: Entry[] = [];
    for (const entry of state.index.inKeyOrder()) if (entry.offset >= 0) frames.push(entry);
    const kept = new Set<Entry>(frames);
    for (const batch of this._jobs.waitingBatches()) {
      for (const before of batch.befores.values()) {
        if (before && before.offset >= 0 && !kept.has(before)) {
          kept.add(before);
          frames.push(before);
        }
      }
    }
    frames.sort((a, b) => a.offset - b.offset);

    try {
      // The rewrite would drop a damaged end that is not saved aside yet.
      await state.saveUnsavedDamage();
      let source: Uint8Array;
      try {
        source = await handle.read(0, state.appendOffset);
      } catch (error) {
        throw fileSystemError(`Could not read box "${state.name}" to compact it`, error);
      }
      let total = 0;
      for (const frame of frames) {
        if (frame.offset + frame.length > source.length) {
          throw new StoreError(
            'STORE_DAMAGED',
            `Box file ${state.files.box} ends at ${source.length} bytes, inside the live frame at offset ${frame.offset}; the box keeps its old file and is not compacted again by itself until it is reopened.`,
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
      await this._writeCompactionFile(copy);
      await this._swapInCompactionFile();
    } catch (error) {
      this._failure = error;
      throw error;
    }

    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this._scheduled = false;
    // Frames of pending batches' "befores" were copied and are dead once those batches are written.
    let dead = 0;
    for (const batch of this._jobs.waitingBatches()) dead += batch.deadCounted;
    state.deadFrames = dead;
  }

  private async _writeCompactionFile(bytes: Uint8Array): Promise<void> {
    const state = this._state;
    const fileSystem = state.fileSystem;
    const path = state.files.compaction;
    let file: FileHandle | null = null;
    try {
      file = await fileSystem.open(path, { create: true, truncate: true });
      await writeFully(file, 0, bytes);
      await file.flush();
    } catch (error) {
      if (file) await file.close().catch((closeError: unknown) => state.log(`Could not close ${path}: ${describe(closeError)}`));
      // A partial copy would only take room; the box file is untouched.
      await fileSystem.remove(path).catch((removeError: unknown) => state.log(`Could not remove ${path}: ${describe(removeError)}`));
      throw fileSystemError(`Compacting box "${state.name}" failed while writing ${path}; the box keeps its old file`, error);
    }
    try {
      await file.close();
    } catch (error) {
      throw fileSystemError(`Compacting box "${state.name}" failed while closing ${path}; the box keeps its old file`, error);
    }
  }

  private async _swapInCompactionFile(): Promise<void> {
    const state = this._state;
    const { box, compaction } = state.files;
    const old = state.handle!;
    state.handle = null;
    await old.close().catch((error: unknown) => state.log(`Could not close ${box} before replacing it: ${describe(error)}`));
    try {
      await state.fileSystem.rename(compaction, box);
    } catch (error) {
      await this._reopenBoxFile();
      throw fileSystemError(`Compacting box "${state.name}" failed while renaming ${compaction} to ${box}; the box keeps its old file`, error);
    }
    await this._reopenBoxFile();
    const handle = state.handle as FileHandle | null;
    if (!handle) throw state.writesRefused ?? state.refuse('its compacted file could not be opened', null);
    try {
      state.appendOffset = await handle.size();
    } catch (error) {
      throw state.refuse(`the size of its compacted file could not be read (${describe(error)})`, error);
    }
  }

  private async _reopenBoxFile(): Promise<void> {
    const state = this._state;
    try {
      state.handle = await state.fileSystem.open(state.files.box, { create: false });
    } catch (error) {
      state.refuse(`its box file could not be opened again (${describe(error)})`, error);
    }
  }
}
