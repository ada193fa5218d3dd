import { platformInfo } from './platform_info';

/** Whether the app may show notifications: `prompt` when the person can still be asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** A notification the system shows at a time of its own, without the app running. */
export interface TimedNotification {
  /** Unique among the app's notifications; one with the same id replaces it. */
  readonly id: number;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
  /** Data handed back when the person taps it. */
  readonly extra: Readonly<Record<string, string>>;
}

export interface PendingNotification {
  readonly id: number;
  /** Null when the system does not say. */
  readonly at: Date | null;
  readonly extra: Readonly<Record<string, unknown>>;
}

/** Notifications at set times, shown by the system (phones only). */
export interface LocalNotificationService {
  /** False where a notification cannot be delivered at a time without a server (the web). */
  readonly available: boolean;
  permission(): Promise<NotificationPermission>;
  /** Shows the system's prompt when the person can still be asked; answers where things stand after it. */
  requestPermission(): Promise<NotificationPermission>;
  /** The app's notifications still to be shown. */
  pending(): Promise<PendingNotification[]>;
  /** Inexact: the system may move a notification by some minutes to save power, and needs no exact-alarm permission. */
  schedule(notifications: readonly TimedNotification[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Calls `listener` with the extra data of each notification the person taps, also of the one that started the app. */
  onTapped(listener: (extra: Readonly<Record<string, unknown>>) => void): Promise<void>;
}

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

function permissionOf(state: PermissionState): NotificationPermission {
  return state === 'prompt-with-rationale' ? 'prompt' : state;
}

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

// The plugin is taken from its module after each wait, never handed on through a promise (see share.ts).
const plugin = () => import('@capacitor/local-notifications');

const capacitorNotifications: LocalNotificationService = {
  available: true,
  async permission() {
    return permissionOf((await (await plugin()).LocalNotifications.checkPermissions()).display);
  },
  async requestPermission() {
    return permissionOf((await (await plugin()).LocalNotifications.requestPermissions()).display);
  },
  async pending() {
    const { notifications } = await (await plugin()).LocalNotifications.getPending();
    return notifications.map((n) => ({ id: n.id, at: dateOf(n.schedule?.at), extra: isRecord(n.extra) ? n.extra : {} }));
  },
  async schedule(notifications) {
    if (notifications.length === 0) return;
    await (await plugin()).LocalNotifications.schedule({
      notifications: notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        // Long quotes are shown whole where the system folds the text.
        largeBody: n.body,
        extra: { ...n.extra },
        schedule: { at: n.at, allowWhileIdle: false },
        isExactNotification: false,
        autoCancel: true,
        // Android's status bar: the app's own quotation mark (made by the native configuration step), in its dark colour.
        smallIcon: 'ic_stat_daily_quote',
        iconColor: '#090919',
      })),
    });
  },
  async cancel(ids) {
    if (ids.length === 0) return;
    await (await plugin()).LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async onTapped(listener) {
    await (await plugin()).LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      if (action.actionId === 'tap') listener(isRecord(action.notification.extra) ? action.notification.extra : {});
    });
  },
};

const unavailable = (): never => {
  throw new Error('Notifications at a set time need the phone app; the browser cannot deliver them without a server.');
};

const webNotifications: LocalNotificationService = {
  available: false,
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  pending: async () => [],
  schedule: async () => unavailable(),
  cancel: async () => undefined,
  onTapped: async () => undefined,
};

export const localNotifications: LocalNotificationService = platformInfo.isNative ? capacitorNotifications : webNotifications;

/** Calls `listener` whenever the app comes back to the foreground. */
export async function onAppResumed(listener: () => void): Promise<void> {
  if (platformInfo.isNative) {
    const { App } = await import('@capacitor/app');
    await App.addListener('resume', listener);
  } else {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  }
}
