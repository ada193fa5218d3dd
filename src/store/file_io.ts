import { StoreError } from './errors';
import type { FileHandle } from './file_system';

/**
 * Writes all of `bytes` at `position`. A file system may write fewer bytes
 * than asked without an error; the rest follows. A write that makes no
 * progress, or answers with a count it cannot have written (Chromium's sync
 * access handle answers 2^32 - 8 past the site's quota and keeps only what
 * fitted), is an error rather than a silent loss.
 */
export async function writeFully(handle: FileHandle, position: number, bytes: Uint8Array): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const written = await handle.write(position + done, done === 0 ? bytes : bytes.subarray(done));
    const asked = bytes.length - done;
    if (!Number.isInteger(written) || written < 0 || written > asked) {
      throw new StoreError('STORE_FILE_SYSTEM', `The file system answered a write of ${asked} bytes with ${written} bytes written, which cannot be right; the storage is probably full: free some space and try again.`);
    }
    if (written === 0) {
      throw new StoreError('STORE_FILE_SYSTEM', `The file system wrote none of the last ${asked} bytes (is the disk full?).`);
    }
    done += written;
  }
}
