/** Tells when the device gets its connection back. */
export interface Connectivity {
  /** Calls `listener` each time the device comes back online; returns what stops it. */
  onOnline(listener: () => void): () => void;
}

/**
 * The browser's `online` event. The phones' web views fire it too when the
 * network comes back, and no network plugin is installed, so the phones use
 * this one as well.
 */
class WebConnectivity implements Connectivity {
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}

export const connectivity: Connectivity = new WebConnectivity();
