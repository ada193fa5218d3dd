import { swapInBoxFile } from './box_file_swap';
import type { BoxState, InFlightWrites } from './box_state';
import { describe, fileSystemError, StoreError } from './errors';
import type { BoxTasks } from './job_queue';
import { boxFileGone, writeAgainFromMemory } from './lost_box_file';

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
    private readonly _tasks: BoxTasks,
    private readonly _inFlight: InFlightWrites,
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

  /**
   * The compaction check after every written batch. None falls due once the
   * box is closing (it would run after the close) or refuses writes.
   */
  compactIfDue(): Promise<void> | null {
    const state = this._state;
    if (state.closing || state.writesRefused) return null;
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
    const compaction = this._tasks.runTask(() => this._compactFile());
    this._pending = compaction;
    const done = (): void => {
      if (this._pending === compaction) this._pending = null;
    };
    compaction.then(done, done);
    return compaction;
  }

  private async _compactFile(): Promise<void> {
    try {
      await this._rewrite();
    } catch (error) {
      this._failure = error;
      throw error;
    }
    this._scheduled = false;
  }

  /**
   * Copies the frames the pending batches say a new file must keep, byte for
   * byte in file order, into the compaction file, which then replaces the
   * box file. When the box cannot tell which file is on disk after a failed
   * step, or the file went away meanwhile, it writes the file again from
   * memory, which compacts it as well.
   */
  private async _rewrite(): Promise<void> {
    const state = this._state;
    if (state.writesRefused) throw state.writesRefused;
    const handle = state.handle;
    if (!handle) throw state.refuse('its box file is not open', null);
    const frames = this._inFlight.entriesToKeep();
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

    const outcome = await swapInBoxFile(state, copy, state.appendOffset);
    if (outcome.onDisk === 'unknown') {
      state.log(`Compacting box "${state.name}" failed while ${outcome.failed} (${describe(outcome.cause)}); it writes its file again from memory.`);
      await writeAgainFromMemory(state, this._inFlight, 'could not be told apart from its compacted copy');
      return;
    }
    if (outcome.onDisk === 'old') {
      // The old file may have gone meanwhile, and with it what the box acknowledged; written again, it is compacted too.
      if (await boxFileGone(state).catch(() => false)) {
        await writeAgainFromMemory(state, this._inFlight, 'went away while it was compacted');
        return;
      }
      throw new StoreError(
        'STORE_FILE_SYSTEM',
        `Compacting box "${state.name}" failed while ${outcome.failed} (${describe(outcome.cause)}); the box keeps its old file.`,
        outcome.cause,
      );
    }
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    // Frames of pending batches' "befores" were copied and are dead once those batches are written.
    state.deadFrames = this._inFlight.pendingDeadFrames();
  }
}
