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

/** iOS's text for a JSON body its JSON reader refuses; it stands in the answer's data. */
export const IOS_JSON_REFUSAL = 'The data couldn’t be read because it isn’t in the correct format.';

/**
 * The runtime's HTTP plugin, with the reading rules of its native sides
 * (HttpRequestHandler.java and HttpRequestHandler.swift):
 * - a content type holding "application/json" (as written on Android, in any
 *   case on iOS) is parsed by the plugin whatever the response type; a body its
 *   parser refuses comes back as its text on Android and as the parser's
 *   error message on iOS;
 * - on Android an error status's body (its error stream) is read as text and
 *   the answer marked `error`;
 * - otherwise "arraybuffer" and "blob" give base64 (Android's with a line
 *   break every 76 characters), and "text" the body read as UTF-8: Android
 *   reads it line by line and joins the lines with "\n", iOS gives no data
 *   at all for bytes that are not UTF-8;
 * - `disableRedirects` hands a redirect back as the answer instead of following it;
 * - the read timeout (Android) or the request timeout (iOS) ends a request whose data stops coming.
 */
export function capacitorHttp(platform: 'android' | 'ios', appGone: AbortSignal): PluginStandIn {
  const request = async ({ options }: PluginCall, method = 'GET') => {
    // The time the stack waits for the next data, the answer's start included: Android's read timeout, iOS's
    // request timeout (the connect timeout, else the read timeout); each restarts whenever data comes.
    const idleMs = Number(platform === 'ios' ? (options.connectTimeout ?? options.readTimeout) : options.readTimeout) || 0;
    const quiet = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const dataCame = () => {
      clearTimeout(timer);
      if (idleMs > 0) timer = setTimeout(() => quiet.abort(), idleMs);
    };
    const failure = (error: unknown) => {
      if (quiet.signal.aborted) return new PluginError(platform === 'ios' ? 'The request timed out.' : 'Read timed out');
      const cause = (error as { cause?: { message?: string } }).cause;
      return new PluginError(cause?.message ?? (error as Error).message);
    };
    let response: Response;
    let bytes: Buffer;
    try {
      dataCame();
      // The phone's own stack gives up at some point too; a test's unanswered request must not outlive it.
      const signal = AbortSignal.any([AbortSignal.timeout(30_000), appGone, quiet.signal]);
      response = await fetch(text(options.url), {
        method: text(options.method) || method,
        headers: (options.headers ?? {}) as Record<string, string>,
        redirect: options.disableRedirects === true ? 'manual' : 'follow',
        signal,
      });
      const chunks: Uint8Array[] = [];
      for await (const chunk of (response.body ?? []) as unknown as AsyncIterable<Uint8Array>) {
        dataCame();
        chunks.push(chunk);
      }
      bytes = Buffer.concat(chunks);
    } catch (error) {
      throw failure(error);
    } finally {
      clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      // Android keeps the server's spelling (Node's fetch lower-cases, so restore the usual one); iOS lower-cases.
      headers[platform === 'ios' ? name : name.replace(/(^|-)([a-z])/g, (_m, dash: string, c: string) => dash + c.toUpperCase())] = value;
    });
    const contentType = response.headers.get('content-type') ?? '';
    const errorStream = platform === 'android' && response.status >= 400;
    const responseType = text(options.responseType) || 'text';
    const parsedByPlugin = platform === 'android' ? contentType.includes('application/json') : contentType.toLowerCase().includes('application/json');
    let data: unknown;
    if (parsedByPlugin) {
      // Android reads the text as UTF-8 (a byte that is not becomes U+FFFD); iOS's reader refuses such bytes.
      const body = bytes.toString('utf8');
      try {
        if (platform === 'ios' && !isUtf8(bytes)) throw new SyntaxError('not UTF-8');
        data = JSON.parse(body);
      } catch {
        data = platform === 'android' ? body : IOS_JSON_REFUSAL;
      }
    } else if (!errorStream && (responseType === 'arraybuffer' || responseType === 'blob')) {
      data = platform === 'android' ? bytes.toString('base64').replace(/.{76}(?=.)/g, '$&\n') : bytes.toString('base64');
    } else if (platform === 'android') {
      data = bytes.toString('utf8').split(/\r\n|\r|\n/).filter((_line, i, lines) => i < lines.length - 1 || lines[i] !== '').join('\n');
    } else {
      data = isUtf8(bytes) ? bytes.toString('utf8') : undefined;
    }
    return { status: response.status, headers, url: response.url, ...(data === undefined ? {} : { data }), ...(errorStream ? { error: true } : {}) };
  };
  return { methods: { request: (call) => request(call), get: (call) => request(call, 'GET') } };
}

function isUtf8(bytes: Buffer): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

function pngSize(bytes: Buffer): { width?: number; height?: number } {
  const isPng = bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(12) === 0x49484452;
  return isPng ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } : {};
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
