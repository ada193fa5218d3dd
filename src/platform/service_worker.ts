import { platformInfo } from './platform_info';

/**
 * The web app's service worker (sw.js, built by Workbox), which keeps the
 * app's files for an offline start. The browser looks for a new version at
 * each start; a new one installs in the background and waits until every
 * window of the app has closed, so it is taken at the next start and never
 * in the middle of use.
 */
export interface OfflineShell {
  /** Registers the worker once the page has loaded and its first screen has fetched what it shows; nothing waits for it. */
  register(): void;
  /**
   * True once the worker serves this page from the copy it keeps (at once on later starts; on a first
   * visit when it has kept the app's files); false when no worker will (phones, browsers without one,
   * a failed registration).
   */
  serving(): Promise<boolean>;
}

/**
 * No worker: the phone apps carry their files with them, and the development server has no sw.js (its
 * files change with every edit, and a kept copy would only hide them).
 */
const noWorker: OfflineShell = {
  register() {},
  serving: () => Promise.resolve(false),
};

const logFailure = (error: unknown) => console.log('The offline copy of the app could not be set up: ' + String(error));

async function registerWorker(container: ServiceWorkerContainer): Promise<void> {
  const registration = await container.register('/sw.js', { scope: '/' });
  registration.addEventListener('updatefound', () => {
    const next = registration.installing;
    next?.addEventListener('statechange', () => {
      if (next.state !== 'installed') return;
      // With no worker before it, this is the first copy; otherwise a new version now waits.
      console.log(container.controller ? 'A new version of the app is ready; it starts the next time the app is opened.' : 'The app is ready to start offline.');
    });
  });
}

/**
 * Resolves once nothing has been fetched for `quietMs`, or `longestMs` after the start at the latest.
 * `subscribe` tells of each fetch that ends and returns how to stop telling.
 */
export function whenQuiet(subscribe: (onActivity: () => void) => () => void, quietMs: number, longestMs: number): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(quiet);
      clearTimeout(longest);
      unsubscribe();
      resolve();
    };
    const longest = setTimeout(done, longestMs);
    const restart = () => {
      clearTimeout(quiet);
      quiet = setTimeout(done, quietMs);
    };
    const unsubscribe = subscribe(restart);
    restart();
  });
}

/** Each file the page fetches, as it ends. */
function pageFetches(onActivity: () => void): () => void {
  if (typeof PerformanceObserver === 'undefined') return () => {};
  const observer = new PerformanceObserver(() => onActivity());
  observer.observe({ type: 'resource' });
  return () => observer.disconnect();
}

/** The first screen fetches its list and pictures after the load; the worker waits this long for them to be done. */
const QUIET_MS = 1500;
const LONGEST_MS = 10_000;

let settleServing: (serving: boolean) => void = () => {};
const serving = new Promise<boolean>((resolve) => (settleServing = resolve));

const webShell: OfflineShell = {
  register() {
    if (!('serviceWorker' in navigator)) {
      console.log('This browser has no service workers: the app will not start offline.');
      settleServing(false);
      return;
    }
    const container = navigator.serviceWorker;
    if (container.controller) settleServing(true);
    else container.addEventListener('controllerchange', () => settleServing(true), { once: true });
    // After the load, and after the first screen's list and pictures, which come after the load: the
    // worker's downloads (the whole shell, fonts and backgrounds) would otherwise share a slow
    // connection with the first pictures.
    const start = () => {
      void whenQuiet(pageFetches, QUIET_MS, LONGEST_MS).then(() =>
        registerWorker(container).catch((error: unknown) => {
          logFailure(error);
          settleServing(false);
        }),
      );
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  },
  serving: () => serving,
};

export const offlineShell: OfflineShell = platformInfo.isNative || !import.meta.env.PROD ? noWorker : webShell;
