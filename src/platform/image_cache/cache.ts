import { isAllowedAddress } from '../allowed_origins';
import { ImageLoadError, type ImageCache, type ImageCacheOptions, type ImageStore, type ObjectUrls } from './definitions';
import { pictureRefusal, readPictureHeader } from './picture_bytes';

const pageObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (objectUrl) => URL.revokeObjectURL(objectUrl),
};

/**
 * The bytes as a picture of the type they are, or `ImageLoadError` when they are none of the four the
 * app shows or declare more pixels than it decodes. Whatever type the server sent is dropped here.
 */
export async function checkedPicture(url: string, bytes: Blob): Promise<Blob> {
  const header = readPictureHeader(new Uint8Array(await bytes.arrayBuffer()));
  const refusal = pictureRefusal(header);
  if (header === null || refusal !== null) throw new ImageLoadError(url, refusal ?? 'not a picture');
  // A kept copy was stored with the type it was checked to be.
  return bytes.type === header.type ? bytes : new Blob([bytes], { type: header.type });
}

/** The picture kept for `url`, checked as a download is; bytes kept that are not one are removed and downloaded again. */
async function keptPicture(store: ImageStore, url: string): Promise<Blob | null> {
  const kept = await store.read(url);
  if (kept === null) return null;
  try {
    return await checkedPicture(url, kept);
  } catch (error) {
    console.warn(`${error instanceof Error ? error.message : String(error)}; the kept copy is removed and the picture downloaded again.`);
    await store.remove(url);
    return null;
  }
}

/**
 * Whether the browser can decode the picture whole. An image element "decodes" a picture whose pixel
 * data is garbage and draws it blank; a bitmap of it fails. Where there are no bitmaps (Node), yes.
 */
export async function decodesWhole(picture: Blob): Promise<boolean> {
  if (typeof createImageBitmap === 'undefined') return true;
  try {
    (await createImageBitmap(picture)).close();
    return true;
  } catch {
    return false;
  }
}

interface Loader {
  readonly store: ImageStore;
  readonly allowed: (url: string) => boolean;
  readonly decodes: (picture: Blob) => Promise<boolean>;
  /** Pictures being kept, by URL: a picture shows without waiting for that, and is removed only after it. */
  readonly keeping: Map<string, Promise<void>>;
}

/** Keeps the picture beside its first showing; a failure to keep it goes to the log, and it still shows. */
function keepBeside({ store, keeping }: Loader, url: string, picture: Blob): void {
  const kept = store
    .keep(url, picture)
    .catch((error: unknown) => console.error(`Could not keep the picture ${url} in the image cache:`, error))
    .finally(() => {
      if (keeping.get(url) === kept) keeping.delete(url);
    });
  keeping.set(url, kept);
}

/**
 * The picture at `url`: an allowed address, then the kept copy, or else a download that is checked
 * (its bytes, then a decode) and kept beside its showing.
 */
async function loadPicture(loader: Loader, url: string): Promise<Blob> {
  const { store, allowed, decodes } = loader;
  if (!allowed(url)) throw new ImageLoadError(url, 'the address is not on the quotes service or one of its picture hosts');
  const kept = await keptPicture(store, url);
  if (kept !== null) return kept;
  const picture = await checkedPicture(url, await store.download(url));
  if (!(await decodes(picture))) throw new ImageLoadError(url, 'the picture does not decode');
  keepBeside(loader, url, picture);
  return picture;
}

interface Entry {
  src: Promise<string>;
  /** The blob: URL once it is made. */
  made?: string;
  holders: number;
}

/** Makes an image cache over a store; in-flight and shown pictures are shared by URL. */
export function createImageCache(store: ImageStore, options: ImageCacheOptions = {}): ImageCache {
  const keepReleased = options.keepReleased ?? 4;
  const objectUrls = options.objectUrls ?? pageObjectUrls;
  const loader: Loader = { store, allowed: options.allowed ?? isAllowedAddress, decodes: options.decodes ?? decodesWhole, keeping: new Map() };
  const entries = new Map<string, Entry>();
  // Pictures no one shows, oldest release first.
  const released = new Set<string>();

  const forget = (url: string) => {
    const entry = entries.get(url);
    entries.delete(url);
    released.delete(url);
    // A picture still loading is revoked once it is there; a failed one holds nothing.
    entry?.src.then(
      (src) => objectUrls.revoke(src),
      () => {},
    );
  };

  const start = (url: string): Entry => {
    const src = loadPicture(loader, url).then((picture) => objectUrls.create(picture));
    const made: Entry = { src, holders: 0 };
    // A failed load is forgotten, so the next tile that shows the URL tries again.
    src.then(
      (objectUrl) => {
        made.made = objectUrl;
      },
      () => {
        if (entries.get(url) === made) {
          entries.delete(url);
          released.delete(url);
        }
      },
    );
    entries.set(url, made);
    return made;
  };

  return {
    load(url) {
      const entry = entries.get(url) ?? start(url);
      entry.holders++;
      released.delete(url);
      return entry.src;
    },
    ready(url) {
      return entries.get(url)?.made;
    },
    release(url) {
      const entry = entries.get(url);
      if (entry === undefined || entry.holders === 0) return;
      entry.holders--;
      if (entry.holders > 0) return;
      released.add(url);
      while (released.size > keepReleased) {
        const oldest = released.values().next().value as string;
        forget(oldest);
      }
    },
    async discard(url) {
      forget(url);
      await loader.keeping.get(url);
      await store.remove(url);
    },
  };
}
