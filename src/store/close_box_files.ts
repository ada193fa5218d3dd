import type { BoxState } from './box_state';
import { fileSystemError } from './errors';
import type { FileLock } from './file_system';

/** The end of a box's close, as its last job: closes the box file and deletes the lock file, then lets the lock go. */
export async function closeBoxFiles(state: BoxState, lock: FileLock): Promise<void> {
  const problems: unknown[] = [];
  const fileSystem = state.fileSystem;
  const path = state.files.lock;
  const handle = state.handle;
  state.handle = null;
  if (handle) await handle.close().catch((error: unknown) => problems.push(error));
  // The lock file goes while the lock is still held: removed after the
  // release, it could take a lock file that another opener has just taken.
  let removed = true;
  await fileSystem.remove(path).catch(() => {
    // Some file systems cannot remove a file that is held; it is removed after the release below.
    removed = false;
  });
  await lock.release().catch((error: unknown) => problems.push(error));
  if (!removed) await fileSystem.remove(path).catch((error: unknown) => problems.push(error));
  if (problems.length > 0) throw fileSystemError(`Closing box "${state.name}" did not finish cleanly`, problems[0]);
}
