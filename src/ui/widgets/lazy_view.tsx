import { useEffect, useReducer, useState, type ComponentType } from 'react';
import { reloadApp, reloadOnceFor, whyPartIsMissing, type MissingPart } from '../../platform/app_update';
import { ShowError } from './error_widget';
import { UpdatedView } from './updated_view';

/** A part of the app whose code could not be fetched (offline before the app was kept, or the site changed). */
export class ViewLoadError extends Error {
  constructor(what: string, cause: unknown) {
    super(`The ${what} could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}. Check the connection and open it again.`, { cause });
    this.name = 'ViewLoadError';
  }
}

/**
 * A view whose code is fetched the first time it is drawn, so that a first visit does not carry it.
 * While it loads nothing is drawn. When its code cannot be fetched it shows the offline view and asks
 * again the next time it is made; when the site no longer has it (a newer version was put up since
 * the page was loaded), the page reloads once to that version, or, if the part is still missing after
 * that, says so with a button that reloads. Failures of the view itself go on to the boundaries above.
 * Once its code is there it is drawn at once: no suspense boundary stands in between, whose reveal
 * React would hold back for a while after its empty fallback.
 */
export function lazyView<P extends object>(what: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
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
    // Why the code did not come, once that is known: nothing is drawn while it is found out.
    const [missing, setMissing] = useState<MissingPart | null>(null);
    useEffect(() => {
      if (loaded) return;
      let current = true;
      fetchCode().then(
        () => {
          if (current) arrived();
        },
        (error: unknown) => {
          console.log(error instanceof Error ? error.message : String(error));
          void whyPartIsMissing(error).then((why) => {
            if (why === 'replaced') console.log(`The ${what} is no longer on the site: a newer version of the app is there.`);
            const reloading = why === 'replaced' && reloadOnceFor(error);
            if (!reloading && current) setMissing(why);
          });
        },
      );
      return () => {
        current = false;
      };
    }, []);
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    if (missing === 'replaced') return <UpdatedView reload={reloadApp} />;
    return missing === 'offline' ? <ShowError /> : null;
  }
  View.displayName = `Lazy(${what})`;
  return View;
}
