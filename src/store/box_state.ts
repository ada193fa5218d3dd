import type { Entry, EntryIndex } from './entry_index';
import { cutOffDamage, type UnsavedDamage } from './damaged_tail';
import { StoreError } from './errors';
import type { BoxFiles, FileHandle, FileSystem } from './file_system';
import type { LayoutRegistry } from './layout_registry';

export type { BoxFiles };

/**
 * What the pending batches answer about the writes in flight, for whatever
 * writes a new box file (a compaction, a lost file written again).
 */
export interface InFlightWrites {
  /**
   * The written entries a new box file must hold, in file order: every live
   * one, and those that pending batches would put back if their appends
   * failed, so that no undo can leave an entry pointing into the old file.
   */
  entriesToKeep(): Entry[];
  /** The dead frames counted for pending batches: frames a new file keeps for their undo, dead once they are written. */
  pendingDeadFrames(): number;
}

/**
 * What a box's engines (pending batches, compaction) share: its entries, its
 * counters and its box file. Only whole steps change it (applying a batch,
 * undoing one, renumbering after a compaction), so it needs no locking.
 */
export class BoxState {
  /** Frames in the file that no longer carry a live entry. */
  deadFrames: number;
  /** The greatest integer key put so far, or -1; automatic keys follow it. */
  lastAutoKey: number;
  /** The length of the box file as far as it has been written. */
  appendOffset: number;
  /** Null while the box file is closed (during a compaction's rename, and after the close). */
  handle: FileHandle | null;
  /** Set when a failed write could not be rolled back: appending after unknown bytes would bury later frames. */
  writesRefused: StoreError | null = null;
  /** A damaged end still in the box file, not yet saved aside; appends and compactions save it first. */
  unsavedDamage: UnsavedDamage | null = null;
  /** Set once close() has queued the close: a compaction falling due then would only run after the file is closed. */
  closing = false;

  constructor(
    readonly name: string,
    readonly files: BoxFiles,
    readonly fileSystem: FileSystem,
    readonly layouts: LayoutRegistry,
    readonly log: (line: string) => void,
    readonly index: EntryIndex,
    counters: { deadFrames: number; lastAutoKey: number; appendOffset: number },
    handle: FileHandle,
  ) {
    this.deadFrames = counters.deadFrames;
    this.lastAutoKey = counters.lastAutoKey;
    this.appendOffset = counters.appendOffset;
    this.handle = handle;
  }

  /**
   * Saves a damaged end left at open aside and cuts it off, before the file
   * is written; throws STORE_DAMAGE_NOT_SAVED while that cannot be done.
   */
  async saveUnsavedDamage(): Promise<void> {
    const damage = this.unsavedDamage;
    if (!damage || !this.handle) return;
    await cutOffDamage(this.fileSystem, this.handle, this.files.box, damage, this.log);
    this.unsavedDamage = null;
  }

  /** Refuses every further write, for `reason`; gives the error that each refused write gets. */
  refuse(reason: string, cause: unknown): StoreError {
    this.writesRefused = new StoreError(
      'STORE_WRITES_REFUSED',
      `Box "${this.name}" refuses further writes because ${reason}; close it and open it again, which cuts off any partial frame.`,
      cause ?? undefined,
    );
    this.log(`Box "${this.name}" refuses further writes: ${reason}.`);
    return this.writesRefused;
  }
}
