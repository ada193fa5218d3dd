import { isAllowedAddress } from '../allowed_origins';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { ImageLoadError, PICTURE_TIMEOUT_MS, type ImageStore } from './definitions';
import { failureDetail, withinTimeLimit } from './time_limit';

// The phones' plugins, loaded there only: the web's first visit does not carry them. A plugin is taken
// from its module after the wait, never handed on through a promise (it answers `then` too).
const nativeFiles = () => import('@capacitor/filesystem');
const nativeCore = () => import('@capacitor/core');

/** Redirects followed at most, each to an address the settings allow. */
const MAX_REDIRECTS = 3;

async function fileNameFor(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return `images/${hex}`;
}

/** Header names come back in the server's spelling on Android and lower-cased on iOS. */
function headerValue(headers: Readonly<Record<string, string>> | undefined, name: string): string | undefined {
  return Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1];
}

/** `location` against `base`, or undefined when it is no address. */
function resolved(location: string, base: string): string | undefined {
  try {
    return new URL(location, base).href;
  } catch {
    return undefined;
  }
}

/**
 * One picture through the native HTTP client, which the web view's security policy does not govern:
 * the plugin follows no redirect itself, and one is followed here only to an address the settings allow.
 */
async function nativeDownload(url: string): Promise<Blob> {
  const { CapacitorHttp } = await nativeCore();
  let address = url;
  for (let hops = 0; ; hops++) {
    const response = await CapacitorHttp.get({
      url: address,
      responseType: 'blob',
      disableRedirects: true,
      connectTimeout: PICTURE_TIMEOUT_MS,
      readTimeout: PICTURE_TIMEOUT_MS,
    }).catch((error: unknown) => {
      throw new ImageLoadError(url, failureDetail(error));
    });
    if (response.status >= 300 && response.status <= 399) {
      const location = headerValue(response.headers, 'location');
      const next = location === undefined ? undefined : resolved(location, address);
      if (next === undefined || !isAllowedAddress(next)) throw new ImageLoadError(url, `the server sent it on to ${location ?? 'nowhere'}, which is not one of the picture hosts`);
      if (hops === MAX_REDIRECTS) throw new ImageLoadError(url, `more than ${MAX_REDIRECTS} redirects`);
      address = next;
      continue;
    }
    if (response.status < 200 || response.status > 299) throw new ImageLoadError(url, `the server answered ${response.status}`);
    if (typeof response.data !== 'string') throw new ImageLoadError(url, 'the answer carried no picture');
    return new Blob([base64ToBytes(response.data)]);
  }
}

/** Phones: files in Capacitor's cache directory, named by a hash of the URL; downloads go through the native HTTP client. */
export const fileImageStore: ImageStore = {
  async read(url) {
    const path = await fileNameFor(url);
    const { Directory, Filesystem } = await nativeFiles();
    try {
      const file = await Filesystem.readFile({ path, directory: Directory.Cache });
      return typeof file.data === 'string' ? new Blob([base64ToBytes(file.data)]) : file.data;
    } catch {
      // Not kept yet (or the system cleared its cache): download it.
      return null;
    }
  },
  download(url) {
    // The plugin's request cannot be stopped: past the limit its answer is left unread.
    return withinTimeLimit(url, PICTURE_TIMEOUT_MS, () => nativeDownload(url));
  },
  async keep(url, picture) {
    try {
      const { Directory, Filesystem } = await nativeFiles();
      const data = bytesToBase64(new Uint8Array(await picture.arrayBuffer()));
      await Filesystem.writeFile({ path: await fileNameFor(url), data, directory: Directory.Cache, recursive: true });
    } catch (error) {
      console.error(`Could not keep the picture ${url} in the image cache:`, error);
    }
  },
  async remove(url) {
    const { Directory, Filesystem } = await nativeFiles();
    try {
      await Filesystem.deleteFile({ path: await fileNameFor(url), directory: Directory.Cache });
    } catch {
      // Not kept: nothing to remove.
    }
  },
};
