// The ad network's consent flow in the phone build: the consent form where the
// network asks for one, ads requested only when it says they may be (and
// without personalisation when the flow cannot say), the "Privacy Choices"
// entry where a way back to the choices is required, and on iOS the tracking
// prompt after the form and before the first ad request.
import type { Page } from '@playwright/test';
import { expect, test, type Phone } from './native/phone_fixtures';
import type { PhoneDevice } from './native/plugins';
import { CONSENT_INFO_TIMEOUT_MS } from '../src/platform/ads/definitions';

const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const adMobCalls = (phone: Phone) => phone.standIn.callsTo('AdMob').map((call) => call.method);
const AD_REQUESTS = new Set(['showBanner', 'prepareInterstitial']);

/** The entries' titles on the settings page. */
async function settingsEntries(page: Page): Promise<string[]> {
  await tabButton(page, 'Settings').click();
  const titles = page.locator('.vq-settings__row .vq-settings__title');
  await expect(titles.last()).toBeVisible();
  return titles.allTextContents();
}

const NO_CONSENT_LINE = 'No ads are requested: the ad network has not been given the consent it needs.';

/** Waits until both ads have been requested (the banner a second after the start screen). */
async function adsRequested(phone: Phone): Promise<void> {
  await expect.poll(() => new Set(phone.device.adRequests.map((r) => r.kind)).size, { timeout: 15_000 }).toBe(2);
}

/** Waits until the consent flow has said that no ad may be requested. */
async function adsRefused(consoleLines: string[]): Promise<void> {
  await expect.poll(() => consoleLines.filter((line) => line === NO_CONSENT_LINE).length).toBe(1);
}

interface ConsentCase {
  name: string;
  arrange: (device: PhoneDevice) => void;
  /** The SDK never answers: the page's clock is moved past the flow's wait. */
  waitsOut?: true;
  forms: Array<'consent' | 'privacy options'>;
  /** Whether ads are requested at all, and whether with personalisation (null: none requested). */
  personalised: boolean | null;
  privacyChoices: boolean;
  log?: string;
  /** The flow could not tell the app what was chosen: its ads go out without personalisation, consent or not. */
  flowFailed?: true;
}

const CASES: ConsentCase[] = [
  {
    name: 'consent not required (outside the EEA and the UK): no form, personalised ads, no privacy entry',
    arrange: (d) => Object.assign(d.consent, { region: 'elsewhere' }),
    forms: [],
    personalised: true,
    privacyChoices: false,
  },
  {
    name: 'consent required, the person consents: the form first, then personalised ads and the privacy entry',
    arrange: (d) => Object.assign(d.consent, { region: 'eea', answer: 'consent', given: null }),
    forms: ['consent'],
    personalised: true,
    privacyChoices: true,
  },
  {
    name: 'consent required, the person refuses: the form first, then ads without personalisation',
    arrange: (d) => Object.assign(d.consent, { region: 'eea', answer: 'refuse', given: null }),
    forms: ['consent'],
    personalised: false,
    privacyChoices: true,
  },
  {
    name: 'consent obtained on an earlier start: no form, ads at once',
    arrange: (d) => Object.assign(d.consent, { region: 'eea', given: 'consent' }),
    forms: [],
    personalised: true,
    privacyChoices: true,
  },
  {
    name: 'the consent SDK fails: ads without personalisation, no privacy entry',
    arrange: (d) => Object.assign(d.consent, { region: 'eea', given: null, sdk: 'fails' }),
    forms: [],
    personalised: false,
    privacyChoices: false,
    log: 'Consent information unavailable (',
    flowFailed: true,
  },
  {
    name: 'the consent SDK never answers: the app goes on without it, ads without personalisation',
    arrange: (d) => Object.assign(d.consent, { region: 'eea', given: null, sdk: 'hangs' }),
    waitsOut: true,
    forms: [],
    personalised: false,
    privacyChoices: false,
    log: `Consent information unavailable (The consent information did not answer within ${CONSENT_INFO_TIMEOUT_MS} ms)`,
    flowFailed: true,
  },
  {
    name: 'consent required but the form cannot be shown: no ad is requested without consent',
    arrange: (d) => Object.assign(d.consent, { region: 'eea', given: null, sdk: 'formFails' }),
    forms: [],
    personalised: null,
    privacyChoices: true,
    log: NO_CONSENT_LINE,
  },
];

for (const platform of ['android', 'ios'] as const) {
  test.describe(`on ${platform}`, () => {
    test.use({ platform });

    for (const c of CASES) {
      test(c.name, async ({ phone, consoleLines }) => {
        c.arrange(phone.device);
        if (c.waitsOut) await phone.page.clock.install();
        const page = await phone.start();
        await expect(page.locator('[data-page="0"] [role="listitem"]').first()).toBeVisible();
        if (c.waitsOut) {
          await expect.poll(() => phone.standIn.callsTo('AdMob', 'requestConsentInfo').length).toBe(1);
          await page.clock.fastForward(CONSENT_INFO_TIMEOUT_MS - 1000);
          expect(phone.device.adRequests, 'ads wait for the flow until its time is up').toEqual([]);
          await page.clock.fastForward(2000);
        }
        if (c.personalised === null) await adsRefused(consoleLines);
        else await adsRequested(phone);

        expect(phone.device.consentForms).toEqual(c.forms);
        if (c.personalised === null) {
          expect(phone.device.adRequests).toEqual([]);
          expect(adMobCalls(phone)).not.toContain('initialize');
          await expect(page.locator('.vq-banner-slot')).toHaveAttribute('data-state', 'waiting');
        } else {
          if (!c.flowFailed) expect(phone.device.adRequests.every((r) => !r.withoutConsent), 'no ad is requested before consent').toBe(true);
          expect(phone.device.adRequests.map((r) => r.personalised)).toEqual(phone.device.adRequests.map(() => c.personalised));
          // The consent flow, then the SDK, then the ads.
          const calls = adMobCalls(phone);
          const firstRequest = calls.findIndex((m) => AD_REQUESTS.has(m));
          expect(calls.indexOf('requestConsentInfo')).toBeLessThan(calls.indexOf('initialize'));
          expect(calls.indexOf('initialize')).toBeLessThan(firstRequest);
          if (c.forms.includes('consent')) expect(calls.indexOf('showConsentForm')).toBeLessThan(firstRequest);
        }
        const log = c.log;
        if (log) expect(consoleLines.filter((line) => line.startsWith(log))).toHaveLength(1);

        const entries = await settingsEntries(page);
        expect(entries.includes('Privacy Choices')).toBe(c.privacyChoices);
        // Always after the entries the page had before it.
        if (c.privacyChoices) expect(entries.indexOf('Privacy Choices')).toBeGreaterThan(entries.indexOf('Privacy Policy'));
      });
    }

    test('"Privacy Choices" reopens the network’s privacy options form; ads held back for want of consent go out once it is given', async ({ phone, consoleLines }) => {
      Object.assign(phone.device.consent, { region: 'eea', given: null, sdk: 'formFails' });
      const page = await phone.start();
      await adsRefused(consoleLines);
      expect(phone.device.adRequests).toEqual([]);

      // The form works again, and the person consents through the privacy options.
      Object.assign(phone.device.consent, { sdk: 'works', answer: 'consent' });
      await settingsEntries(page);
      await page.getByText('Privacy Choices', { exact: true }).click();
      await expect.poll(() => phone.device.consentForms).toEqual(['privacy options']);
      await adsRequested(phone);
      expect(phone.device.adRequests.map((r) => r.withoutConsent)).toEqual(phone.device.adRequests.map(() => false));
    });
  });
}

test.describe('on ios', () => {
  test.use({ platform: 'ios' });

  test('the tracking prompt comes after the consent form and before the first ad request, once; a refusal leaves ads unpersonalised', async ({ phone }) => {
    Object.assign(phone.device.consent, { region: 'eea', given: null, answer: 'consent' });
    phone.device.tracking.answer = 'deny';
    let page = await phone.start();
    await adsRequested(phone);
    const calls = adMobCalls(phone);
    const order = ['requestConsentInfo', 'showConsentForm', 'trackingAuthorizationStatus', 'requestTrackingAuthorization', 'initialize'].map((m) => calls.indexOf(m));
    expect(order.every((at) => at >= 0), calls.join(', ')).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(order.at(-1)).toBeLessThan(calls.findIndex((m) => AD_REQUESTS.has(m)));
    expect(phone.device.tracking.status).toBe('denied');
    expect(phone.device.adRequests.map((r) => r.personalised)).toEqual(phone.device.adRequests.map(() => false));

    // The next start asks neither again.
    page = await phone.restart();
    await expect(page.locator('[data-page="0"] [role="listitem"]').first()).toBeVisible();
    await adsRequested(phone);
    expect(phone.standIn.callsTo('AdMob', 'requestTrackingAuthorization')).toHaveLength(0);
    expect(phone.device.consentForms).toEqual(['consent']);
  });

  test('the tracking prompt waits until the app is active, as iOS shows it to an active app only', async ({ phone }) => {
    phone.device.appActive = false;
    await phone.start();
    // The flow has read the state and now waits for the app to become active.
    await expect.poll(() => phone.standIn.hasListener('App', 'appStateChange')).toBe(true);
    expect(phone.standIn.callsTo('AdMob', 'requestTrackingAuthorization')).toHaveLength(0);
    expect(phone.device.adRequests).toEqual([]);

    phone.device.appActive = true;
    await phone.standIn.emit('App', 'appStateChange', { isActive: true });
    await adsRequested(phone);
    expect(phone.device.tracking.status).toBe('authorized');
    expect(phone.device.adRequests.map((r) => r.personalised)).toEqual(phone.device.adRequests.map(() => true));
  });

  test('no tracking prompt when ads will be requested without the person’s consent or not at all', async ({ phone }) => {
    Object.assign(phone.device.consent, { region: 'eea', given: null, sdk: 'fails' });
    await phone.start();
    await adsRequested(phone);
    expect(phone.standIn.callsTo('AdMob', 'requestTrackingAuthorization')).toHaveLength(0);
    expect(phone.device.tracking.status).toBe('notDetermined');
  });
});

test.describe('on android', () => {
  test('no tracking prompt: the authorisation is iOS’s', async ({ phone }) => {
    await phone.start();
    await adsRequested(phone);
    expect(phone.standIn.callsTo('AdMob', 'requestTrackingAuthorization')).toHaveLength(0);
    expect(phone.device.adRequests.map((r) => r.personalised)).toEqual(phone.device.adRequests.map(() => true));
  });
});
