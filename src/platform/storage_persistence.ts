import { platformInfo } from './platform_info';

/**
 * Asks the browser to keep the site's storage, so favourites are not evicted
 * when the disk runs low. Phones keep the app's documents anyway. Nothing waits
 * for the answer; a refusal only reaches the log.
 */
export function keepStorage(): void {
  if (platformInfo.isNative || typeof navigator.storage?.persist !== 'function') return;
  navigator.storage
    .persist()
    .then((kept) => {
      if (!kept) console.log('The browser may evict the favourites under storage pressure: it did not grant persistent storage.');
    })
    .catch((error: unknown) => console.log('Could not ask for persistent storage: ' + String(error)));
}
