/**
 * The plugin stand-ins behind the phone stand-in's bridge: each answers as the
 * plugin's native side does (the same result shapes, the same error texts
 * where the app looks at them). Files go to a real folder on disk, HTTP
 * requests are really sent from this process (so they need no CORS, as on a
 * phone), and everything else is recorded for the tests to read.
 */
import { readFileSync } from 'node:fs';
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
  /** The web view's size in CSS pixels (the whole screen: the app draws under the system bars). */
  viewportSize(): { width: number; height: number };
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
  /** The screen's safe-area insets in CSS pixels (a home indicator, Android's gesture bar). */
  safeAreaInsets: { top: number; bottom: number };
  /** The height the network's adaptive banner takes on this phone. */
  bannerHeight: number;
  /** The ad network's consent flow on this phone, and the person's answers to it. */
  consent: {
    /** Where the network places the phone: consent is asked for in the EEA and the UK. */
    region: 'eea' | 'elsewhere';
    /** What the person picks in the consent form and the privacy options form. */
    answer: 'consent' | 'refuse';
    /** The answer given before, which the network's SDK keeps across restarts. */
    given: 'consent' | 'refuse' | null;
    /** The SDK: works, cannot read the consent information, never answers, or cannot show its form. */
    sdk: 'works' | 'fails' | 'hangs' | 'formFails';
  };
  /** The forms the person saw, oldest first. */
  readonly consentForms: Array<'consent' | 'privacy options'>;
  /** Whether the app is in the foreground and active (iOS shows its prompts only then). */
  appActive: boolean;
  /** iOS's tracking prompt: the person's answer and the status the system keeps. */
  tracking: { answer: 'allow' | 'deny'; status: 'notDetermined' | 'authorized' | 'denied' };
  /** Every ad request the network received, and whether it could be personalised. */
  readonly adRequests: Array<{ kind: 'banner' | 'interstitial'; personalised: boolean; withoutConsent: boolean }>;
  /** Where the loaded native banner lies over the web view, in CSS pixels; null when there is none. */
  bannerFrame: { x: number; y: number; width: number; height: number } | null;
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
    consent: { region: 'elsewhere', answer: 'consent', given: null, sdk: 'works' },
    consentForms: [],
    appActive: true,
    tracking: { answer: 'allow', status: 'notDetermined' },
    adRequests: [],
    safeAreaInsets: { top: 0, bottom: 0 },
    bannerHeight: 50,
    bannerFrame: null,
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

/** iOS's text for a JSON body its JSON reader refuses; it stands in the answer's data. */
export const IOS_JSON_REFUSAL = 'The data couldn’t be read because it isn’t in the correct format.';

/**
 * The runtime's HTTP plugin (the app fetches pictures through it), with the
 * reading rules of its native sides (HttpRequestHandler.java and HttpRequestHandler.swift):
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
    const { response, bytes } = await fetchOnPhone(platform, appGone, {
      url: text(options.url),
      method: text(options.method) || method,
      headers: (options.headers ?? {}) as Record<string, string>,
      followRedirects: options.disableRedirects !== true,
      idleMs,
    });
    // Android keeps the server's spelling; this plugin's iOS side lower-cases.
    const headers = headersOf(response, platform === 'ios' ? (name) => name : usualSpelling);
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

interface PhoneRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly followRedirects: boolean;
  /** How long the stack waits for the next data (0: no limit of its own). */
  readonly idleMs: number;
  /** A longer body is not read on; the request fails with `TooLargeOnPhone`. */
  readonly maxBytes?: number;
}

/** A body longer than the request's `maxBytes`. */
class TooLargeOnPhone extends Error {}

/**
 * Sends a request from this process as a phone's own stack does: no CORS,
 * the platform's timeout text once no data has come for `idleMs` (the
 * answer's start included), its error text for a failed connection.
 */
async function fetchOnPhone(platform: 'android' | 'ios', appGone: AbortSignal, request: PhoneRequest): Promise<{ response: Response; bytes: Buffer }> {
  const quiet = new AbortController();
  const tooLong = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const dataCame = () => {
    clearTimeout(timer);
    if (request.idleMs > 0) timer = setTimeout(() => quiet.abort(), request.idleMs);
  };
  try {
    dataCame();
    // The phone's own stack gives up at some point too; a test's unanswered request must not outlive it.
    const signal = AbortSignal.any([AbortSignal.timeout(30_000), appGone, quiet.signal, tooLong.signal]);
    const response = await fetch(request.url, { method: request.method, headers: request.headers, redirect: request.followRedirects ? 'follow' : 'manual', signal });
    const chunks: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of (response.body ?? []) as unknown as AsyncIterable<Uint8Array>) {
      dataCame();
      length += chunk.byteLength;
      if (request.maxBytes !== undefined && length > request.maxBytes) {
        tooLong.abort();
        throw new TooLargeOnPhone();
      }
      chunks.push(chunk);
    }
    return { response, bytes: Buffer.concat(chunks) };
  } catch (error) {
    if (error instanceof TooLargeOnPhone) throw error;
    if (quiet.signal.aborted) throw new PluginError(platform === 'ios' ? 'The request timed out.' : 'Read timed out');
    const cause = (error as { cause?: { message?: string } }).cause;
    throw new PluginError(cause?.message ?? (error as Error).message);
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's headers, each once, under the name `spell` gives it (Node's fetch hands them lower-cased). */
function headersOf(response: Response, spell: (name: string) => string): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[spell(name)] = value;
  });
  return headers;
}

/** "content-type" as servers usually write it: "Content-Type". */
const usualSpelling = (name: string) => name.replace(/(^|-)([a-z])/g, (_m, dash: string, c: string) => dash + c.toUpperCase());

/**
 * The app's own RawHttp plugin (RawHttpPlugin.java and RawHttpPlugin.swift,
 * written into android/ and ios/ by the configuration step): a GET that
 * follows no redirect and hands back the status, the headers and the body's
 * bytes in base64 (no line breaks), whatever the type, charset or status; a
 * body longer than `maxBytes` is refused with the code "TOO_LARGE"; the
 * connection and each read wait `timeoutMs` for data. Android keeps the
 * header names as sent, iOS gives them in the usual spelling.
 */
export function rawHttp(platform: 'android' | 'ios', appGone: AbortSignal): PluginStandIn {
  return {
    methods: {
      async get({ options }) {
        const { url, timeoutMs, maxBytes } = options;
        if (typeof url !== 'string' || typeof timeoutMs !== 'number' || typeof maxBytes !== 'number') throw new PluginError('RawHttp.get needs url, timeoutMs and maxBytes');
        try {
          const { response, bytes } = await fetchOnPhone(platform, appGone, { url, method: 'GET', headers: {}, followRedirects: false, idleMs: timeoutMs, maxBytes });
          return { status: response.status, headers: headersOf(response, usualSpelling), data: bytes.toString('base64') };
        } catch (error) {
          if (error instanceof TooLargeOnPhone) throw new PluginError(`The answer is larger than ${maxBytes} bytes`, 'TOO_LARGE');
          throw error;
        }
      },
    },
  };
}

function isUtf8(bytes: Buffer): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

export type OrientationType = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';
const ALL_ORIENTATIONS: readonly OrientationType[] = ['portrait-primary', 'portrait-secondary', 'landscape-primary', 'landscape-secondary'];

const projectFile = (path: string) => readFileSync(fileURLToPath(new URL(`../../${path}`, import.meta.url)), 'utf8');

/** What an Android activity orientation allows, with the device's auto-rotate on. */
const ANDROID_ALLOWS: Record<string, readonly OrientationType[]> = {
  unspecified: ALL_ORIENTATIONS,
  sensor: ALL_ORIENTATIONS,
  fullSensor: ALL_ORIENTATIONS,
  portrait: ['portrait-primary'],
  reversePortrait: ['portrait-secondary'],
  sensorPortrait: ['portrait-primary', 'portrait-secondary'],
  landscape: ['landscape-primary'],
  reverseLandscape: ['landscape-secondary'],
  sensorLandscape: ['landscape-primary', 'landscape-secondary'],
};
const IOS_ORIENTATION_TYPE: Record<string, OrientationType> = {
  UIInterfaceOrientationPortrait: 'portrait-primary',
  UIInterfaceOrientationPortraitUpsideDown: 'portrait-secondary',
  // The interface's "landscape right" is the device turned left, which the plugin calls primary.
  UIInterfaceOrientationLandscapeRight: 'landscape-primary',
  UIInterfaceOrientationLandscapeLeft: 'landscape-secondary',
};

/**
 * The orientation plugin with each platform's rule, starting from what the
 * committed project declares. Android: the activity's requested orientation is
 * the manifest's until `lock` sets one position and `unlock` sets "unspecified"
 * (every position). iOS: the view controller allows the plist's orientations
 * until `lock` narrows them to one and `unlock` restores the plist's; the
 * system never goes beyond the plist's.
 */
function screenOrientation(platform: 'android' | 'ios'): PluginStandIn & { allowed(): readonly OrientationType[] } {
  let allowed: readonly OrientationType[];
  let declared: readonly OrientationType[];
  if (platform === 'android') {
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(projectFile('android/app/src/main/AndroidManifest.xml'))?.[0] ?? '';
    const requested = /android:screenOrientation="([^"]*)"/.exec(activity)?.[1] ?? 'unspecified';
    declared = ANDROID_ALLOWS[requested] ?? ALL_ORIENTATIONS;
    allowed = declared;
  } else {
    const plist = projectFile('ios/App/App/Info.plist');
    const entries = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    declared = [...entries.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => IOS_ORIENTATION_TYPE[m[1] ?? '']).filter((t): t is OrientationType => t !== undefined);
    allowed = declared;
  }
  const lockTo = (type: string): readonly OrientationType[] => {
    if (platform === 'android') {
      const requested = type === 'any' ? 'unspecified' : type.startsWith('landscape') ? (type === 'landscape-secondary' ? 'reverseLandscape' : 'landscape') : type === 'portrait-secondary' ? 'reversePortrait' : 'portrait';
      return ANDROID_ALLOWS[requested] ?? ALL_ORIENTATIONS;
    }
    const wanted: readonly OrientationType[] = type === 'any' ? ALL_ORIENTATIONS : [type === 'landscape' ? 'landscape-primary' : (type as OrientationType)];
    return declared.filter((t) => wanted.includes(t));
  };
  return {
    allowed: () => allowed,
    methods: {
      lock: ({ options }) => {
        if (typeof options.orientation !== 'string') throw new PluginError("Input option 'orientation' must be provided.");
        allowed = lockTo(options.orientation);
      },
      unlock: () => {
        allowed = platform === 'android' ? ANDROID_ALLOWS.unspecified ?? ALL_ORIENTATIONS : declared;
      },
      orientation: () => ({ type: allowed[0] ?? 'portrait-primary' }),
    },
  };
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
export interface StandInPlugins {
  readonly plugins: Record<string, PluginStandIn>;
  /** The orientations the app can take now. */
  allowedOrientations(): readonly OrientationType[];
}

export function standInPlugins(host: PluginHost): StandInPlugins {
  const orientation = screenOrientation(host.platform);
  return { plugins: pluginsOf(host, orientation), allowedOrientations: () => orientation.allowed() };
}

/**
 * The ad network's consent flow as the plugin reports it on each platform: in
 * the EEA consent is required until the person has answered the form, and
 * after any answer ads may be requested (a refusal makes them
 * non-personalised, which the network's SDK reads from the answer itself).
 */
function adConsent(host: PluginHost): Record<string, (call: PluginCall) => unknown> {
  const { device } = host;
  const info = () => {
    const { region, given } = device.consent;
    if (region === 'elsewhere') return { status: 'NOT_REQUIRED', isConsentFormAvailable: false, canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' };
    return { status: given === null ? 'REQUIRED' : 'OBTAINED', isConsentFormAvailable: true, canRequestAds: given !== null, privacyOptionsRequirementStatus: 'REQUIRED' };
  };
  return {
    requestConsentInfo: () => {
      if (device.consent.sdk === 'fails') throw new PluginError(host.platform === 'ios' ? 'Request consent info failed' : 'Error making request.');
      if (device.consent.sdk === 'hangs') {
        return new Promise((_resolve, reject) => host.appGone.addEventListener('abort', () => reject(new PluginError('The app has gone.')), { once: true }));
      }
      return info();
    },
    showConsentForm: () => {
      const now = info();
      if (device.consent.sdk === 'formFails') throw new PluginError('Error when show consent form');
      // iOS refuses when no form is available; Android's "if required" form resolves without showing one.
      if (host.platform === 'ios' && !now.isConsentFormAvailable) throw new PluginError('Consent Form not available');
      if (now.status === 'REQUIRED') {
        device.consentForms.push('consent');
        device.consent.given = device.consent.answer;
      }
      const { status, canRequestAds, privacyOptionsRequirementStatus } = info();
      return { status, canRequestAds, privacyOptionsRequirementStatus };
    },
    showPrivacyOptionsForm: () => {
      device.consentForms.push('privacy options');
      if (device.consent.region === 'eea') device.consent.given = device.consent.answer;
    },
    resetConsentInfo: () => {
      device.consent.given = null;
    },
    trackingAuthorizationStatus: () => ({ status: host.platform === 'ios' ? device.tracking.status : 'authorized' }),
    requestTrackingAuthorization: () => {
      // Asked while the app is not active, iOS answers at once and shows nothing.
      if (host.platform === 'ios' && device.appActive && device.tracking.status === 'notDetermined') device.tracking.status = device.tracking.answer === 'allow' ? 'authorized' : 'denied';
    },
  };
}

/** Records an ad request as the network gets it: personalised only with consent, the advertising id (iOS) and no npa. */
function recordAdRequest(host: PluginHost, kind: 'banner' | 'interstitial', options: Record<string, unknown>): void {
  const { consent, tracking } = host.device;
  const consented = consent.region === 'elsewhere' || consent.given === 'consent';
  const trackingAllowed = host.platform === 'android' || tracking.status === 'authorized';
  host.device.adRequests.push({
    kind,
    personalised: consented && trackingAllowed && options.npa !== true,
    withoutConsent: consent.region === 'eea' && consent.given === null,
  });
}

function pluginsOf(host: PluginHost, orientation: PluginStandIn): Record<string, PluginStandIn> {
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
        getState: () => ({ isActive: device.appActive }),
      },
    },
    StatusBar: { methods: { setStyle: () => undefined, setBackgroundColor: () => undefined, show: () => undefined, hide: () => undefined } },
    ScreenOrientation: orientation,
    Filesystem: filesystem(device),
    LocalNotifications: localNotifications(host),
    FilePicker: filePicker(device),
    CapacitorHttp: capacitorHttp(host.platform, host.appGone),
    RawHttp: rawHttp(host.platform, host.appGone),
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
        ...adConsent(host),
        showBanner: ({ options }) => {
          recordAdRequest(host, 'banner', options);
          // Both plugins measure the margin from the bottom safe-area edge: iOS pins the banner to
          // the safe area's bottom, Android 15+ (drawn edge to edge) adds the system bar's inset.
          // The adaptive banner takes the full width (the safe area's, on iOS), centred.
          const margin = typeof options.margin === 'number' ? options.margin : 0;
          const screen = host.viewportSize();
          const bottom = screen.height - device.safeAreaInsets.bottom - margin;
          const frame = { x: 0, y: bottom - device.bannerHeight, width: screen.width, height: device.bannerHeight };
          later(async () => {
            if (device.banner === 'fail') {
              await host.emit('AdMob', 'bannerAdFailedToLoad', { code: 3, message: 'No fill.' });
            } else {
              device.bannerFrame = frame;
              await host.emit('AdMob', 'bannerAdSizeChanged', { width: frame.width, height: frame.height });
              await host.emit('AdMob', 'bannerAdLoaded', { adUnitId: options.adId });
            }
          });
        },
        hideBanner: () => undefined,
        resumeBanner: () => undefined,
        removeBanner: () => {
          device.bannerFrame = null;
        },
        async prepareInterstitial({ options }) {
          recordAdRequest(host, 'interstitial', options);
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
