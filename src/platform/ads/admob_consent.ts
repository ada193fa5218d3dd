import { platformInfo } from '../platform_info';
import { CONSENT_INFO_TIMEOUT_MS, type AdConsent } from './definitions';

type AdMobModule = typeof import('@capacitor-community/admob');
type ConsentInfo = Awaited<ReturnType<AdMobModule['AdMob']['requestConsentInfo']>>;

/** How ads may be requested once the consent flow has answered. */
export interface AdRequestTerms {
  /** The flow could not say what the person chose: ask for ads without personalisation. */
  nonPersonalised: boolean;
}

class ConsentTimeout extends Error {
  override readonly name = 'ConsentTimeout';
}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ConsentTimeout(`${what} did not answer within ${ms} ms`)), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** Resolves once the app is in the foreground and active. */
async function whenAppActive(): Promise<void> {
  const { App } = await import('@capacitor/app');
  if ((await App.getState()).isActive) return;
  await new Promise<void>((resolve) => {
    const listening = App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) return;
      void listening.then((handle) => handle.remove());
      resolve();
    });
  });
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The ad network's consent flow on phones, run once at start-up before any ad
 * request: read the consent information, show the consent form where the
 * network says one is required (the EEA and the UK), then on iOS ask for
 * tracking authorisation. Ads may be requested when the network says so; when
 * the flow itself fails or does not answer, they go ahead without
 * personalisation, so the app never waits on it.
 */
export class AdMobConsent implements AdConsent {
  private _privacyOptionsRequired = false;
  private readonly _listeners = new Set<() => void>();
  private _allowed = false;
  private _onAllowed: (terms: AdRequestTerms) => void = () => {};

  constructor(private readonly _loadAdMob: () => Promise<AdMobModule>) {}

  get privacyOptionsRequired(): boolean {
    return this._privacyOptionsRequired;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Runs the flow; `onAllowed` is called once, when ads may be requested (at
   * the end of the flow, or later when the person changes their choices).
   */
  async gather(onAllowed: (terms: AdRequestTerms) => void): Promise<void> {
    this._onAllowed = onAllowed;
    const { AdMob, AdmobConsentStatus } = await this._loadAdMob();
    let info: ConsentInfo;
    try {
      info = await within(AdMob.requestConsentInfo(), CONSENT_INFO_TIMEOUT_MS, 'The consent information');
    } catch (error) {
      console.log(`Consent information unavailable (${messageOf(error)}): ads are requested without personalisation.`);
      this._allow({ nonPersonalised: true });
      return;
    }
    this._take(info);
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable === true) {
      try {
        info = { ...info, ...(await AdMob.showConsentForm()) };
        this._take(info);
      } catch (error) {
        // The choice stays as it was: without it, the network says no ads may be requested.
        console.log(`The consent form could not be shown: ${messageOf(error)}`);
      }
    }
    if (!info.canRequestAds) {
      console.log('No ads are requested: the ad network has not been given the consent it needs.');
      return;
    }
    if (!platformInfo.isAndroid) await this._askForTracking(AdMob);
    this._allow({ nonPersonalised: false });
  }

  async showPrivacyOptions(): Promise<void> {
    const { AdMob } = await this._loadAdMob();
    await AdMob.showPrivacyOptionsForm();
    // The person may have changed their choices: read them again, for the entry and for ads not yet allowed.
    const info = await within(AdMob.requestConsentInfo(), CONSENT_INFO_TIMEOUT_MS, 'The consent information');
    this._take(info);
    if (info.canRequestAds) this._allow({ nonPersonalised: false });
  }

  /** iOS: the system's tracking prompt, once, after the consent form and before the first ad request. */
  private async _askForTracking(AdMob: AdMobModule['AdMob']): Promise<void> {
    try {
      // iOS shows the prompt only to an active app; asked during launch, it answers at once without asking.
      await whenAppActive();
      const { status } = await within(AdMob.trackingAuthorizationStatus(), CONSENT_INFO_TIMEOUT_MS, 'The tracking status');
      if (status === 'notDetermined') await AdMob.requestTrackingAuthorization();
    } catch (error) {
      console.log(`The tracking prompt could not be shown: ${messageOf(error)}`);
    }
  }

  private _take(info: Partial<ConsentInfo>): void {
    if (info.privacyOptionsRequirementStatus === undefined) return;
    const required = info.privacyOptionsRequirementStatus === 'REQUIRED';
    if (required === this._privacyOptionsRequired) return;
    this._privacyOptionsRequired = required;
    for (const listener of [...this._listeners]) listener();
  }

  private _allow(terms: AdRequestTerms): void {
    if (this._allowed) return;
    this._allowed = true;
    this._onAllowed(terms);
  }
}
