import type { FileSystem } from '../../store/file_system';
import { platformInfo } from '../platform_info';
import { CapacitorFileSystem } from './capacitor_file_system';
import { OpfsFileSystem } from './opfs_file_system';

// Chosen once: the phones' files through the plugin, the browser's origin-private file system on the web.
const native = platformInfo.isNative;
let fileSystem: FileSystem | null = null;

/** The file system the box store keeps its files in; the same one on every call. */
export function documentsFileSystem(): FileSystem {
  fileSystem ??= native ? new CapacitorFileSystem() : new OpfsFileSystem();
  return fileSystem;
}

/**
 * The folder for the box files in `documentsFileSystem()`: the root of the
 * app's own files on a phone, the root of the site's private storage on the
 * web. Fails with a clear message where the browser has no private storage.
 */
export async function documentsDirectory(): Promise<string> {
  if (!native) {
    try {
      await navigator.storage.getDirectory();
    } catch (error) {
      throw new Error('This browser gives the site no private file storage (a private window, or an old browser), so favourites cannot be kept; open the app in a normal window of a current browser.', { cause: error });
    }
  }
  return '/';
}
