import { BinaryWriter } from './binary_writer';
import type { BoxState } from './box_state';
import type { Entry } from './entry_index';
import { describe, fileSystemError } from './errors';
import { writeFully } from './file_io';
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
 * Writes a new box file from what the box holds in memory: every written
 * entry, and the entries that pending batches would restore if their writes
 * failed (`restorable`), re-encoded in file order. Nothing acknowledged is
 * lost, and the appends that follow land in a file the next open reads.
 */
export async function recreateBoxFile(state: BoxState, restorable: Iterable<Entry>): Promise<void> {
  const frames: Entry[] = [];
  for (const entry of state.index.inKeyOrder()) if (entry.offset >= 0) frames.push(entry);
  const kept = new Set<Entry>(frames);
  for (const entry of restorable) {
    if (entry.offset >= 0 && !kept.has(entry)) {
      kept.add(entry);
      frames.push(entry);
    }
  }
  frames.sort((a, b) => a.offset - b.offset);
  const writer = new BinaryWriter(state.layouts, 64 + frames.length * 256);
  const lengths = frames.map((entry) => writeFrame(writer, entry.key, true, entry.value));
  const bytes = writer.bytes();

  const { fileSystem, files } = state;
  const old = state.handle;
  state.handle = null;
  if (old) await old.close().catch((error: unknown) => state.log(`Could not close the vanished file of box "${state.name}": ${describe(error)}`));
  const folder = files.box.slice(0, Math.max(0, files.box.lastIndexOf('/')));
  try {
    if (folder !== '') await fileSystem.makeDirectory(folder);
    state.handle = await fileSystem.open(files.box, { create: true, truncate: true });
    await writeFully(state.handle, 0, bytes);
    await state.handle.flush();
  } catch (error) {
    throw state.refuse(`its box file ${files.box} had gone and could not be made again (${describe(error)})`, error);
  }
  let offset = 0;
  frames.forEach((entry, i) => {
    entry.offset = offset;
    entry.length = lengths[i]!;
    offset += lengths[i]!;
  });
  state.appendOffset = offset;
  state.deadFrames = 0;
  state.log(`The file of box "${state.name}" had gone (site data cleared?); wrote its ${frames.length} saved entries to a new ${files.box}.`);
}
