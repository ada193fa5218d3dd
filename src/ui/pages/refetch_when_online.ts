import { useEffect } from 'react';
import { connectivity } from '../../platform/connectivity';

/** While `showingError` holds, fetches again each time the device comes back online. */
export function useRefetchWhenOnline(showingError: boolean, fetch: () => void): void {
  useEffect(() => (showingError ? connectivity.onOnline(fetch) : undefined), [showingError, fetch]);
}
