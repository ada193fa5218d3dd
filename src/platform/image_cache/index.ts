// The app's picture cache: pictures by URL, checked to be pictures, kept on disk between runs.
// Phones keep them as files and download them natively; the web keeps them in Cache Storage.
// The rest of the app imports only this module.
import { platformInfo } from '../platform_info';
import { createImageCache } from './cache';
import type { ImageCache } from './definitions';
import { fileImageStore } from './native';
import { cacheStorageImageStore } from './web';

export { ImageLoadError, PICTURE_TIMEOUT_MS, type ImageCache } from './definitions';

/** Chosen once, when the module loads. */
export const imageCache: ImageCache = createImageCache(platformInfo.isNative ? fileImageStore : cacheStorageImageStore());
