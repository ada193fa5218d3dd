import type { FileLock, FileSystem } from './file_system';

/**
 * Deletes a box's lock file and lets its lock go, giving the failures met on
 * the way (none when all went well). The file goes while the lock is still
 * held: removed after the release, it could take a lock file that another
 * opener has just taken. Some file systems (the browser's file worker) cannot
 * remove a file that is held; there it is removed after the release.
 */
export async function removeLockFile(fileSystem: FileSystem, path: string, lock: FileLock): Promise<unknown[]> {
  const problems: unknown[] = [];
  let removed = true;
  await fileSystem.remove(path).catch(() => {
    removed = false;
  });
  await lock.release().catch((error: unknown) => problems.push(error));
  if (!removed) await fileSystem.remove(path).catch((error: unknown) => problems.push(error));
  return problems;
}
