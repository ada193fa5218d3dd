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
  emit(plugin: string, event: string, data?: unknown): Promise<void>;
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
}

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
      // With disableRedirects the native client hands back the redirect itself, its Location header included.
      const redirect = options.disableRedirects === true ? 'manual' : 'follow';
      response = await fetch(text(options.url), { method: text(options.method) || method, headers: (options.headers ?? {}) as Record<string, string>, signal, redirect });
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

/**
 * The folders Android's file provider hands to other apps, from the committed android/ project's rules
 * (cache-path, files-path; external-path reaches the whole storage). A file outside them cannot be shared.
 */
async function androidShareRoots(device: PhoneDevice): Promise<string[]> {
  const rules = await readFile(fileURLToPath(new URL('../../android/app/src/main/res/xml/file_paths.xml', import.meta.url)), 'utf8');
  const under: Record<string, string> = { 'cache-path': 'CACHE', 'files-path': 'DATA', 'external-path': '' };
  return [...rules.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)]
    .filter(([, kind]) => kind! in under)
    .map(([, kind, path]) => resolve(device.folder, under[kind!]!, path!));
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
              if (host.platform === 'android') {
                const roots = await androidShareRoots(device);
                if (!roots.some((folder) => path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep))) {
                  throw new PluginError(`Failed to find configured root that contains ${path}`);
                }
              }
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
            device.notificationsAsked = true;
            device.notificationsAllowed = device.notificationAnswer === 'allow';
            if (pushPermissionObserver) later(() => host.cordovaAnswer(pushPermissionObserver ?? '', true, device.notificationsAllowed, true));
          }
          return device.notificationsAllowed;
        },
      },
    },
  };
}
