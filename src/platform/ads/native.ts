import type { PluginListenerHandle } from '@capacitor/core';
import { AdMobConsent, type AdRequestTerms } from './admob_consent';
import { AdLoadError, type AdListener, type AdService, type AdSize, type BannerAd, type InterstitialAd } from './definitions';

type AdMobModule = typeof import('@capacitor-community/admob');

let admobModule: Promise<AdMobModule> | undefined;
const loadAdMob = (): Promise<AdMobModule> => (admobModule ??= import('@capacitor-community/admob'));

/**
 * Opens when the consent flow says ads may be requested, with the terms to
 * request them on; until then every load waits (the slot stays empty, no
 * full-screen ad is ready), and if it never opens no ad is requested.
 */
let openRequests: (terms: AdRequestTerms) => void = () => {};
const adRequestsAllowed = new Promise<AdRequestTerms>((open) => {
  openRequests = open;
});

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

/** The web view's bottom safe-area inset in CSS pixels (0 where it stops above the system bars). */
function bottomSafeAreaInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position: fixed; visibility: hidden; pointer-events: none; padding-bottom: env(safe-area-inset-bottom, 0px);';
  document.body.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom);
  probe.remove();
  return Number.isFinite(inset) ? inset : 0;
}

/** The request option for ads without personalisation, only where the terms ask for it. */
const npa = (terms: AdRequestTerms): { npa?: true } => (terms.nonPersonalised ? { npa: true } : {});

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
  protected _disposed = false;

  constructor(private readonly _listener: AdListener<A>) {}

  /** The advertisement as its listener knows it. */
  protected abstract get _self(): A;

  loaded(): void {
    if (this._disposed || this._settled) return;
    this._settled = true;
    this._listener.onAdLoaded(this._self);
  }

  failed(error: AdLoadError): void {
    if (this._disposed || this._settled) return;
    this._settled = true;
    this._listener.onAdFailedToLoad(this._self, error);
  }

  opened(): void {
    if (!this._disposed) this._listener.onAdOpened(this._self);
  }

  closed(): void {
    if (!this._disposed) this._listener.onAdClosed(this._self);
  }
}

class NativeInterstitial extends NativeAd<InterstitialAd> implements InterstitialAd {
  readonly kind = 'InterstitialAd' as const;

  constructor(private readonly _adUnitId: string, listener: AdListener<InterstitialAd>) {
    super(listener);
  }

  protected get _self(): InterstitialAd {
    return this;
  }

  load(): void {
    current.interstitial = this;
    void adRequestsAllowed
      .then((terms) => Promise.all([terms, routeEvents(), loadAdMob()]))
      .then(([terms, , { AdMob }]) => (this._disposed ? undefined : AdMob.prepareInterstitial({ adId: this._adUnitId, ...npa(terms) })))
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
    this._disposed = true;
    if (current.interstitial === this) current.interstitial = null;
  }
}

class NativeBanner extends NativeAd<BannerAd> implements BannerAd {
  readonly kind = 'BannerAd' as const;

  constructor(private readonly _adUnitId: string, readonly size: AdSize, listener: AdListener<BannerAd>) {
    super(listener);
  }

  protected get _self(): BannerAd {
    return this;
  }

  load(slot: HTMLElement): void {
    current.banner = this;
    // The banner is a native view over the web view, not part of the page: when
    // the page goes (a reload, the web view's own restart) it goes too, instead
    // of floating over the next page.
    window.addEventListener('pagehide', this._onPageGone, { once: true });
    // The native banner floats over the web view, anchored to the bottom: lift it by
    // the distance from the slot's bottom to the bottom safe-area edge, where both
    // plugins measure from (iOS pins the banner to the safe area; Android 15+, drawn
    // edge to edge, adds the system bar's inset to the margin).
    const margin = Math.max(0, Math.round(window.innerHeight - slot.getBoundingClientRect().bottom - bottomSafeAreaInset()));
    void adRequestsAllowed
      .then((terms) => Promise.all([terms, routeEvents(), loadAdMob()]))
      .then(([terms, , { AdMob, BannerAdSize, BannerAdPosition }]) =>
        this._disposed
          ? undefined
          : AdMob.showBanner({ adId: this._adUnitId, adSize: BannerAdSize.ADAPTIVE_BANNER, position: BannerAdPosition.BOTTOM_CENTER, margin, ...npa(terms) }),
      )
      .catch((error: unknown) => this.failed(asLoadError(error)));
  }

  showIn(_container: HTMLElement): void {
    // Drawn by the native layer over the slot.
  }

  private readonly _onPageGone = () => this.dispose();

  dispose(): void {
    this._disposed = true;
    window.removeEventListener('pagehide', this._onPageGone);
    if (current.banner === this) {
      current.banner = null;
      void loadAdMob()
        .then(({ AdMob }) => AdMob.removeBanner())
        .catch((error: unknown) => console.error(`BannerAd could not be removed: ${String(error)}`));
    }
  }
}

/** Phones: the advertising network's plugin, loaded with the first request. */
export class AdMobService implements AdService {
  readonly consent = new AdMobConsent(loadAdMob);

  /** The consent flow first; the network's SDK starts once ads may be requested, and the waiting requests go out. */
  async initialize(): Promise<void> {
    const started = new Promise<void>((resolve, reject) => {
      void this.consent
        .gather((terms) => {
          loadAdMob()
            .then(({ AdMob }) => {
              const starting = AdMob.initialize({});
              openRequests(terms);
              return starting;
            })
            .then(resolve, reject);
        })
        .catch(reject);
    });
    await started;
  }

  createInterstitial(adUnitId: string, listener: AdListener<InterstitialAd>): InterstitialAd {
    return new NativeInterstitial(adUnitId, listener);
  }

  createBanner(adUnitId: string, size: AdSize, listener: AdListener<BannerAd>): BannerAd {
    return new NativeBanner(adUnitId, size, listener);
  }
}
