/**
 * The plugin stand-ins behind the phone stand-in's bridge: each answers as the
 * plugin's native side does (the same result shapes, the same error texts
 * where the app looks at them). Files go to a real folder on disk, HTTP
 * requests are really sent from this process (so they need no CORS, as on a
 * phone), and everything else is recorded for the tests to read.
 */
import { appendFile, mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** What a handler returns to answer a Cordova callback later itself (a listener that stays registered). */
export const KEEP_CALLBACK = Symbol('keep the callback');

export interface PluginCall {
  readonly options: Record<string, unknown>;
  readonly callbackId: string;
}

export interface PluginStandIn {
  /** A Cordova plugin, reached through cordova.exec rather than the plugin headers. */
  readonly cordova?: boolean;
  readonly methods: Record<string, (call: PluginCall) => unknown>;
}

/** What the plugins need of the bridge stand-in. */
export interface PluginHost {
  readonly platform: 'android' | 'ios';
  readonly device: PhoneDevice;
  /** Aborts when the app's page closes: its requests under way end with it. */
  readonly appGone: AbortSignal;
  emit(plugin: string, event: string, data?: unknown, retain?: boolean): Promise<void>;
  /** The phone's clock: the page's, which a test may have under its control. */
  now(): Promise<number>;
  cordovaAnswer(callbackId: string, ok: boolean, message: unknown, keep?: boolean): Promise<void>;
}

export type AdOutcome = 'load' | 'fail';

/** The phone itself: what survives a restart of the app, and how the person answers. */
export interface PhoneDevice {
  /** The app's folders live below it, one per plugin directory (DATA, CACHE, ...). */
  readonly folder: string;
  /** The person's answer to the notification prompt. */
  notificationAnswer: 'allow' | 'deny';
  /** Whether the prompt has been shown on this phone already. */
  notificationsAsked: boolean;
  notificationsAllowed: boolean;
  /** Addresses (by prefix) no app on the phone can open. */
  refuseUrls: string[];
  banner: AdOutcome;
  interstitial: AdOutcome;
  /** What reached the clipboard, the share sheet and the URL opener, oldest first. */
  readonly clipboard: string[];
  readonly shared: SharedOnPhone[];
  readonly opened: string[];
  /** Local notifications the system holds for the app, soonest first; they outlive the app. */
  readonly pendingNotifications: PhoneNotification[];
  /** Those whose time came, in the order they were shown. */
  readonly shownNotifications: PhoneNotification[];
  /** What the person picks in the next file picker; null: they close it without choosing. */
  pickedFile: { name: string; mimeType: string; bytes: Buffer } | null;
}

/** A local notification as the system holds it. */
export interface PhoneNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly extra: unknown;
  /** Everything the app passed, as it crossed the bridge. */
  readonly options: Record<string, unknown>;
}

/** iOS keeps this many pending local notifications per app and drops the later ones. */
export const IOS_PENDING_LIMIT = 64;

export interface SharedOnPhone {
  readonly title?: string;
  readonly text?: string;
  readonly files: Array<{ path: string; size: number; width?: number; height?: number }>;
}

export function newDevice(folder: string): PhoneDevice {
  return {
    folder,
    notificationAnswer: 'allow',
    notificationsAsked: false,
    notificationsAllowed: false,
    refuseUrls: [],
    banner: 'load',
    interstitial: 'load',
    clipboard: [],
    shared: [],
    opened: [],
    pendingNotifications: [],
    shownNotifications: [],
    pickedFile: null,
  };
}

class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function filesystem(device: PhoneDevice): PluginStandIn {
  // The app's own folders exist from installation on.
  const root = (directory: unknown) => join(device.folder, text(directory) || 'DOCUMENTS');
  const ready = Promise.all(['DATA', 'CACHE', 'DOCUMENTS', 'LIBRARY'].map((name) => mkdir(root(name), { recursive: true })));
  const pathOf = async ({ path, directory }: Record<string, unknown>): Promise<string> => {
    await ready;
    const p = text(path);
    if (p.startsWith('file://')) return fileURLToPath(p);
    const base = root(directory);
    const full = resolve(base, p.replace(/^\/+/, ''));
    if (full !== base && !full.startsWith(base + sep)) throw new PluginError('Invalid path');
    return full;
  };
  const exists = (path: string) => stat(path).then(() => true, () => false);
  const requireFile = async (path: string) => {
    if (!(await exists(path))) throw new PluginError('File does not exist');
  };
  const data = (options: Record<string, unknown>): Buffer | string =>
    options.encoding ? text(options.data) : Buffer.from(text(options.data), 'base64');
  const uri = (path: string) => pathToFileURL(path).href;
  return {
    methods: {
      async readFile({ options }) {
        const path = await pathOf(options);
        await requireFile(path);
        const bytes = await readFile(path);
        return { data: options.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
      },
      async writeFile({ options }) {
        const path = await pathOf(options);
        if (!(await exists(dirname(path)))) {
          if (!options.recursive) throw new PluginError("Parent folder doesn't exist");
          await mkdir(dirname(path), { recursive: true });
        }
        await writeFile(path, data(options));
        return { uri: uri(path) };
      },
      async appendFile({ options }) {
        const path = await pathOf(options);
        if (!(await exists(dirname(path)))) throw new PluginError("Parent folder doesn't exist");
        await appendFile(path, data(options));
      },
      async deleteFile({ options }) {
        const path = await pathOf(options);
        await requireFile(path);
        await rm(path);
      },
      async mkdir({ options }) {
        const path = await pathOf(options);
        if (await exists(path)) throw new PluginError('Directory exists');
        if (!options.recursive && !(await exists(dirname(path)))) throw new PluginError("Parent folder doesn't exist");
        await mkdir(path, { recursive: true });
      },
      async rmdir({ options }) {
        const path = await pathOf(options);
        if (!(await exists(path))) throw new PluginError('Folder does not exist');
        await rm(path, { recursive: Boolean(options.recursive) });
      },
      async readdir({ options }) {
        const path = await pathOf(options);
        if (!(await exists(path))) throw new PluginError('Folder does not exist');
        const names = await readdir(path);
        const files = await Promise.all(
          names.map(async (name) => {
            const info = await stat(join(path, name));
            return { name, type: info.isDirectory() ? 'directory' : 'file', size: info.size, ctime: info.ctimeMs, mtime: info.mtimeMs, uri: uri(join(path, name)) };
          }),
        );
        return { files };
      },
      async getUri({ options }) {
        return { uri: uri(await pathOf(options)) };
      },
      async stat({ options }) {
        const path = await pathOf(options);
        await requireFile(path);
        const info = await stat(path);
        return { type: info.isDirectory() ? 'directory' : 'file', size: info.size, ctime: info.ctimeMs, mtime: info.mtimeMs, uri: uri(path) };
      },
      async rename({ options }) {
        const from = await pathOf({ path: options.from, directory: options.directory });
        const to = await pathOf({ path: options.to, directory: options.toDirectory ?? options.directory });
        await requireFile(from);
        await rename(from, to);
      },
    },
  };
}

/**
 * The runtime's HTTP plugin, with its reading rules: a JSON content type is
 * parsed by the plugin on both platforms; for the "arraybuffer" and "blob"
 * response types other bodies come as base64, except that Android reads an
 * error status's body (its error stream) as text and marks the answer `error`.
 */
function capacitorHttp(platform: 'android' | 'ios', appGone: AbortSignal): PluginStandIn {
  const request = async ({ options }: PluginCall, method = 'GET') => {
    let response: Response;
    try {
      // The phone's own stack gives up at some point too; a test's unanswered request must not outlive it.
      const signal = AbortSignal.any([AbortSignal.timeout(30_000), appGone]);
      response = await fetch(text(options.url), { method: text(options.method) || method, headers: (options.headers ?? {}) as Record<string, string>, signal });
    } catch (error) {
      const cause = (error as { cause?: { message?: string } }).cause;
      throw new PluginError(cause?.message ?? (error as Error).message);
    }
    const bytes = Buffer.from(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      // Android keeps the server's spelling (Node's fetch lower-cases, so restore the usual one); iOS lower-cases.
      headers[platform === 'ios' ? name : name.replace(/(^|-)([a-z])/g, (_m, dash: string, c: string) => dash + c.toUpperCase())] = value;
    });
    const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
    const errorStream = platform === 'android' && response.status >= 400;
    const responseType = text(options.responseType) || 'text';
    let data: unknown;
    if (contentType.includes('application/json')) {
      const body = bytes.toString('utf8');
      try {
        data = JSON.parse(body);
      } catch {
        data = body;
      }
    } else if (!errorStream && (responseType === 'arraybuffer' || responseType === 'blob')) {
      data = bytes.toString('base64');
    } else {
      data = bytes.toString('utf8');
    }
    return { status: response.status, headers, url: response.url, data, ...(errorStream ? { error: true } : {}) };
  };
  return { methods: { request: (call) => request(call), get: (call) => request(call, 'GET') } };
}

function pngSize(bytes: Buffer): { width?: number; height?: number } {
  const isPng = bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(12) === 0x49484452;
  return isPng ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } : {};
}

/** The system's permission state as the plugins report it. */
function permissionState(device: PhoneDevice): 'granted' | 'denied' | 'prompt' {
  if (device.notificationsAllowed) return 'granted';
  return device.notificationsAsked ? 'denied' : 'prompt';
}

/** Asks the person once, as the system's prompt does; the answer holds for every plugin of the app. */
function askNotifications(device: PhoneDevice): void {
  if (device.notificationsAsked) return;
  device.notificationsAsked = true;
  device.notificationsAllowed = device.notificationAnswer === 'allow';
}

/** Moves the notifications whose time has come on the phone's clock to the shown ones. */
export function deliverDue(device: PhoneDevice, now: number): void {
  const due = device.pendingNotifications.filter((n) => n.at <= now);
  for (const n of due) {
    device.pendingNotifications.splice(device.pendingNotifications.indexOf(n), 1);
    // A notification is shown only while the app may show them; one due then is gone.
    if (device.notificationsAllowed) device.shownNotifications.push(n);
  }
}

/**
 * @capacitor/local-notifications: the system's pending list (replacing by id,
 * soonest first, at most 64 on iOS), cancel, the permission the person gave,
 * and the tap on a shown notification (`tapNotification`), which the plugin
 * keeps for a listener that registers later (the app started by the tap).
 */
function localNotifications(host: PluginHost): PluginStandIn {
  const { device } = host;
  const settle = async () => deliverDue(device, await host.now());
  return {
    methods: {
      checkPermissions: () => ({ display: permissionState(device), ...(host.platform === 'android' ? { exact_alarm: 'denied' } : {}) }),
      requestPermissions: () => {
        askNotifications(device);
        return { display: permissionState(device) };
      },
      async schedule({ options }) {
        await settle();
        if (host.platform === 'android' && !device.notificationsAllowed) throw new PluginError('Notifications are not enabled on this device.', 'OS-PLUG-LNOT-0005');
        const list = options.notifications;
        if (!Array.isArray(list)) throw new PluginError('Must provide a notifications array as the notifications option.', 'OS-PLUG-LNOT-0001');
        const made = list.map((item: Record<string, unknown>) => {
          const id = item.id;
          if (typeof id !== 'number' || !Number.isInteger(id) || id > 2 ** 31 - 1 || id < -(2 ** 31)) throw new PluginError('The identifier must be a 32-bit integer.', 'OS-PLUG-LNOT-0009');
          const at = Date.parse(text((item.schedule as Record<string, unknown> | undefined)?.at));
          if (Number.isNaN(at)) throw new PluginError('Invalid date format sent to the plugin.', 'OS-PLUG-LNOT-0008');
          return { id, title: text(item.title), body: text(item.body), at, extra: item.extra ?? null, options: item };
        });
        for (const n of made) {
          const same = device.pendingNotifications.findIndex((p) => p.id === n.id);
          if (same >= 0) device.pendingNotifications.splice(same, 1);
          device.pendingNotifications.push(n);
        }
        device.pendingNotifications.sort((a, b) => a.at - b.at);
        if (host.platform === 'ios') device.pendingNotifications.splice(IOS_PENDING_LIMIT);
        return { notifications: made.map((n) => ({ id: n.id })) };
      },
      async getPending() {
        await settle();
        return {
          notifications: device.pendingNotifications.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: { at: new Date(n.at).toISOString() }, extra: n.extra })),
        };
      },
      async cancel({ options }) {
        await settle();
        const ids = new Set(((options.notifications ?? []) as Array<{ id: unknown }>).map((n) => Number(n.id)));
        for (let at = device.pendingNotifications.length - 1; at >= 0; at--) if (ids.has(device.pendingNotifications[at]!.id)) device.pendingNotifications.splice(at, 1);
      },
      areEnabled: () => ({ value: device.notificationsAllowed }),
      createChannel: () => undefined,
      listChannels: () => ({ channels: [] }),
    },
  };
}

/** @capawesome/capacitor-file-picker: one file the person picks, its content as base64, or the plugin's cancel error. */
function filePicker(device: PhoneDevice): PluginStandIn {
  return {
    methods: {
      pickFiles: ({ options }) => {
        const file = device.pickedFile;
        if (file === null) throw new PluginError('pickFiles canceled.');
        return {
          files: [{
            name: file.name,
            mimeType: file.mimeType,
            size: file.bytes.length,
            path: `file:///picked/${file.name}`,
            ...(options.readData ? { data: file.bytes.toString('base64') } : {}),
          }],
        };
      },
    },
  };
}

/** Every plugin the app calls, by the name it registers under. */
export function standInPlugins(host: PluginHost): Record<string, PluginStandIn> {
  const { device } = host;
  const later = (work: () => Promise<void>) => {
    setTimeout(() => void work(), 20);
  };
  let pushPermissionObserver: string | null = null;
  return {
    App: {
      methods: {
        exitApp: () => undefined,
        minimizeApp: () => undefined,
        getInfo: () => ({ name: 'Vimorant Quotes', id: 'com.vimorant.quotes', build: '1', version: '0.1.0' }),
        getState: () => ({ isActive: true }),
      },
    },
    StatusBar: { methods: { setStyle: () => undefined, setBackgroundColor: () => undefined, show: () => undefined, hide: () => undefined } },
    ScreenOrientation: {
      methods: { lock: () => undefined, unlock: () => undefined, orientation: () => ({ type: 'portrait-primary' }) },
    },
    Filesystem: filesystem(device),
    LocalNotifications: localNotifications(host),
    FilePicker: filePicker(device),
    CapacitorHttp: capacitorHttp(host.platform, host.appGone),
    Share: {
      methods: {
        canShare: () => ({ value: true }),
        async share({ options }) {
          const files = await Promise.all(
            ((options.files ?? []) as string[]).map(async (uri) => {
              const path = fileURLToPath(uri);
              const inApp = relative(device.folder, path);
              if (inApp === '' || inApp.startsWith('..')) throw new PluginError('Only files of the app can be shared');
              const bytes = await readFile(path);
              return { path: inApp, size: bytes.length, ...pngSize(bytes) };
            }),
          );
          device.shared.push({ title: options.title as string | undefined, text: options.text as string | undefined, files });
          return { activityType: 'shared' };
        },
      },
    },
    Clipboard: {
      methods: {
        write: ({ options }) => {
          device.clipboard.push(text(options.string));
        },
        read: () => ({ value: device.clipboard.at(-1) ?? '', type: 'text/plain' }),
      },
    },
    AppLauncher: {
      methods: {
        canOpenUrl: ({ options }) => ({ value: !device.refuseUrls.some((prefix) => text(options.url).startsWith(prefix)) }),
        openUrl: ({ options }) => {
          const url = text(options.url);
          const completed = !device.refuseUrls.some((prefix) => url.startsWith(prefix));
          if (completed) device.opened.push(url);
          return { completed };
        },
      },
    },
    AppReview: { methods: { openAppStore: () => undefined, requestReview: () => undefined } },
    AdMob: {
      methods: {
        initialize: () => undefined,
        showBanner: ({ options }) => {
          later(async () => {
            if (device.banner === 'fail') {
              await host.emit('AdMob', 'bannerAdFailedToLoad', { code: 3, message: 'No fill.' });
            } else {
              await host.emit('AdMob', 'bannerAdSizeChanged', { width: 393, height: 50 });
              await host.emit('AdMob', 'bannerAdLoaded', { adUnitId: options.adId });
            }
          });
        },
        hideBanner: () => undefined,
        resumeBanner: () => undefined,
        removeBanner: () => undefined,
        async prepareInterstitial({ options }) {
          await new Promise((done) => setTimeout(done, 20));
          if (device.interstitial === 'fail') {
            await host.emit('AdMob', 'interstitialAdFailedToLoad', { code: 3, message: 'No fill.' });
            throw new PluginError('No fill.', '3');
          }
          await host.emit('AdMob', 'interstitialAdLoaded', { adUnitId: options.adId });
          return { adUnitId: options.adId };
        },
        async showInterstitial() {
          await host.emit('AdMob', 'interstitialAdShowed', {});
        },
      },
    },
    OneSignalPush: {
      cordova: true,
      methods: {
        init: () => null,
        getPushSubscriptionId: () => 'stand-in-subscription',
        getPushSubscriptionToken: () => 'stand-in-token',
        getPushSubscriptionOptedIn: () => device.notificationsAllowed,
        getPermissionInternal: () => device.notificationsAllowed,
        addPushSubscriptionObserver: () => KEEP_CALLBACK,
        addPermissionObserver: ({ callbackId }) => {
          pushPermissionObserver = callbackId;
          return KEEP_CALLBACK;
        },
        canRequestPermission: () => !device.notificationsAsked,
        requestPermission: () => {
          if (!device.notificationsAsked) {
            askNotifications(device);
            if (pushPermissionObserver) later(() => host.cordovaAnswer(pushPermissionObserver ?? '', true, device.notificationsAllowed, true));
          }
          return device.notificationsAllowed;
        },
      },
    },
  };
}
