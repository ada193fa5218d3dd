import { platformInfo } from './platform_info';

/** How the notification permission question ended; `not asked` when it had been answered before, or cannot be asked here. */
export type PermissionAnswer = 'granted' | 'refused' | 'not asked';

/** Registration with the push-notification service. */
export interface PushClient {
  /** Registers the device under the service's app id; `platformSettings` are the service's optional per-platform options. */
  initialize(appId: string, platformSettings: Readonly<Record<string, unknown>>): Promise<void>;
  /**
   * How a notification that arrives while the app is in the foreground is shown,
   * in the service's numbering: 0 not at all, 1 as an in-app alert, 2 as an ordinary system notification.
   */
  setInFocusDisplayType(type: 0 | 1 | 2): Promise<void>;
  /**
   * Asks the person, through the system's prompt, to allow notifications, if
   * they have never been asked (Android 13+ and iOS need it before any is shown).
   */
  askPermission(): Promise<PermissionAnswer>;
}

type OneSignalClient = typeof import('onesignal-cordova-plugin').default;

/**
 * The client's package is CommonJS whose `default` export is the client; the
 * bundler's interop may hand over the module's exports object in its place.
 */
async function loadOneSignal(): Promise<OneSignalClient> {
  const exported = (await import('onesignal-cordova-plugin')).default as OneSignalClient | { default: OneSignalClient };
  return typeof (exported as Partial<OneSignalClient>).initialize === 'function' ? (exported as OneSignalClient) : (exported as { default: OneSignalClient }).default;
}

class OneSignalPushClient implements PushClient {
  async initialize(appId: string, platformSettings: Readonly<Record<string, unknown>>): Promise<void> {
    const OneSignal = await loadOneSignal();
    if (Object.keys(platformSettings).length > 0) {
      throw new Error('The push client takes no per-platform settings; set them in the native projects.');
    }
    OneSignal.initialize(appId);
  }

  async setInFocusDisplayType(type: 0 | 1 | 2): Promise<void> {
    const OneSignal = await loadOneSignal();
    // The client shows foreground notifications as system notifications unless a
    // listener prevents it; it has no in-app alert any more, so 1 is shown as 2.
    if (type === 0) {
      OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => event.preventDefault(true));
    }
  }

  async askPermission(): Promise<PermissionAnswer> {
    const OneSignal = await loadOneSignal();
    // Only the first time: afterwards the system would not show its prompt again anyway.
    if (!(await OneSignal.Notifications.canRequestPermission())) return 'not asked';
    return (await OneSignal.Notifications.requestPermission(false)) ? 'granted' : 'refused';
  }
}

/** The web build registers for nothing: it says so in the log and goes on. */
class WebPushClient implements PushClient {
  async initialize(appId: string): Promise<void> {
    console.log(`Push notifications are not registered in the browser (app id ${appId}).`);
  }

  async setInFocusDisplayType(): Promise<void> {}

  async askPermission(): Promise<PermissionAnswer> {
    return 'not asked';
  }
}

export const pushClient: PushClient = platformInfo.isNative ? new OneSignalPushClient() : new WebPushClient();
