import { platformInfo } from './platform_info';

/**
 * The app's documents directory, where the favourites live: the app's
 * Documents folder on phones, the origin-private file system in the browser
 * (its root is "/"). Fails with a readable error when there is none.
 */
export async function documentsDirectory(): Promise<string> {
  if (platformInfo.isNative) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
    return uri;
  }
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new Error('This browser has no origin-private file system, where the app keeps its favourites; use a current Chromium, Firefox or Safari.');
  }
  await navigator.storage.getDirectory();
  return '/';
}
