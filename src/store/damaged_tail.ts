import { describe, fileSystemError, StoreError } from './errors';
import { writeFully } from './file_io';
import type { FileHandle, FileSystem } from './file_system';

/** The damaged end of a box file, still in the file because it could not be saved aside yet. */
export interface UnsavedDamage {
  /** Where the file is damaged: the bytes from here on are the tail. */
  readonly at: number;
  readonly tail: Uint8Array;
}

/**
 * Saves the bytes cut off a damaged box file beside it (the `.damaged.` file),
 * so that intact frames after a flipped bit can still be recovered by hand.
 * A save that fails leaves no file behind: an empty or partial copy would only
 * take the room that is already short.
 */
export async function saveDamagedTail(fileSystem: FileSystem, boxPath: string, damage: UnsavedDamage, log: (line: string) => void): Promise<void> {
  const stamp = new Date().toISOString().replace(/[-:.]/g, '');
  let savePath = `${boxPath}.damaged.${stamp}`;
  try {
    for (let n = 1; await fileSystem.exists(savePath); n++) savePath = `${boxPath}.damaged.${stamp}-${n}`;
  } catch (error) {
    throw notSaved(boxPath, damage, savePath, error);
  }
  let file: FileHandle | null = null;
  try {
    file = await fileSystem.open(savePath, { create: true, truncate: true });
    await writeFully(file, 0, damage.tail);
    await file.flush();
    await file.close();
    file = null;
  } catch (error) {
    if (file) await file.close().catch((closeError: unknown) => log(`Could not close ${savePath}: ${describe(closeError)}`));
    await fileSystem.remove(savePath).catch((removeError: unknown) => log(`Could not remove the unfinished ${savePath}: ${describe(removeError)}`));
    throw notSaved(boxPath, damage, savePath, error);
  }
  log(`Saved the ${damage.tail.length} bytes cut off box file ${boxPath} at offset ${damage.at} to ${savePath}.`);
}

/** Saves the damaged tail aside, then cuts the box file back to its last intact frame. */
export async function cutOffDamage(fileSystem: FileSystem, handle: FileHandle, boxPath: string, damage: UnsavedDamage, log: (line: string) => void): Promise<void> {
  await saveDamagedTail(fileSystem, boxPath, damage, log);
  try {
    await handle.truncate(damage.at);
  } catch (error) {
    throw fileSystemError(`Could not cut ${boxPath} back to ${damage.at} bytes`, error);
  }
}

function notSaved(boxPath: string, damage: UnsavedDamage, savePath: string, cause: unknown): StoreError {
  return new StoreError(
    'STORE_DAMAGE_NOT_SAVED',
    `Box file ${boxPath} is damaged at offset ${damage.at}, and its ${damage.tail.length} damaged bytes could not be saved to ${savePath} (${describe(cause)}), so the file is left as it is: its intact entries can be read, but nothing is written until the bytes can be saved. Free some storage space and try again.`,
    cause,
  );
}
