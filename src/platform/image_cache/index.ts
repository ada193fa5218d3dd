// The app's picture cache: pictures by URL, checked to be pictures, kept on disk between runs.
// Phones keep them as files and download them natively; the web keeps them in Cache Storage.
// The rest of the app imports only this module.
import { platformInfo } from '../platform_info';
import { createImageCache } from './cache';
import type { ImageCache, ImageStore } from './definitions';
import { cacheStorageImageStore } from './web';

export { ImageLoadError, PICTURE_TIMEOUT_MS, type ImageCache } from './definitions';

// The phones' file store is loaded there only, with its first use: the web's first visit does not carry it.
const fileStore = (): Promise<ImageStore> => import('./native').then((module) => module.fileImageStore);
const phoneStore: ImageStore = {
  read: async (url) => (await fileStore()).read(url),
  download: async (url) => (await fileStore()).download(url),
  keep: async (url, picture) => (await fileStore()).keep(url, picture),
  remove: async (url) => (await fileStore()).remove(url),
};

/** Chosen once, when the module loads. */
export const imageCache: ImageCache = createImageCache(platformInfo.isNative ? phoneStore : cacheStorageImageStore());
