import { useEffect, useState } from 'react';
import { imageCache } from '../../platform/image_cache';
import { connectivity } from '../../platform/connectivity';
import { pictureDrawn } from '../../platform/early_request';

/** A picture's own size in pixels, known before it is shown so that its box is right from its first frame. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export type CachedImageState =
  | { status: 'loading' }
  | { status: 'loaded'; src: string; size?: PictureSize }
  | { status: 'failed'; retry?: () => void };

// Sizes of the pictures decoded lately, by blob: URL; a few more than a screen shows.
const KEPT_SIZES = 64;
const sizes = new Map<string, PictureSize>();

function keepSize(src: string, size: PictureSize): void {
  sizes.delete(src);
  sizes.set(src, size);
  if (sizes.size > KEPT_SIZES) sizes.delete(sizes.keys().next().value as string);
}

/**
 * Decodes the picture at a blob: URL and tells its size. The tile swaps its placeholder for the
 * picture only then, in one step to the picture's own shape: an undecoded picture would first
 * take no height at all and then grow, moving what is below it twice. A picture that does not
 * decode is taken out of the cache, so a retry downloads it afresh rather than showing it broken.
 */
async function decodedSize(url: string, src: string): Promise<PictureSize> {
  const known = sizes.get(src);
  if (known) return known;
  const image = new Image();
  image.src = src;
  try {
    await image.decode();
  } catch (error) {
    await imageCache.discard(url);
    throw new Error(`Could not decode the picture ${url}; it is dropped from the picture cache.`, { cause: error });
  }
  const size = { width: image.naturalWidth, height: image.naturalHeight };
  keepSize(src, size);
  return size;
}

/**
 * Loads and decodes the picture at `url` and holds it until `release`. A failed picture is forgotten by
 * the cache, and a release after that would let go of the hold of a tile that loaded it anew: it lets go
 * of nothing then.
 */
function decodedAndHeld(url: string): { decoded: Promise<void>; release: () => void } {
  let failed = false;
  const decoded = imageCache
    .load(url)
    .then((src) => decodedSize(url, src))
    .then(
      () => {},
      () => {
        failed = true;
      },
    );
  return {
    decoded,
    release: () => {
      if (!failed) imageCache.release(url);
    },
  };
}

/**
 * Loads and decodes the picture at `url` before a tile asks for it, so that the tile draws it from
 * its first frame: for the first screen's pictures, while the list around them is being drawn. A
 * failure is its tile's to show: the tile loads it again and reports what failed.
 */
export function preparePicture(url: string): void {
  const picture = decodedAndHeld(url);
  void picture.decoded.then(picture.release);
}

/** The picture at `url` when the cache has it decoded already: a tile built again for it starts with it. */
function shownAtOnce(url: string | null): CachedImageState {
  const src = url ? imageCache.ready(url) : undefined;
  const size = src ? sizes.get(src) : undefined;
  return src && size ? { status: 'loaded', src, size } : { status: 'loading' };
}

/**
 * Loads and decodes the picture at `url` for a tile about to be drawn, as `preparePicture` does, and
 * holds it until the returned release: the tile is drawn with it from its first frame rather than with
 * a placeholder that is built, measured and swapped moments later.
 */
export function holdPicture(url: string | null): () => void {
  if (url === null || url === '') return () => {};
  return decodedAndHeld(url).release;
}

/**
 * The picture at `url` through the app's image cache, as a blob: URL once it is there. A picture that
 * failed to load can be tried again, and is tried again by itself when the device comes back online.
 * It is held while the caller is drawn.
 */
export function useCachedImage(url: string | null): CachedImageState {
  const [state, setState] = useState<{ url: string | null; value: CachedImageState }>(() => ({ url, value: shownAtOnce(url) }));
  const [attempt, setAttempt] = useState(0);
  const failed = state.url === url && state.value.status === 'failed';

  useEffect(() => (failed ? connectivity.onOnline(() => setAttempt((n) => n + 1)) : undefined), [failed]);

  // Pictures further down the list wait for the first screen's: each tells once the frame showing it (or
  // its failure) has been painted, which the start of the frame after it tells, or once it goes away undrawn.
  const settled = state.url === url && state.value.status !== 'loading';
  useEffect(() => {
    if (!settled || url === null) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = 0;
        pictureDrawn(url);
      });
    });
    return () => {
      if (frame === 0) return;
      cancelAnimationFrame(frame);
      pictureDrawn(url);
    };
  }, [settled, url]);

  useEffect(() => {
    if (url === null || url === '') return;
    let current = true;
    // A failed picture is forgotten by the cache: a release after that would let go of another tile's hold.
    let failed = false;
    setState((shown) => (shown.url === url && shown.value.status === 'failed' ? { url, value: { status: 'loading' } } : shown));
    imageCache
      .load(url)
      .then(async (src) => ({ src, size: await decodedSize(url, src) }))
      .then(
        ({ src, size }) => {
          if (!current) return;
          // Already shown from the cache at the first draw: nothing to draw again.
          setState((shown) => (shown.url === url && shown.value.status === 'loaded' && shown.value.src === src ? shown : { url, value: { status: 'loaded', src, size } }));
        },
        (error: unknown) => {
          failed = true;
          console.error(error);
          if (current) setState({ url, value: { status: 'failed', retry: () => setAttempt((n) => n + 1) } });
        },
      );
    return () => {
      current = false;
      // The picture's memory goes back once no tile shows it.
      if (!failed) imageCache.release(url);
    };
  }, [url, attempt]);

  if (url === null || url === '') return { status: 'failed' };
  // A tile reused for another URL shows the placeholder until its own picture is there (or the cache has it).
  return state.url === url ? state.value : shownAtOnce(url);
}
