import type { BoxState } from './box_state';
import { describe } from './errors';
import { writeFully } from './file_io';
import type { FileHandle } from './file_system';

/** Which box file is on disk after a swap, and what failed when it is not the new one. */
export type SwapOutcome =
  | { readonly onDisk: 'new' }
  /** The old file stands, its offsets hold; the box works on with it. */
  | { readonly onDisk: 'old'; readonly failed: string; readonly cause: unknown }
  /** The box file is gone, or is neither file as far as its size tells: only memory knows the entries now. */
  | { readonly onDisk: 'unknown'; readonly failed: string; readonly cause: unknown };

/**
 * Puts `bytes` in the box file's place so that a crash at any moment leaves
 * one whole file or the other: written to the compaction file and flushed,
 * renamed over the box file, which is opened again; its size is the append
 * offset. After a step that fails the box looks at what is on disk rather
 * than trust the error: a rename can take effect and still report a failure,
 * and the file can be removed between any two steps. The new file is known
 * by its size (and by the compaction file being gone); the old one by its
 * size, `oldLength` (null when there is no old file to fall back on). A file
 * the size of both is both: the new one then copies every frame of the old.
 */
export async function swapInBoxFile(state: BoxState, bytes: Uint8Array, oldLength: number | null): Promise<SwapOutcome> {
  const { fileSystem, files } = state;
  try {
    await writeCompactionFile(state, bytes);
  } catch (error) {
    // Nothing of the box file was touched: its handle is still open.
    return { onDisk: 'old', failed: `writing ${files.compaction}`, cause: error };
  }

  const old = state.handle;
  state.handle = null;
  if (old) await old.close().catch((error: unknown) => state.log(`Could not close ${files.box} before replacing it: ${describe(error)}`));
  let renameFailure: unknown = null;
  try {
    await fileSystem.rename(files.compaction, files.box);
  } catch (error) {
    renameFailure = error;
  }
  // Null: could not be looked for; then only the size can tell the files apart.
  const compactionLeft = renameFailure === null ? false : await fileSystem.exists(files.compaction).catch(() => null);
  let handle: FileHandle | null = null;
  let size: number;
  try {
    handle = await fileSystem.open(files.box, { create: false });
    size = await handle.size();
  } catch (error) {
    if (handle) await handle.close().catch(() => undefined);
    const failed = renameFailure === null ? `opening ${files.box} again after the rename` : `renaming ${files.compaction} to ${files.box}`;
    return { onDisk: 'unknown', failed, cause: renameFailure ?? error };
  }
  if (size === bytes.length && compactionLeft !== true) {
    // Removed after the reopen, the file would take what the box acknowledges next with it.
    if (!(await fileSystem.exists(files.box).catch(() => false))) {
      await handle.close().catch(() => undefined);
      return { onDisk: 'unknown', failed: `keeping ${files.box}, which went away after it was opened again`, cause: renameFailure ?? 'no such file' };
    }
    state.handle = handle;
    state.appendOffset = size;
    if (renameFailure !== null) state.log(`Renaming ${files.compaction} to ${files.box} reported a failure but took effect: ${describe(renameFailure)}`);
    return { onDisk: 'new' };
  }
  if (renameFailure !== null && size === oldLength) {
    state.handle = handle;
    state.appendOffset = size;
    if (compactionLeft !== false) await fileSystem.remove(files.compaction).catch((error: unknown) => state.log(`Could not remove ${files.compaction}: ${describe(error)}`));
    return { onDisk: 'old', failed: `renaming ${files.compaction} to ${files.box}`, cause: renameFailure };
  }
  await handle.close().catch(() => undefined);
  const failed = renameFailure === null ? `renaming ${files.compaction} to ${files.box}, after which the file is ${size} bytes instead of ${bytes.length}` : `renaming ${files.compaction} to ${files.box}`;
  return { onDisk: 'unknown', failed, cause: renameFailure ?? `a file of ${size} bytes` };
}

/** The new file's bytes, flushed; a partial copy is removed, as it would only take room. */
async function writeCompactionFile(state: BoxState, bytes: Uint8Array): Promise<void> {
  const { fileSystem } = state;
  const path = state.files.compaction;
  let file: FileHandle | null = null;
  try {
    file = await fileSystem.open(path, { create: true, truncate: true });
    await writeFully(file, 0, bytes);
    await file.flush();
    const done = file;
    file = null;
    await done.close();
  } catch (error) {
    if (file) await file.close().catch((closeError: unknown) => state.log(`Could not close ${path}: ${describe(closeError)}`));
    await fileSystem.remove(path).catch((removeError: unknown) => state.log(`Could not remove ${path}: ${describe(removeError)}`));
    throw error;
  }
}
