import type { FileSystem } from '../../store/file_system';
import { platformInfo } from '../platform_info';
import { OpfsFileSystem } from './opfs_file_system';

// Chosen once: the phones' files through the plugin, the browser's origin-private file system on the web.
// The phones' one is loaded only there, so the web's first visit does not carry it.
const native = platformInfo.isNative;
let fileSystem: FileSystem | null = null;

/** The file system the box store keeps its files in; the same one on every call. On a phone, only after `documentsDirectory()`. */
export function documentsFileSystem(): FileSystem {
  if (native && fileSystem === null) throw new Error('The phone\'s file system is loaded by documentsDirectory(); start-up waits for it before opening the store.');
  fileSystem ??= new OpfsFileSystem();
  return fileSystem;
}

/**
 * The folder for the box files in `documentsFileSystem()`: the root of the
 * app's own files on a phone, the root of the site's private storage on the
 * web. Fails with a clear message where the browser has no private storage.
 */
export async function documentsDirectory(): Promise<string> {
  const folder = await documentsFolder();
  await privateStorageGiven();
  return folder;
}

/** The folder of `documentsDirectory()`, without the web's check that the browser gives the site that storage. */
export async function documentsFolder(): Promise<string> {
  if (native) {
    const { CapacitorFileSystem } = await import('./capacitor_file_system');
    fileSystem ??= new CapacitorFileSystem();
  }
  return '/';
}

/** Fails with a clear message where the browser gives the site no private file storage; a phone always has its files. */
export async function privateStorageGiven(): Promise<void> {
  if (native) return;
  try {
    await navigator.storage.getDirectory();
  } catch (error) {
    throw new Error('This browser gives the site no private file storage (a private window, or an old browser), so favourites cannot be kept; open the app in a normal window of a current browser.', { cause: error });
  }
}
