import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { offlineShell } from '../../platform/service_worker';
import { watchEarlyPulls } from './early_pull';
import { firstInteraction, nextInteraction } from './first_interaction';

type Refresher = ComponentType<{ onRefresh: () => void }>;

// The toolkit's pull to refresh (its gesture, indicator and spinner) is a large part of the app's script and
// is not needed to show the first list. Its code comes with the first touch, or once the offline copy of the
// app serves the page (the copy already holds it: no second download), or, where no such copy will come (the
// phones, a browser without one), as soon as that is known: after the page has loaded, before a connection
// can be lost with a list on screen.
let loaded: Refresher | null = null;
let loading: Promise<Refresher> | null = null;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

function loadRefresher(): Promise<Refresher> {
  // Its gesture code too, before it is drawn: drawn, it would fetch that itself, perhaps with no connection left.
  loading ??= Promise.all([import('./toolkit_refresher'), import('../toolkit/ionic_gesture')]).then(
    ([module]) => (loaded = module.ToolkitRefresher),
    (error: unknown) => {
      // Offline before the app was kept: tried again at the next touch.
      loading = null;
      throw error;
    },
  );
  return loading;
}

// Watched from the start rather than from when a list is first drawn, so that the code is on its way
// before the first list is: served by the copy or never to be, either way that is the time.
const wantedByTheApp: Promise<void> = Promise.race([firstInteraction(), offlineShell.serving().then(() => undefined)]);
wantedByTheApp
  .then(loadRefresher)
  .catch((error: unknown) => console.log(`Pull to refresh could not be loaded ahead of its list: ${describe(error)}. A list tries again when it is drawn.`));

/** When the refresher's code is first wanted (see above); for views where pulling is the only thing to do, at once. */
function wanted(eager: boolean): Promise<void> {
  return eager ? Promise.resolve() : wantedByTheApp;
}

export interface PullToRefreshProps {
  onRefresh: () => void;
  /** Fetched at once: for views where pulling is the only thing to do (the offline and empty views). */
  eager?: boolean;
}

/**
 * Pull to refresh for the Ionic content it is placed in. `onRefresh` starts a fetch whose answer redraws
 * the page when it arrives, so the indicator closes at once. Until its code has come, nothing is drawn.
 */
export function PullToRefresh({ onRefresh, eager = false }: PullToRefreshProps) {
  const [Loaded, setLoaded] = useState<Refresher | null>(() => loaded);
  useEffect(() => {
    if (Loaded !== null) return;
    let current = true;
    const attempt = (when: Promise<void>) =>
      when.then(loadRefresher).then(
        (refresher) => {
          if (current) setLoaded(() => refresher);
        },
        (error: unknown) => {
          console.log(`Pull to refresh could not be loaded: ${describe(error)}. It is tried again at the next touch.`);
          if (current) void attempt(nextInteraction());
        },
      );
    void attempt(wanted(eager));
    return () => {
      current = false;
    };
  }, [Loaded, eager]);

  // A pull made before the toolkit's gesture is set up (the first touch of a first visit brings its code).
  const anchor = useRef<HTMLSpanElement>(null);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  // Watched from the commit that draws the list, before it is painted: a finger may come down on the first frame.
  useLayoutEffect(() => {
    const content = anchor.current?.closest('ion-content');
    if (!content) return;
    let scroller: HTMLElement | null = null;
    void content.getScrollElement().then((element) => (scroller = element));
    return watchEarlyPulls(content, () => scroller?.scrollTop ?? 0, () => refresh.current());
  }, []);

  return (
    <>
      <span ref={anchor} hidden />
      {Loaded !== null && <Loaded onRefresh={onRefresh} />}
    </>
  );
}
