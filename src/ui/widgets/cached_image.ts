import { useEffect, useState } from 'react';
import { imageCache } from '../../platform/image_cache';
import { connectivity } from '../../platform/connectivity';

export type CachedImageState = { status: 'loading' } | { status: 'loaded'; src: string } | { status: 'failed'; retry?: () => void };

/**
 * The picture at `url` through the app's image cache, as a blob: URL once it is there. A picture that
 * failed to load can be tried again, and is tried again by itself when the device comes back online.
 */
export function useCachedImage(url: string | null): CachedImageState {
  const [state, setState] = useState<{ url: string | null; value: CachedImageState }>({ url, value: { status: 'loading' } });
  const [attempt, setAttempt] = useState(0);
  const failed = state.url === url && state.value.status === 'failed';

  useEffect(() => (failed ? connectivity.onOnline(() => setAttempt((n) => n + 1)) : undefined), [failed]);

  useEffect(() => {
    if (url === null || url === '') return;
    let current = true;
    setState((shown) => (shown.url === url && shown.value.status === 'failed' ? { url, value: { status: 'loading' } } : shown));
    imageCache.load(url).then(
      (src) => current && setState({ url, value: { status: 'loaded', src } }),
      (error: unknown) => {
        console.error(error);
        if (current) setState({ url, value: { status: 'failed', retry: () => setAttempt((n) => n + 1) } });
      },
    );
    return () => {
      current = false;
    };
  }, [url, attempt]);

  if (url === null || url === '') return { status: 'failed' };
  // A tile reused for another URL shows the placeholder until its own picture is there.
  return state.url === url ? state.value : { status: 'loading' };
}
