import { useEffect, useRef, useState } from 'react';
import { launchRoutes, type LaunchRoute } from '../../launch/launch_routes';

/** The route the app was opened on, while it is shown; `onOpened` runs for each new one. */
export function useLaunchRoute(onOpened: (route: LaunchRoute) => void): LaunchRoute | null {
  const [route, setRoute] = useState<LaunchRoute | null>(null);
  const latest = useRef(onOpened);
  latest.current = onOpened;
  useEffect(() => {
    const subscription = launchRoutes.subscribe((next) => {
      setRoute(next);
      if (next) latest.current(next);
    });
    return () => subscription.unsubscribe();
  }, []);
  return route;
}
