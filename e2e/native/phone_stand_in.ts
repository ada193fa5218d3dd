/**
 * A stand-in for the native side of the phone apps, for browser tests of the
 * phone build in Chromium.
 *
 * The page gets what the Android and iOS runtimes inject into their web view
 * before the app's scripts: the globals, Capacitor's own native bridge script
 * (from @capacitor/android or @capacitor/ios), the plugin headers, and the
 * Cordova layer (@capacitor/core's cordova.js) that Cordova plugins call. The
 * bridge's way out (`androidBridge.postMessage` on Android,
 * `webkit.messageHandlers.bridge.postMessage` on iOS) is a Playwright binding
 * into this process, and answers go back the way the runtimes send them
 * (`Capacitor.fromNative`, Cordova's `nativeCallback`). So the app runs with
 * `isNativePlatform()` true, and every plugin call crosses the real bridge to
 * the plugin stand-ins of ./plugins.ts, which record it and answer.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { KEEP_CALLBACK, standInPlugins, type OrientationType, type PhoneDevice, type PluginCall, type PluginHost, type PluginStandIn } from './plugins';

export type PhonePlatform = 'android' | 'ios';

const require = createRequire(import.meta.url);
const bridgeScript: Record<PhonePlatform, string> = {
  android: readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8'),
  ios: readFileSync(require.resolve('@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'), 'utf8'),
};
const cordovaScript = readFileSync(require.resolve('@capacitor/core/cordova.js'), 'utf8');

/** One call as it crossed the bridge. */
export interface RecordedCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

interface BridgeMessage {
  type?: string;
  callbackId: string;
  pluginId?: string;
  methodName?: string;
  options?: Record<string, unknown>;
  // Cordova's form
  service?: string;
  action?: string;
  actionArgs?: unknown[];
}

interface Listener {
  readonly plugin: string;
  readonly event: string;
  readonly callbackId: string;
}

/** What runs in the page before the app: the runtime's globals and scripts, in the runtimes' order. */
function injected(platform: PhonePlatform, origin: string, headers: unknown): string {
  const exit =
    platform === 'android'
      ? `window.androidBridge = { postMessage: (json) => { window.__phoneStandIn(json, window.__phoneDocumentId); } };`
      : `window.webkit = { messageHandlers: { bridge: { postMessage: (data) => { window.__phoneStandIn(JSON.stringify(data), window.__phoneDocumentId); } } } };`;
  // The runtimes define a stub per plugin (with its addListener) before the app's
  // plugin modules replace them; the bridge's back-button hook looks for App's.
  const stubs = `(function (w) {
    var headers = ${JSON.stringify(headers)};
    headers.forEach(function (h) {
      w.Capacitor.Plugins[h.name] = { addListener: function (eventName, callback) { return w.Capacitor.addListener(h.name, eventName, callback); } };
    });
    w.Capacitor.PluginHeaders = headers;
  })(window);`;
  // cap sync writes the Cordova plugins' module list; the app imports its Cordova plugin itself, so it is empty here.
  const pluginList = `cordova.define('cordova/plugin_list', function (require, exports, module) { module.exports = []; module.exports.metadata = {}; });`;
  return [
    `if (window === window.top) {`,
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};`,
    `window.__phoneDocumentId = String(Math.random());`,
    exit,
    bridgeScript[platform],
    stubs,
    cordovaScript,
    pluginList,
    `}`,
  ].join('\n;\n');
}

/**
 * The native side of one phone. `device` outlives the app: start the stand-in
 * again on the same device (its folder, its permission answers) to restart the app.
 */
export class PhoneStandIn implements PluginHost {
  readonly calls: RecordedCall[] = [];
  /** Calls no stand-in knows: a test fails on any. */
  readonly unexpected: string[] = [];
  private readonly _listeners: Listener[] = [];
  private readonly _plugins: Record<string, PluginStandIn>;
  private readonly _allowedOrientations: () => readonly OrientationType[];
  private _page: Page | null = null;
  private _document = '';
  private readonly _inFlight = new Set<Promise<void>>();
  private readonly _gone = new AbortController();
  readonly appGone = this._gone.signal;

  constructor(
    readonly platform: PhonePlatform,
    readonly device: PhoneDevice,
  ) {
    const { plugins, allowedOrientations } = standInPlugins(this);
    this._plugins = plugins;
    this._allowedOrientations = allowedOrientations;
  }

  /** The orientations the app can take now, as its manifest or plist and its orientation calls leave them. */
  allowedOrientations(): readonly OrientationType[] {
    return this._allowedOrientations();
  }

  viewportSize(): { width: number; height: number } {
    const size = this._requirePage().viewportSize();
    if (!size) throw new Error('The phone page has no viewport size.');
    return size;
  }

  /** Opens the app in `page` (a fresh one), as the runtime does at launch. */
  async launch(page: Page, origin: string): Promise<Page> {
    this._page = page;
    const { top, bottom } = this.device.safeAreaInsets;
    if (top !== 0 || bottom !== 0) {
      // The web view reports the screen's insets to the page (env(safe-area-inset-*)), as on a phone drawn edge to edge.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, bottom } });
    }
    page.once('close', () => this._gone.abort());
    await page.exposeBinding('__phoneStandIn', (_source, json: string, document: string) => {
      // A new document (a reload of the web view) has none of the old one's listeners.
      if (document !== this._document) {
        this._document = document;
        this._listeners.length = 0;
      }
      const work = this._receive(JSON.parse(json) as BridgeMessage).finally(() => this._inFlight.delete(work));
      this._inFlight.add(work);
    });
    const headers = Object.entries(this._plugins)
      .filter(([, plugin]) => !plugin.cordova)
      .map(([name, plugin]) => ({
        name,
        methods: [
          { name: 'addListener' },
          { name: 'removeListener' },
          { name: 'removeAllListeners', rtype: 'promise' },
          ...Object.keys(plugin.methods).map((method) => ({ name: method, rtype: 'promise' })),
        ],
      }));
    await page.addInitScript({ content: injected(this.platform, origin, headers) });

    await page.goto(origin);
    return page;
  }

  /** Waits for the calls still being answered (a file write under way when the app is closed). */
  async settle(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.allSettled([...this._inFlight]);
  }

  /** The calls of one plugin (and method), in the order they arrived. */
  callsTo(plugin: string, method?: string): RecordedCall[] {
    return this.calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method));
  }

  hasListener(plugin: string, event: string): boolean {
    return this._listeners.some((l) => l.plugin === plugin && l.event === event);
  }

  /** Sends a plugin event to the app's listeners, as the plugin's notifyListeners does. */
  async emit(plugin: string, event: string, data: unknown = {}): Promise<void> {
    for (const listener of this._listeners.filter((l) => l.plugin === plugin && l.event === event)) {
      await this._answer({ callbackId: listener.callbackId, pluginId: plugin, methodName: 'addListener', success: true, data });
    }
  }

  /** Android's back button, as Capacitor's App plugin handles it. */
  async pressBack(): Promise<void> {
    const page = this._requirePage();
    if (this.hasListener('App', 'backButton')) {
      const canGoBack = await page.evaluate(() => window.history.length > 1);
      await this.emit('App', 'backButton', { canGoBack });
      await page.evaluate(() => (window as unknown as { Capacitor: { triggerEvent(e: string, t: string): boolean } }).Capacitor.triggerEvent('backbutton', 'document'));
    } else {
      await page.goBack();
    }
  }

  /** Answers a Cordova plugin's callback; `keep` leaves it registered for later answers. */
  async cordovaAnswer(callbackId: string, ok: boolean, message: unknown, keep = false): Promise<void> {
    await this._evaluate((page) =>
      page.evaluate(
        (a) => {
          const cordova = (window as unknown as { cordova: { require(id: string): { nativeCallback(...args: unknown[]): void } } }).cordova;
          cordova.require('cordova/exec').nativeCallback(a.callbackId, a.ok ? 1 : 9, a.message, a.keep);
        },
        { callbackId, ok, message, keep },
      ),
    );
  }

  private _requirePage(): Page {
    if (!this._page) throw new Error('The app has not been launched.');
    return this._page;
  }

  private async _receive(message: BridgeMessage): Promise<void> {
    if (message.type === 'cordova') return this._receiveCordova(message);
    const plugin = message.pluginId ?? '';
    const method = message.methodName ?? '';
    const options = message.options ?? {};
    if (plugin === 'Console') return; // iOS mirrors the console to the native log
    if (message.type === 'js.error') return;
    this.calls.push({ plugin, method, options });
    if (method === 'addListener') {
      this._listeners.push({ plugin, event: String(options.eventName), callbackId: message.callbackId });
      return;
    }
    if (method === 'removeListener') {
      const at = this._listeners.findIndex((l) => l.callbackId === options.callbackId);
      if (at >= 0) this._listeners.splice(at, 1);
      return;
    }
    if (method === 'removeAllListeners') {
      for (let at = this._listeners.length - 1; at >= 0; at--) if (this._listeners[at]?.plugin === plugin) this._listeners.splice(at, 1);
      return this._answer({ callbackId: message.callbackId, pluginId: plugin, methodName: method, success: true, data: {} });
    }
    const handler = this._plugins[plugin]?.methods[method];
    if (!handler) {
      this.unexpected.push(`${plugin}.${method}`);
      return this._answer({ callbackId: message.callbackId, pluginId: plugin, methodName: method, success: false, error: { message: `${plugin}.${method} is not implemented on ${this.platform}`, code: 'UNIMPLEMENTED' } });
    }
    const call: PluginCall = { options, callbackId: message.callbackId };
    try {
      const data = await handler(call);
      await this._answer({ callbackId: message.callbackId, pluginId: plugin, methodName: method, success: true, data: data ?? {} });
    } catch (error) {
      const { message: text, code } = error as { message: string; code?: string };
      await this._answer({ callbackId: message.callbackId, pluginId: plugin, methodName: method, success: false, error: { message: text, code } });
    }
  }

  private async _receiveCordova(message: BridgeMessage): Promise<void> {
    const plugin = message.service ?? '';
    const method = message.action ?? '';
    const args = message.actionArgs ?? [];
    this.calls.push({ plugin, method, options: { args } });
    const handler = this._plugins[plugin]?.cordova ? this._plugins[plugin].methods[method] : undefined;
    if (!handler) {
      this.unexpected.push(`${plugin}.${method}`);
      if (message.callbackId !== 'INVALID') await this.cordovaAnswer(message.callbackId, false, 'Invalid action');
      return;
    }
    try {
      const result = await handler({ options: { args }, callbackId: message.callbackId });
      if (message.callbackId !== 'INVALID' && result !== KEEP_CALLBACK) await this.cordovaAnswer(message.callbackId, true, result ?? null);
    } catch (error) {
      if (message.callbackId !== 'INVALID') await this.cordovaAnswer(message.callbackId, false, (error as Error).message);
    }
  }

  private async _answer(result: Record<string, unknown>): Promise<void> {
    await this._evaluate((page) => page.evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), result));
  }

  private async _evaluate(send: (page: Page) => Promise<unknown>): Promise<void> {
    const page = this._page;
    if (!page || page.isClosed()) return;
    await send(page).catch((error: unknown) => {
      // A page that has closed or moved on takes no more answers, as a web view that is gone or reloaded.
      if (!page.isClosed() && !/context was destroyed|navigat/i.test(String(error))) throw error;
    });
  }
}
