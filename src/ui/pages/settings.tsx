import { useSyncExternalStore } from 'react';
import { IonContent } from '../toolkit/ionic';
import { adService } from '../../platform/ads';
import { platformInfo } from '../../platform/platform_info';
import { shareText } from '../../platform/share';
import { tellShareOutcome } from '../widgets/share_notices';
import type { ReviewService } from '../../platform/store_review';
import { urlLauncher } from '../../platform/url_launcher';
import { appSettings } from '../../utils/app_settings';
import { appUrl } from '../../utils/app_strings';
import { Symbol, type SymbolName } from '../widgets/symbol';
import { OfflineQuotesEntry } from './offline_quotes_entry';
import './settings.css';

const RECOMMENDATION = 'Download Vimorant Quotes App its Simple and Nice Try It ';

/** Opens `url` outside the app, or fails with "Could not launch " and the address. */
async function _launchURL(url: string): Promise<void> {
  if (await urlLauncher.canOpen(url)) {
    await urlLauncher.open(url);
  } else {
    throw new Error('Could not launch ' + url);
  }
}

/** Taps do not wait; a failure reaches only the log, the person sees nothing happen. */
function logFailure(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error)));
}

const subscribeToConsent = (listener: () => void) => adService.consent.subscribe(listener);

interface Entry {
  symbol: SymbolName;
  title: string;
  subtitle: string;
  androidOnly: boolean;
  onTap: () => void;
}

/** The "Settings" tab: entries that lead out of the app (store listing, more apps, share, mail, privacy). */
export function Settings({ reviewService }: { reviewService: ReviewService }) {
  const settings = appSettings();
  const privacyOptionsRequired = useSyncExternalStore(subscribeToConsent, () => adService.consent.privacyOptionsRequired);

  const openStoreListing = () =>
    logFailure(reviewService.openStoreListing({ appStoreId: settings.iosStoreListingId, webUrl: appUrl() }));
  const shareApp = () => logFailure(shareText(RECOMMENDATION + ' ' + appUrl(), 'Share').then((outcome) => tellShareOutcome(outcome)));

  const entries: Entry[] = [
    { symbol: 'update', title: 'Update app', subtitle: 'Check for latest version of app', androidOnly: true, onTap: openStoreListing },
    { symbol: 'star', title: 'Rate Us', subtitle: 'Support us by giving your positive review.', androidOnly: false, onTap: openStoreListing },
    { symbol: 'more_vert', title: 'More Apps', subtitle: 'Check more useful apps from us.', androidOnly: true, onTap: () => logFailure(_launchURL(settings.moreAppsUrl)) },
    { symbol: 'share', title: 'Share app', subtitle: 'Share app with your friends and family.', androidOnly: false, onTap: shareApp },
    { symbol: 'contact_mail', title: 'Contact Us', subtitle: 'Give us your valueable feedback.', androidOnly: false, onTap: () => logFailure(_launchURL(settings.supportMailto)) },
    { symbol: 'privacy_tip', title: 'Privacy Policy', subtitle: 'Our privacy policy', androidOnly: false, onTap: () => logFailure(_launchURL(settings.privacyPolicyUrl)) },
  ];
  // Where the ad network asks for a way back to the consent choices (the EEA and the UK), and nowhere else.
  if (privacyOptionsRequired) {
    entries.push({ symbol: 'settings', title: 'Privacy Choices', subtitle: 'Review your choices for personalised ads.', androidOnly: false, onTap: () => logFailure(adService.consent.showPrivacyOptions()) });
  }

  return (
    <IonContent className="vq-settings" role="none">
      <ul className="vq-settings__list">
        {entries.map((entry) =>
          entry.androidOnly && !platformInfo.isAndroid ? (
            <li key={entry.title} className="vq-settings__placeholder" aria-hidden="true" style={{ width: 0, height: 0 }} />
          ) : (
            <li key={entry.title} className="vq-settings__card">
              <button type="button" className="vq-settings__row" onClick={entry.onTap}>
                <Symbol name={entry.symbol} size={24} className="vq-settings__symbol" />
                <span className="vq-settings__text">
                  <span className="vq-settings__title">{entry.title}</span>
                  <span className="vq-settings__subtitle">{entry.subtitle}</span>
                </span>
              </button>
            </li>
          ),
        )}
        <OfflineQuotesEntry />
      </ul>
    </IonContent>
  );
}
