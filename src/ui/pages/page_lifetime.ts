import { useEffect, useRef } from 'react';

/**
 * The lifetime of one kind of page towards its content holder: `fetch` once when the page is
 * created, `dispose` once it is really gone. A page taken down and put up again in the same turn
 * (React's development double mount) keeps its holder open and does not fetch twice.
 */
export function pageLifetime(fetch: () => void, dispose: () => void): () => void {
  let mounted = 0;
  return function usePageLifetime() {
    const started = useRef(false);
    useEffect(() => {
      mounted++;
      if (!started.current) {
        started.current = true;
        fetch();
      }
      return () => {
        mounted--;
        queueMicrotask(() => {
          if (mounted === 0) dispose();
        });
      };
    }, []);
  };
}
