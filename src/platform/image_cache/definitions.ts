// What the app asks of the picture cache, whichever platform keeps the pictures.

/**
 * Pictures by URL, kept on disk so that a picture seen before shows without a new download.
 * Pictures come back as blob: URLs of this page, which a capture can read without tainting its canvas.
 * A blob: URL holds the picture's bytes in memory, so each one lives only while something shows it.
 */
export interface ImageCache {
  /** A blob: URL for the picture at `url`, the same one for every caller that holds it; the caller holds it until `release`. */
  load(url: string): Promise<string>;
  /**
   * One caller of `load` no longer shows `url`. When no caller does, the blob: URL is kept for a few
   * more released pictures (a tile scrolled back into view finds it), then revoked.
   */
  release(url: string): void;
  /** The blob: URL of the picture at `url` when it is there now, without waiting; it is not held by this. */
  ready(url: string): string | undefined;
  /**
   * The picture at `url` could not be decoded: it is taken out of the cache and off the disk, so the
   * next `load` downloads it afresh instead of showing the broken one for good.
   */
  discard(url: string): Promise<void>;
}

/** Where the picture bytes are kept between runs, and how they are downloaded. */
export interface ImageStore {
  /** The bytes kept for `url`, or null when none are. */
  read(url: string): Promise<Blob | null>;
  /** Downloads the bytes at `url`, within the platform's time limit; rejects with `ImageLoadError`. */
  download(url: string): Promise<Blob>;
  /** Keeps a checked picture; a failure to keep it is reported here and does not stop it being shown. */
  keep(url: string, picture: Blob): Promise<void>;
  /** Forgets the bytes kept for `url`, if any. */
  remove(url: string): Promise<void>;
}

/** Makes and revokes blob: URLs; the page's own by default. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(objectUrl: string): void;
}

export interface ImageCacheOptions {
  /** How many pictures no one shows keep their blob: URL. */
  keepReleased?: number;
  objectUrls?: ObjectUrls;
  /** Whether the app may ask for `url` at all; by default the quotes service's origin and the picture origins of the settings. */
  allowed?: (url: string) => boolean;
  /** Whether a downloaded picture decodes whole; by default a bitmap of it is made where the platform can. */
  decodes?: (picture: Blob) => Promise<boolean>;
}

export class ImageLoadError extends Error {
  constructor(url: string, detail: string) {
    super(`Could not load the picture ${url}: ${detail}`);
    this.name = 'ImageLoadError';
  }
}

/** How long one picture download may take, answer and body, before it counts as failed and its tile offers a retry. */
export const PICTURE_TIMEOUT_MS = 20_000;

/** How much the web's picture cache may hold; past either, the pictures kept longest ago go first. */
export interface PictureCacheBound {
  maxBytes: number;
  maxCount: number;
}
