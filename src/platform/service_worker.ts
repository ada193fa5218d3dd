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
}

/** The phone apps carry their files with them: no worker. */
const nativeShell: OfflineShell = {
  register() {},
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

const webShell: OfflineShell = {
  register() {
    if (!('serviceWorker' in navigator)) {
      console.log('This browser has no service workers: the app will not start offline.');
      return;
    }
    // After the load, so the worker's downloads do not compete with the first screen's.
    const start = () => registerWorker(navigator.serviceWorker).catch(logFailure);
    if (document.readyState === 'complete') void start();
    else window.addEventListener('load', () => void start(), { once: true });
  },
};

export const offlineShell: OfflineShell = platformInfo.isNative ? nativeShell : webShell;
