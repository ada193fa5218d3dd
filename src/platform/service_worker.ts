import { platformInfo } from './platform_info';

/**
 * The web app's service worker, which keeps the app's files for an offline
 * start. A new version is fetched in the background and waits: it is taken
 * at the next start, never in the middle of use.
 */
export interface OfflineShell {
  /** Registers the worker once the page has loaded; nothing waits for it. */
  register(): void;
}

/** The phone apps carry their files with them: no worker. */
const nativeShell: OfflineShell = {
  register() {},
};

const webShell: OfflineShell = {
  register() {
    if (!('serviceWorker' in navigator)) {
      console.log('This browser has no service workers: the app will not start offline.');
      return;
    }
    import('virtual:pwa-register')
      .then(({ registerSW }) =>
        registerSW({
          onOfflineReady: () => console.log('The app is ready to start offline.'),
          onNeedRefresh: () => console.log('A new version of the app is ready; it starts the next time the app is opened.'),
          onRegisterError: (error: unknown) => console.log('The offline copy of the app could not be set up: ' + String(error)),
        }),
      )
      .catch((error: unknown) => console.log('The offline copy of the app could not be set up: ' + String(error)));
  },
};

export const offlineShell: OfflineShell = platformInfo.isNative ? nativeShell : webShell;
