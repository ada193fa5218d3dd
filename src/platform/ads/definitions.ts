// What the app asks of the mobile advertising service, whichever implementation serves it.

/** How long the network's consent flow may take to answer before the app goes on without it. */
export const CONSENT_INFO_TIMEOUT_MS = 10_000;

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

/**
 * The person's privacy choices for the advertising network, as its consent
 * flow keeps them. Where the network asks for an entry point to change them
 * (the EEA and the UK), `privacyOptionsRequired` is true and the settings page
 * offers "Privacy Choices".
 */
export interface AdConsent {
  readonly privacyOptionsRequired: boolean;
  /** Calls `listener` whenever `privacyOptionsRequired` changes; returns the way to stop. */
  subscribe(listener: () => void): () => void;
  /** Shows the network's privacy options form again; resolves when the person has closed it. */
  showPrivacyOptions(): Promise<void>;
}

export interface AdService {
  /**
   * Starts the service; requests made before it has finished still work. On
   * phones it first asks the consent flow, and no advertisement is requested
   * before the flow says ads may be.
   */
  initialize(): Promise<void>;
  readonly consent: AdConsent;
  createInterstitial(adUnitId: string, listener: AdListener<InterstitialAd>): InterstitialAd;
  createBanner(adUnitId: string, size: AdSize, listener: AdListener<BannerAd>): BannerAd;
}
