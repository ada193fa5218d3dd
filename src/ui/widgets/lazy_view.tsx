import { useEffect, useReducer, useState, type ComponentType } from 'react';
import { ShowError } from './error_widget';

/** A part of the app whose code could not be fetched (offline before the app was kept, or the site changed). */
export class ViewLoadError extends Error {
  constructor(what: string, cause: unknown) {
    super(`The ${what} could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}. Check the connection and open it again.`, { cause });
    this.name = 'ViewLoadError';
  }
}

/** A view whose code comes later, and the way to fetch that code before the view is first drawn. */
export type LazyView<P extends object> = ComponentType<P> & {
  /** Fetches the view's code now, so that its first drawing need not wait for it; after a failure, that drawing asks again. */
  preload(): void;
};

/**
 * A view whose code is fetched the first time it is drawn (or preloaded), so that a first visit
 * does not carry it. While it loads nothing is drawn; when its code cannot be fetched it shows
 * the offline view and tries again the next time it is made. Failures of the view itself go on
 * to the boundaries above. Once its code is there, it is drawn at once: no suspense boundary
 * stands in between, whose reveal React would hold back for a while after its empty fallback.
 */
export function lazyView<P extends object>(what: string, load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        // The next drawing asks again.
        loading = null;
        throw new ViewLoadError(what, error);
      },
    ));

  function View(props: P) {
    const [, arrived] = useReducer((count: number) => count + 1, 0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let current = true;
      fetchCode().then(
        () => {
          if (current) arrived();
        },
        (error: unknown) => {
          if (!current) return;
          console.log(error instanceof Error ? error.message : String(error));
          setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, []);
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return failed ? <ShowError /> : null;
  }
  View.displayName = `Lazy(${what})`;
  return Object.assign(View, {
    preload() {
      fetchCode().catch((error: unknown) => console.log(`${error instanceof Error ? error.message : String(error)} (asked for ahead; it is asked for again when drawn)`));
    },
  });
}
