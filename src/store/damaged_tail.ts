import { describe, fileSystemError, StoreError } from './errors';
import { writeFully } from './file_io';
import { joinPath, type FileHandle, type FileSystem } from './file_system';

/** The damaged end of a box file, still in the file because it could not be saved aside yet. */
export interface UnsavedDamage {
  /** Where the file is damaged: the bytes from here on are the tail. */
  readonly at: number;
  readonly tail: Uint8Array;
}

/** How many saved tails of one box are kept: the newest, the others are removed once a new one is saved. */
export const KEPT_DAMAGED_TAILS = 3;

/**
 * Saves the bytes cut off a damaged box file beside it (the `.damaged.` file),
 * so that intact frames after a flipped bit can still be recovered by hand.
 * A save that fails leaves no file behind: an empty or partial copy would only
 * take the room that is already short. Only the newest few saved tails of a
 * box are kept, so that a box damaged again and again does not fill the storage.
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
  await removeOlderTails(fileSystem, boxPath, log);
}

/**
 * Removes the saved tails of a box beyond the newest KEPT_DAMAGED_TAILS. The
 * new tail is saved by then, so a failure here is only logged: the open or the
 * write goes on, and the next save tries again.
 */
async function removeOlderTails(fileSystem: FileSystem, boxPath: string, log: (line: string) => void): Promise<void> {
  const slash = boxPath.lastIndexOf('/');
  const folder = slash < 0 ? '.' : boxPath.slice(0, slash) || '/';
  const prefix = `${boxPath.slice(slash + 1)}.damaged.`;
  try {
    const saved = (await fileSystem.list(folder)).flatMap((name) => {
      const stamp = /^(\d{8}T\d{9}Z)(?:-(\d+))?$/.exec(name.startsWith(prefix) ? name.slice(prefix.length) : '');
      return stamp ? [{ name, stamp: stamp[1]!, n: Number(stamp[2] ?? 0) }] : [];
    });
    // Newest first: by time, then by the number a second save in the same millisecond got.
    saved.sort((a, b) => (a.stamp === b.stamp ? b.n - a.n : a.stamp < b.stamp ? 1 : -1));
    for (const { name } of saved.slice(KEPT_DAMAGED_TAILS)) await fileSystem.remove(joinPath(folder, name));
  } catch (error) {
    log(`Could not remove the older saved tails of ${boxPath}: ${describe(error)}`);
  }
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
