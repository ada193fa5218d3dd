import { useContext, useLayoutEffect, type ReactNode } from 'react';
import { KeepAliveContext } from './keep_alive_context';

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
