import type { BoxState } from './box_state';
import { fileSystemError } from './errors';
import type { FileLock } from './file_system';
import { removeLockFile } from './lock_file';

/** The end of a box's close, as its last job: closes the box file and deletes the lock file, then lets the lock go. */
export async function closeBoxFiles(state: BoxState, lock: FileLock): Promise<void> {
  const problems: unknown[] = [];
  const fileSystem = state.fileSystem;
  const path = state.files.lock;
  const handle = state.handle;
  state.handle = null;
  if (handle) await handle.close().catch((error: unknown) => problems.push(error));
  problems.push(...(await removeLockFile(fileSystem, path, lock)));
  if (problems.length > 0) throw fileSystemError(`Closing box "${state.name}" did not finish cleanly`, problems[0]);
}
