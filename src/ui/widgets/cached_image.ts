import { useEffect, useState } from 'react';
import { imageCache } from '../../platform/image_cache';

export type CachedImageState = { status: 'loading' } | { status: 'loaded'; src: string } | { status: 'failed' };

/** The picture at `url` through the app's image cache, as a blob: URL once it is there; held while the caller is drawn. */
export function useCachedImage(url: string | null): CachedImageState {
  const [state, setState] = useState<{ url: string | null; value: CachedImageState }>({ url, value: { status: 'loading' } });

  useEffect(() => {
    if (url === null || url === '') return;
    let current = true;
    imageCache.load(url).then(
      (src) => current && setState({ url, value: { status: 'loaded', src } }),
      (error: unknown) => {
        console.error(error);
        if (current) setState({ url, value: { status: 'failed' } });
      },
    );
    return () => {
      current = false;
      // The picture's memory goes back once no tile shows it.
      imageCache.release(url);
    };
  }, [url]);

  if (url === null || url === '') return { status: 'failed' };
  // A tile reused for another URL shows the placeholder until its own picture is there.
  return state.url === url ? state.value : { status: 'loading' };
}
