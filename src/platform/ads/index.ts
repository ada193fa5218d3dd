import type { PluginListenerHandle } from '@capacitor/core';
import { platformInfo } from '../platform_info';
import { testHooks, type TestAdBehaviour } from '../test_hooks';

/**
 * The mobile advertising service: banner and full-screen advertisements.
 * Phones use the advertising network's plugin; the browser uses a test
 * service of ours that behaves like the network (loads after a short delay,
 * or fails, or never answers, as a test asks).
 */

/** Why an advertisement did not load; its text form goes to the log. */
export class AdLoadError extends Error {
  override readonly name = 'AdLoadError';
  constructor(readonly code: number, message: string) {
    super(message);
  }

  override toString(): string {
    return `${this.message} (code ${this.code})`;
  }
}

/** The five events of an advertisement, delivered on the UI thread. */
export interface AdListener<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(ad: A, error: AdLoadError): void;
  onAdOpened(ad: A): void;
  onAdClosed(ad: A): void;
  onApplicationExit(ad: A): void;
}

export interface InterstitialAd {
  /** The client's name for this kind of advertisement; log lines begin with it. */
  readonly kind: 'InterstitialAd';
  load(): void;
  /**
   * Shows the loaded advertisement over the app. If it cannot be shown the
   * advertisement reports itself closed, so that a new one can be requested.
   */
  show(): void;
  /** Releases it; no event arrives after this. */
  dispose(): void;
}

export interface AdSize {
  width: number;
  height: number;
}

export interface BannerAd {
  readonly kind: 'BannerAd';
  readonly size: AdSize;
  /** Starts loading; `slot` is the page element the banner will cover. */
  load(slot: HTMLElement): void;
  /** Puts the loaded banner's view into `container` (on phones the native view already lies over the slot). */
  showIn(container: HTMLElement): void;
  dispose(): void;
}

export interface AdService {
  /** Starts the service; requests made before it has finished still work. */
  initialize(): Promise<void>;
  createInterstitial(adUnitId: string, listener: AdListener<InterstitialAd>): InterstitialAd;
  createBanner(adUnitId: string, size: AdSize, listener: AdListener<BannerAd>): BannerAd;
}

// ---------------------------------------------------------------- the browser's test service

const DEFAULT_TEST_DELAY_MS = 400;

function afterTestDelay(behaviour: TestAdBehaviour, onLoad: () => void, onFail: () => void): () => void {
  if (behaviour === 'never') return () => {};
  const timer = setTimeout(behaviour === 'fail' ? onFail : onLoad, testHooks().adLoadDelayMs ?? DEFAULT_TEST_DELAY_MS);
  return () => clearTimeout(timer);
}

const NO_FILL = () => new AdLoadError(3, 'The test advertising service has no advertisement to give');

class TestInterstitial implements InterstitialAd {
  readonly kind = 'InterstitialAd' as const;
  private _cancel: () => void = () => {};
  private _loaded = false;
  private _disposed = false;
  private _overlay: HTMLElement | null = null;

  constructor(private readonly _listener: AdListener<InterstitialAd>) {}

  load(): void {
    this._cancel = afterTestDelay(
      testHooks().interstitial ?? 'load',
      () => {
        this._loaded = true;
        this._listener.onAdLoaded(this);
      },
      () => this._listener.onAdFailedToLoad(this, NO_FILL()),
    );
  }

  show(): void {
    if (this._disposed || !this._loaded || this._overlay) {
      console.error('InterstitialAd could not be shown: it has not loaded.');
      queueMicrotask(() => this._listener.onAdClosed(this));
      return;
    }
    const overlay = document.createElement('div');
    overlay.className = 'vq-test-interstitial';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Test advertisement');
    overlay.innerHTML =
      '<p class="vq-test-interstitial__label">Test advertisement</p>' +
      '<p class="vq-test-interstitial__text">A full-screen advertisement from the test advertising service.</p>';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'vq-test-interstitial__close';
    close.textContent = 'Close advertisement';
    close.addEventListener('click', () => {
      overlay.remove();
      this._overlay = null;
      if (!this._disposed) this._listener.onAdClosed(this);
    });
    overlay.append(close);
    document.body.append(overlay);
    this._overlay = overlay;
    this._loaded = false;
    this._listener.onAdOpened(this);
  }

  dispose(): void {
    this._disposed = true;
    this._cancel();
  }
}

class TestBanner implements BannerAd {
  readonly kind = 'BannerAd' as const;
  private _cancel: () => void = () => {};
  private _view: HTMLElement | null = null;
  private _disposed = false;

  constructor(readonly size: AdSize, private readonly _listener: AdListener<BannerAd>) {}

  load(_slot: HTMLElement): void {
    this._cancel = afterTestDelay(
      testHooks().banner ?? 'load',
      () => this._listener.onAdLoaded(this),
      () => this._listener.onAdFailedToLoad(this, NO_FILL()),
    );
  }

  showIn(container: HTMLElement): void {
    if (this._disposed) return;
    this._view ??= Object.assign(document.createElement('div'), {
      className: 'vq-test-banner',
      textContent: 'Test advertisement',
    });
    this._view.setAttribute('role', 'img');
    this._view.setAttribute('aria-label', 'Test banner advertisement');
    this._view.style.width = `${this.size.width}px`;
    container.replaceChildren(this._view);
  }

  dispose(): void {
    this._disposed = true;
    this._cancel();
    this._view?.remove();
    this._view = null;
  }
}

class TestAdService implements AdService {
  async initialize(): Promise<void> {
    injectTestAdStyles();
  }

  createInterstitial(_adUnitId: string, listener: AdListener<InterstitialAd>): InterstitialAd {
    injectTestAdStyles();
    return new TestInterstitial(listener);
  }

  createBanner(_adUnitId: string, size: AdSize, listener: AdListener<BannerAd>): BannerAd {
    injectTestAdStyles();
    return new TestBanner(size, listener);
  }
}

let stylesInjected = false;

function injectTestAdStyles(): void {
  if (stylesInjected || typeof document === 'undefined') return;
  stylesInjected = true;
  const style = document.createElement('style');
  style.textContent = `
.vq-test-banner { height: 50px; max-width: 100%; box-sizing: border-box; display: flex; align-items: center;
  justify-content: center; background: repeating-linear-gradient(45deg, #fff8e1 0 12px, #ffecb3 12px 24px);
  border: 2px dashed #ff6f00; color: #e65100; font: 600 14px/1 'Open Sans', sans-serif; }
.vq-test-interstitial { position: fixed; inset: 0; z-index: 100000; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 16px; padding: 24px; box-sizing: border-box;
  background: #1a237e; color: #fff; font-family: 'Open Sans', sans-serif; text-align: center; }
.vq-test-interstitial__label { font-size: 28px; font-weight: 700; margin: 0; }
.vq-test-interstitial__text { font-size: 16px; margin: 0; }
.vq-test-interstitial__close { font: inherit; font-size: 18px; padding: 12px 24px; border-radius: 8px; border: 0;
  background: #fff; color: #1a237e; cursor: pointer; }`;
  document.head.append(style);
}

// ---------------------------------------------------------------- phones: the network's plugin

type AdMobModule = typeof import('@capacitor-community/admob');

let admobModule: Promise<AdMobModule> | undefined;
const loadAdMob = (): Promise<AdMobModule> => (admobModule ??= import('@capacitor-community/admob'));

/**
 * The plugin reports events for "the" banner and "the" interstitial, not per
 * object; at most one of each is held at a time, and events go to that one.
 */
const current: { interstitial: NativeInterstitial | null; banner: NativeBanner | null } = { interstitial: null, banner: null };
let routing: Promise<PluginListenerHandle[]> | undefined;

function routeEvents(): Promise<PluginListenerHandle[]> {
  routing ??= loadAdMob().then(({ AdMob, InterstitialAdPluginEvents: I, BannerAdPluginEvents: B }) =>
    Promise.all([
      AdMob.addListener(I.Loaded, () => current.interstitial?.loaded()),
      AdMob.addListener(I.FailedToLoad, (error) => current.interstitial?.failed(new AdLoadError(error.code, error.message))),
      AdMob.addListener(I.Showed, () => current.interstitial?.opened()),
      AdMob.addListener(I.Dismissed, () => current.interstitial?.closed()),
      AdMob.addListener(I.FailedToShow, (error) => {
        console.error(`InterstitialAd could not be shown: ${error.message} (code ${error.code}).`);
        current.interstitial?.closed();
      }),
      AdMob.addListener(B.Loaded, () => current.banner?.loaded()),
      AdMob.addListener(B.FailedToLoad, (error) => current.banner?.failed(new AdLoadError(error.code, error.message))),
      AdMob.addListener(B.Opened, () => current.banner?.opened()),
      AdMob.addListener(B.Closed, () => current.banner?.closed()),
    ]),
  );
  return routing;
}

function asLoadError(error: unknown): AdLoadError {
  if (error instanceof AdLoadError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new AdLoadError(-1, message);
}

/**
 * Hands the plugin's events for one advertisement to its listener: the load
 * result once (the plugin may both reject the request and send the failure
 * event), and nothing once the advertisement has been released.
 */
abstract class NativeAd<A> {
  private _settled = false;
  protected disposed = false;

  constructor(private readonly _listener: AdListener<A>) {}

  /** The advertisement as its listener knows it. */
  protected abstract get self(): A;

  loaded(): void {
    if (this.disposed || this._settled) return;
    this._settled = true;
    this._listener.onAdLoaded(this.self);
  }

  failed(error: AdLoadError): void {
    if (this.disposed || this._settled) return;
    this._settled = true;
    this._listener.onAdFailedToLoad(this.self, error);
  }

  opened(): void {
    if (!this.disposed) this._listener.onAdOpened(this.self);
  }

  closed(): void {
    if (!this.disposed) this._listener.onAdClosed(this.self);
  }
}

class NativeInterstitial extends NativeAd<InterstitialAd> implements InterstitialAd {
  readonly kind = 'InterstitialAd' as const;

  constructor(private readonly _adUnitId: string, listener: AdListener<InterstitialAd>) {
    super(listener);
  }

  protected get self(): InterstitialAd {
    return this;
  }

  load(): void {
    current.interstitial = this;
    void routeEvents()
      .then(() => loadAdMob())
      .then(({ AdMob }) => AdMob.prepareInterstitial({ adId: this._adUnitId }))
      .catch((error: unknown) => this.failed(asLoadError(error)));
  }

  show(): void {
    void loadAdMob()
      .then(({ AdMob }) => AdMob.showInterstitial())
      .catch((error: unknown) => {
        console.error(`InterstitialAd could not be shown: ${String(error)}.`);
        this.closed();
      });
  }

  dispose(): void {
    this.disposed = true;
    if (current.interstitial === this) current.interstitial = null;
  }
}

class NativeBanner extends NativeAd<BannerAd> implements BannerAd {
  readonly kind = 'BannerAd' as const;

  constructor(private readonly _adUnitId: string, readonly size: AdSize, listener: AdListener<BannerAd>) {
    super(listener);
  }

  protected get self(): BannerAd {
    return this;
  }

  load(slot: HTMLElement): void {
    current.banner = this;
    // The native banner floats over the web view, anchored to the bottom edge:
    // lift it by the distance from the slot's bottom to the screen's bottom.
    const margin = Math.max(0, Math.round(window.innerHeight - slot.getBoundingClientRect().bottom));
    void routeEvents()
      .then(() => loadAdMob())
      .then(({ AdMob, BannerAdSize, BannerAdPosition }) =>
        AdMob.showBanner({ adId: this._adUnitId, adSize: BannerAdSize.ADAPTIVE_BANNER, position: BannerAdPosition.BOTTOM_CENTER, margin }),
      )
      .catch((error: unknown) => this.failed(asLoadError(error)));
  }

  showIn(_container: HTMLElement): void {
    // Drawn by the native layer over the slot.
  }

  dispose(): void {
    this.disposed = true;
    if (current.banner === this) {
      current.banner = null;
      void loadAdMob()
        .then(({ AdMob }) => AdMob.removeBanner())
        .catch((error: unknown) => console.error(`BannerAd could not be removed: ${String(error)}`));
    }
  }
}

class AdMobService implements AdService {
  async initialize(): Promise<void> {
    const { AdMob } = await loadAdMob();
    await AdMob.initialize({});
  }

  createInterstitial(adUnitId: string, listener: AdListener<InterstitialAd>): InterstitialAd {
    return new NativeInterstitial(adUnitId, listener);
  }

  createBanner(adUnitId: string, size: AdSize, listener: AdListener<BannerAd>): BannerAd {
    return new NativeBanner(adUnitId, size, listener);
  }
}

export const adService: AdService = platformInfo.isNative ? new AdMobService() : new TestAdService();
