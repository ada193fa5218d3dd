import { BinaryWriter } from './binary_writer';
import { swapInBoxFile } from './box_file_swap';
import type { BoxState, InFlightWrites } from './box_state';
import { describe, fileSystemError } from './errors';
import { writeFrame } from './frame';

/**
 * Whether the box file has gone from under the open box: site data cleared
 * while the app runs, or the file deleted by hand. Appends to the old handle
 * would then go nowhere and be lost at the next open.
 */
export async function boxFileGone(state: BoxState): Promise<boolean> {
  try {
    return !(await state.fileSystem.exists(state.files.box));
  } catch (error) {
    throw fileSystemError(`Could not look for the file of box "${state.name}"`, error);
  }
}

/**
 * Writes a new box file from what the box holds in memory: the entries the
 * pending batches say a new file must keep, re-encoded in file order, swapped
 * in as a compaction's file is. Nothing acknowledged is lost, and the appends
 * that follow land in a file the next open reads. When that cannot be done
 * the box refuses writes (the error thrown).
 */
export async function writeAgainFromMemory(state: BoxState, inFlight: InFlightWrites, why: string): Promise<void> {
  const { files } = state;
  const refuse = (failed: string, cause: unknown): Error =>
    state.refuse(`its box file ${files.box} ${why} and could not be written again from memory (${failed}: ${describe(cause)})`, cause);
  const entries = inFlight.entriesToKeep();
  let bytes: Uint8Array;
  let lengths: number[];
  try {
    const writer = new BinaryWriter(state.layouts, 64 + entries.length * 256);
    lengths = entries.map((entry) => writeFrame(writer, entry.key, true, entry.value));
    bytes = writer.bytes();
    // The folder may have gone with the file.
    const folder = files.box.slice(0, Math.max(0, files.box.lastIndexOf('/')));
    if (folder !== '') await state.fileSystem.makeDirectory(folder);
  } catch (error) {
    throw refuse('encoding its entries or making its folder', error);
  }
  // Tried twice: the new file can go away as the old one did (site data cleared again).
  let outcome = await swapInBoxFile(state, bytes, null);
  if (outcome.onDisk === 'unknown') outcome = await swapInBoxFile(state, bytes, null);
  if (outcome.onDisk !== 'new') throw refuse(outcome.failed, outcome.cause);
  let offset = 0;
  entries.forEach((entry, i) => {
    entry.offset = offset;
    entry.length = lengths[i]!;
    offset += lengths[i]!;
  });
  state.deadFrames = inFlight.pendingDeadFrames();
  state.log(`The file of box "${state.name}" ${why}; wrote its ${entries.length} saved entries to a new ${files.box}.`);
}
