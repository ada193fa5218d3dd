import { platformInfo } from './platform_info';

/**
 * The web app's service worker (sw.js, built by Workbox), which keeps the
 * app's files for an offline start. The browser looks for a new version at
 * each start; a new one installs in the background and waits until every
 * window of the app has closed, so it is taken at the next start and never
 * in the middle of use.
 */
export interface OfflineShell {
  /** Registers the worker once the page has loaded; nothing waits for it. */
  register(): void;
  /**
   * True once the worker serves this page from the copy it keeps (at once on later starts; on a first
   * visit when it has kept the app's files); false when no worker will (phones, browsers without one,
   * a failed registration).
   */
  serving(): Promise<boolean>;
}

/** The phone apps carry their files with them: no worker. */
const nativeShell: OfflineShell = {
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
    // After the load, so the worker's downloads do not compete with the first screen's.
    const start = () =>
      registerWorker(container).catch((error: unknown) => {
        logFailure(error);
        settleServing(false);
      });
    if (document.readyState === 'complete') void start();
    else window.addEventListener('load', () => void start(), { once: true });
  },
  serving: () => serving,
};

export const offlineShell: OfflineShell = platformInfo.isNative ? nativeShell : webShell;
