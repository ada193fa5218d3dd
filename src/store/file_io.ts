import { StoreError } from './errors';
import type { FileHandle } from './file_system';

/**
 * Writes all of `bytes` at `position`. A file system may write fewer bytes
 * than asked without an error; the rest follows, and a write that makes no
 * progress is an error rather than a silent loss.
 */
export async function writeFully(handle: FileHandle, position: number, bytes: Uint8Array): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const written = await handle.write(position + done, done === 0 ? bytes : bytes.subarray(done));
    if (!(written > 0)) {
      throw new StoreError('STORE_FILE_SYSTEM', `The file system wrote none of the last ${bytes.length - done} bytes (is the disk full?).`);
    }
    done += Math.min(written, bytes.length - done);
  }
}
