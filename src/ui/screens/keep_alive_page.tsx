import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';

/** Set by the page switcher for each of its pages: lets a page ask to be kept while off screen. */
export const KeepAliveContext = createContext<(keep: boolean) => void>(() => {});

/**
 * Shows `child` unchanged and asks the enclosing page switcher not to discard
 * it while another page is shown, so it keeps its state, scroll position and
 * subscriptions.
 */
export function KeepAlivePage({ child }: { child: ReactNode }) {
  const keepAlive = useContext(KeepAliveContext);
  useLayoutEffect(() => {
    keepAlive(true);
  }, [keepAlive]);
  return <>{child}</>;
}
