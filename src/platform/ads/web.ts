import { testHooks, type TestAdBehaviour } from '../test_hooks';
import { AdLoadError, type AdConsent, type AdListener, type AdService, type AdSize, type BannerAd, type InterstitialAd } from './definitions';
import testAdStyles from './web.css?inline';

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

/**
 * The browser's stand-in for the advertising network: it loads after a short
 * delay, or fails, or never answers, as a test asks (see test_hooks.ts).
 */
/** The browser asks for no consent: the test service collects nothing, and there are no privacy choices to offer. */
const NO_CONSENT_FLOW: AdConsent = {
  privacyOptionsRequired: false,
  subscribe: () => () => {},
  showPrivacyOptions: () => Promise.reject(new Error('The test advertising service has no privacy options.')),
};

export class TestAdService implements AdService {
  readonly consent = NO_CONSENT_FLOW;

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

// Put into the page only when the test service is in use: a phone's page never has these rules.
function injectTestAdStyles(): void {
  if (stylesInjected || typeof document === 'undefined') return;
  stylesInjected = true;
  const style = document.createElement('style');
  style.textContent = testAdStyles;
  document.head.append(style);
}
