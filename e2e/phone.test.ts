// The phone build in Chromium: the app runs with Capacitor's native bridge in
// the page and every plugin call answered by the stand-in of e2e/native/, on
// Android and, where the two differ, on iOS.
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { loadEnv } from 'vite';
import { parseSettings } from '../src/utils/settings';
import { API_PATH } from '../src/repository/service_addresses';
import { MAX_ANSWER_BYTES, REQUEST_TIMEOUT_MS } from '../src/repository/service_limits';
import { DEMO_SERVICE_ORIGIN, setDemoFault } from './demo_fault';
import { logged } from './fixtures';
import { expect, test, type Phone } from './native/phone_fixtures';
import type { PhonePlatform } from './native/phone_stand_in';

const settings = parseSettings(loadEnv('production', process.cwd(), 'VITE_'));

const PER_PLATFORM = {
  android: {
    bannerAdId: settings.bannerAdIdAndroid,
    interstitialAdId: settings.interstitialAdIdAndroid,
    storeAddress: 'https://play.google.com/store/apps/details?id=' + settings.androidApplicationId,
    entries: ['Update app', 'Rate Us', 'More Apps', 'Share app', 'Contact Us', 'Privacy Policy'],
  },
  ios: {
    bannerAdId: settings.bannerAdIdIos,
    interstitialAdId: settings.interstitialAdIdIos,
    storeAddress: 'https://apps.apple.com/us/app/id' + settings.iosStoreListingId,
    entries: ['Rate Us', 'Share app', 'Contact Us', 'Privacy Policy'],
  },
} as const;

const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const firstQuote = (page: Page) => page.locator('[data-page="1"] .vq-card').first();
const methods = (phone: Phone, plugin: string) => phone.standIn.callsTo(plugin).map((call) => call.method);

async function showQuotes(page: Page): Promise<void> {
  await tabButton(page, 'Quotes').click();
  await expect(firstQuote(page)).toBeVisible();
}

for (const platform of ['android', 'ios'] as const satisfies readonly PhonePlatform[]) {
  const expected = PER_PLATFORM[platform];

  test.describe(`on ${platform}`, () => {
    test.use({ platform });

    test('start-up: a native platform, ads and push initialised, permission asked, status bar and portrait set', async ({ phone }) => {
      const page = await phone.start();
      await expect(page.locator('[data-page="0"] [role="listitem"]').first()).toBeVisible();
      expect(await page.evaluate(() => {
        const cap = (window as unknown as { Capacitor: { isNativePlatform(): boolean; getPlatform(): string } }).Capacitor;
        return [cap.isNativePlatform(), cap.getPlatform()];
      })).toEqual([true, platform]);

      await expect.poll(() => phone.standIn.callsTo('AdMob', 'initialize').length).toBe(1);
      await expect.poll(() => methods(phone, 'OneSignalPush').filter((m) => ['init', 'canRequestPermission', 'requestPermission'].includes(m))).toEqual(['init', 'canRequestPermission', 'requestPermission']);
      expect(phone.standIn.callsTo('OneSignalPush', 'init')[0]?.options).toEqual({ args: [settings.pushAppId] });
      expect(phone.device.notificationsAllowed).toBe(true);
      // In-focus display type 2: the client shows foreground notifications itself unless a listener holds them back.
      expect(methods(phone, 'OneSignalPush')).not.toContain('addForegroundLifecycleListener');

      // The root asks for dark icons, then the dark app bar for light ones, which stay.
      await expect.poll(() => phone.standIn.callsTo('StatusBar', 'setStyle').map((c) => c.options.style)).toEqual(['LIGHT', 'DARK']);
      // Both portrait positions and no landscape, whatever the calls the root made (the orientation
      // calls go in order with the status bar's, so they have all been answered by now).
      expect(phone.standIn.allowedOrientations()).toEqual(['portrait-primary', 'portrait-secondary']);
    });

    test('the banner: the platform’s unit, adaptive, floated over the slot above the bar, released when the page goes', async ({ phone }) => {
      const page = await phone.start();
      await expect.poll(() => phone.standIn.callsTo('AdMob', 'showBanner').length).toBe(1);
      const slotBottom = await page.locator('.vq-banner-slot').evaluate((slot) => window.innerHeight - slot.getBoundingClientRect().bottom);
      expect(phone.standIn.callsTo('AdMob', 'showBanner')[0]?.options).toEqual({ adId: expected.bannerAdId, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: Math.round(slotBottom) });
      expect(slotBottom).toBeGreaterThanOrEqual(56);

      // The native banner goes with the page, so a reloaded page does not find the old one floating over it.
      // (The event stands for a reload: a real one ends the page before the stand-in's binding could deliver.)
      await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
      await expect.poll(() => methods(phone, 'AdMob').filter((m) => m === 'showBanner' || m === 'removeBanner')).toEqual(['showBanner', 'removeBanner']);
    });

    // A phone without insets, one with a home indicator or gesture bar, and a banner as high as its slot.
    for (const { inset, bannerHeight } of [{ inset: 0, bannerHeight: 50 }, { inset: 34, bannerHeight: 50 }, { inset: 34, bannerHeight: 60 }]) {
      test(`the native banner lies in its slot, at its bottom and across its width (bottom inset ${inset} px, banner ${bannerHeight} px high)`, async ({ phone }) => {
        phone.device.safeAreaInsets = { top: 0, bottom: inset };
        phone.device.bannerHeight = bannerHeight;
        const page = await phone.start();
        await expect(page.locator('.vq-banner-slot[data-state="loaded"]')).toHaveCount(1);
        const slot = await page.locator('.vq-banner-slot').evaluate((element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          return { x, y, width, height };
        });
        const banner = phone.device.bannerFrame;
        expect(banner).not.toBeNull();
        const rounded = (r: { x: number; y: number; width: number; height: number }) => ({ left: Math.round(r.x), width: Math.round(r.width), bottom: Math.round(r.y + r.height) });
        expect(rounded(banner ?? { x: 0, y: 0, width: 0, height: 0 })).toEqual(rounded(slot));
        expect(banner?.height).toBeLessThanOrEqual(slot.height);
        if (bannerHeight === slot.height) expect({ ...banner, y: Math.round(banner?.y ?? 0) }).toEqual({ ...slot, y: Math.round(slot.y) });
      });
    }

    test('the full-screen ad: the platform’s unit, shown on the second tap once loaded, a new one after it closes', async ({ phone, consoleLines }) => {
      const page = await phone.start();
      await expect.poll(() => logged(consoleLines, 'InterstitialAd loaded.')).toBe(1);
      expect(phone.standIn.callsTo('AdMob', 'prepareInterstitial').map((c) => c.options)).toEqual([{ adId: expected.interstitialAdId }]);

      await tabButton(page, 'Quotes').click();
      expect(phone.standIn.callsTo('AdMob', 'showInterstitial')).toHaveLength(0);
      await tabButton(page, 'Liked').click();
      await expect.poll(() => phone.standIn.callsTo('AdMob', 'showInterstitial').length).toBe(1);
      await expect.poll(() => logged(consoleLines, 'InterstitialAd onAdOpened.')).toBe(1);

      await phone.standIn.emit('AdMob', 'interstitialAdDismissed', {});
      await expect.poll(() => logged(consoleLines, 'InterstitialAd closed.')).toBe(1);
      await expect.poll(() => phone.standIn.callsTo('AdMob', 'prepareInterstitial').length).toBe(2);
    });

    test('quotes come through the native HTTP client, not the web view; every answer is read as on the phone', async ({ phone }) => {
      const fromWebView: string[] = [];
      // Every page of the test, restarts included.
      phone.page.context().on('request', (request) => {
        if (request.url().startsWith(DEMO_SERVICE_ORIGIN)) fromWebView.push(request.url());
      });
      const page = await phone.start();
      await showQuotes(page);
      const quotesRequests = phone.standIn.callsTo('RawHttp', 'get').map((c) => c.options).filter((options) => String(options.url).includes('/get_content_by_subcat'));
      expect(quotesRequests).toEqual([{ url: `${DEMO_SERVICE_ORIGIN}${API_PATH}/get_content_by_subcat?cat_id=47&api_key=${settings.apiKey}`, timeoutMs: REQUEST_TIMEOUT_MS, maxBytes: MAX_ANSWER_BYTES }]);
      // The lists go through the app's own plugin only; the runtime's HTTP plugin fetches pictures.
      expect(phone.standIn.callsTo('CapacitorHttp').filter((c) => String(c.options.url).includes(API_PATH))).toEqual([]);

      // The plugin hands over the bytes of every answer, which the app decodes as on the web: an HTML error
      // page is a failure; a 500 with a well-formed body is an answer; JSON without a charset is read as UTF-8.
      const cases = [
        ['html500', (p: Page) => p.locator('[data-page="1"]').getByText('No Internet', { exact: true })],
        ['empty500', (p: Page) => p.locator('[data-page="1"]').getByText('Nothing in this Category', { exact: true })],
        ['noCharset', firstQuote],
      ] as const;
      for (const [fault, shown] of cases) {
        await setDemoFault(fault);
        const again = await phone.restart();
        await tabButton(again, 'Quotes').click();
        await expect(shown(again), fault).toBeVisible();
      }
      expect(fromWebView).toEqual([]);
    });

    test('pictures come through the native client without following a redirect to another host, checked as on the web', async ({ phone }) => {
      const firstTile = (p: Page) => p.locator('[data-page="0"] [role="listitem"][data-index="0"]');
      const pictureCalls = () => phone.standIn.callsTo('CapacitorHttp', 'get').filter((c) => String(c.options.url).includes('/pictures/'));
      await setDemoFault('pictureElsewhere');
      let page = await phone.start();
      await expect(firstTile(page).getByRole('button', { name: 'Picture not loaded. Tap to try again.' })).toBeVisible();
      expect(pictureCalls().length).toBeGreaterThan(0);
      expect(pictureCalls().every((c) => c.options.disableRedirects === true && String(c.options.url).startsWith(DEMO_SERVICE_ORIGIN))).toBe(true);

      // An HTML page with a script, served as a picture: not kept, not shown.
      await setDemoFault('htmlPicture');
      page = await phone.restart();
      await expect(firstTile(page).getByRole('button', { name: 'Picture not loaded. Tap to try again.' })).toBeVisible();
      await setDemoFault(null);
      await firstTile(page).getByRole('button', { name: 'Picture not loaded. Tap to try again.' }).click();
      await expect(firstTile(page).locator('img')).toHaveAttribute('src', /^blob:/);
    });

    test('settings: the platform’s entries, the store listing, the store address in the shared text, addresses checked before they open', async ({ phone, consoleLines }) => {
      const page = await phone.start();
      await tabButton(page, 'Settings').click();
      // The platform's entries first, in their order; the app's own after them.
      await expect(page.locator('.vq-settings__row .vq-settings__title')).toHaveText([...expected.entries, 'Daily Quote', 'Back Up Favorites', 'Restore Favorites']);

      // "Update app" (Android only) and "Rate Us" both open the store listing.
      const storeEntries = expected.entries.filter((entry) => entry === 'Update app' || entry === 'Rate Us');
      for (const entry of storeEntries) await page.getByText(entry, { exact: true }).click();
      await expect.poll(() => phone.standIn.callsTo('AppReview', 'openAppStore').map((c) => c.options)).toEqual(storeEntries.map(() => ({ appId: settings.iosStoreListingId })));

      await page.getByText('Share app', { exact: true }).click();
      await expect.poll(() => phone.device.shared.map((s) => s.text)).toEqual([`Download Vimorant Quotes App its Simple and Nice Try It  ${expected.storeAddress}`]);

      await page.getByText('Privacy Policy', { exact: true }).click();
      await expect.poll(() => methods(phone, 'AppLauncher')).toEqual(['canOpenUrl', 'openUrl']);
      expect(phone.device.opened).toEqual([settings.privacyPolicyUrl]);

      phone.device.refuseUrls.push('mailto:');
      await page.getByText('Contact Us', { exact: true }).click();
      await expect.poll(() => logged(consoleLines, 'Could not launch ' + settings.supportMailto)).toBe(1);
      expect(methods(phone, 'AppLauncher')).toEqual(['canOpenUrl', 'openUrl', 'canOpenUrl']);
    });

    for (const fault of ['noAnswer', 'stalledBody', 'drippingBody'] as const) {
      test(`${fault}: the first Status list and the Quotes list end in "No Internet" when their time is up, not before`, async ({ phone }) => {
        await phone.page.clock.install();
        await setDemoFault(fault);
        const page = await phone.start();
        await expectGivenUpOnTime(phone, page, '/get_latest_image', '[data-page="0"]');
        await tabButton(page, 'Quotes').click();
        await expectGivenUpOnTime(phone, page, '/get_content_by_subcat', '[data-page="1"]');
      });
    }

    test('a list answer larger than any list is a failure, on Status and on Quotes', async ({ phone }) => {
      await setDemoFault('oversized');
      const page = await phone.start();
      await expect(page.locator('[data-page="0"]').getByText('No Internet', { exact: true })).toBeVisible();
      await tabButton(page, 'Quotes').click();
      await expect(page.locator('[data-page="1"]').getByText('No Internet', { exact: true })).toBeVisible();
    });

    test('a list answer that redirects to another host is not followed: "No Internet", and nothing asked of that host', async ({ phone }) => {
      await setDemoFault('redirectAway');
      const page = await phone.start();
      await expect(page.locator('[data-page="0"]').getByText('No Internet', { exact: true })).toBeVisible();
      // The plugin follows no redirect itself (its stand-in neither): the one request asked for is the service's.
      const asked = phone.standIn.callsTo('RawHttp', 'get').map((call) => new URL(String(call.options.url)).origin);
      expect(asked).toEqual([DEMO_SERVICE_ORIGIN]);
      // The same service at its own address answers as usual.
      await setDemoFault(null);
      await tabButton(page, 'Quotes').click();
      await expect(firstQuote(page)).toBeVisible();
    });
  });
}

/** With the request for `path` under way through the plugin: still loading shortly before its limit, "No Internet" just after. */
async function expectGivenUpOnTime(phone: Phone, page: Page, path: string, scope: string): Promise<void> {
  // The app starts the request's time before it asks the plugin.
  await expect.poll(() => phone.standIn.callsTo('RawHttp', 'get').filter((call) => String(call.options.url).includes(path)).length).toBe(1);
  await page.clock.fastForward(REQUEST_TIMEOUT_MS - 3000);
  await expect(page.locator(scope).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await page.clock.fastForward(4000);
  await expect(page.locator(scope).getByText('No Internet', { exact: true })).toBeVisible();
}

test.describe('on android', () => {
  test('a picture through the native client whose body stalls is given up when its 20 s are up, and its retry loads it', async ({ phone }) => {
    test.setTimeout(60_000);
    await setDemoFault('pictureStalled');
    const page = await phone.start();
    const firstTile = page.locator('[data-page="0"] [role="listitem"][data-index="0"]');
    await expect(firstTile.getByRole('progressbar')).toBeVisible();
    const failed = firstTile.getByRole('button', { name: 'Picture not loaded. Tap to try again.' });
    await expect(failed).toBeVisible({ timeout: 30_000 });
    await setDemoFault(null);
    await failed.click();
    await expect(firstTile.locator('img')).toHaveAttribute('src', /^blob:/);
  });

  test('the back button closes the chooser, and on the home page leaves the app', async ({ phone }) => {
    const page = await phone.start();
    await showQuotes(page);
    await page.locator('.vq-category-button').click();
    await expect(page.locator('.category-chooser')).toBeVisible();

    await phone.standIn.pressBack();
    await expect(page.locator('.category-chooser')).toHaveCount(0);
    expect(phone.standIn.callsTo('App', 'minimizeApp')).toHaveLength(0);

    await phone.standIn.pressBack();
    await expect.poll(() => phone.standIn.callsTo('App', 'minimizeApp').length).toBe(1);
    expect(phone.standIn.callsTo('App', 'exitApp')).toHaveLength(0);
  });

  test('a liked quote is written through the file plugin into the app’s folder and is there after a restart', async ({ phone }) => {
    let page = await phone.start();
    await showQuotes(page);
    const text = (await firstQuote(page).locator('.vq-text-quote__text').textContent()) ?? '';
    await firstQuote(page).getByRole('button', { name: 'Like' }).click();
    const boxFile = join(phone.device.folder, 'DATA', 'favtext' + settings.boxFileExtension);
    await expect.poll(async () => (await stat(boxFile).catch(() => null))?.size ?? 0).toBeGreaterThan(0);
    expect((await readFile(boxFile)).includes(Buffer.from(text))).toBe(true);

    page = await phone.restart();
    await tabButton(page, 'Liked').click();
    await page.locator('.vq-liked').getByRole('tab', { name: 'Text' }).click();
    await expect(page.locator('.vq-liked [data-tab="text"] .vq-text-quote__text')).toHaveText([text]);
  });

  test('copy and share of a text quote: the clipboard, the text, and the picture written to the cache folder', async ({ phone }) => {
    const page = await phone.start();
    await showQuotes(page);
    const text = (await firstQuote(page).locator('.vq-text-quote__text').textContent()) ?? '';

    await firstQuote(page).getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => phone.device.clipboard).toEqual([text]);

    await firstQuote(page).getByRole('button', { name: 'Text' }).click();
    await expect.poll(() => phone.device.shared.map((s) => s.text)).toEqual([text]);

    await firstQuote(page).getByRole('button', { name: 'Image' }).click();
    await expect.poll(() => phone.device.shared.length, { timeout: 15_000 }).toBe(2);
    const [file] = phone.device.shared[1]?.files ?? [];
    expect(file?.path).toBe(join('CACHE', 'shared', 'Vimorant.png'));
    expect(file?.width).toBeGreaterThan(0);
    expect(file?.height).toBeGreaterThan(0);
  });

  test('a refused notification prompt is logged, changes nothing else, and is not asked again', async ({ phone, consoleLines }) => {
    phone.device.notificationAnswer = 'deny';
    let page = await phone.start();
    await expect.poll(() => logged(consoleLines, 'Notifications were not allowed: the device stays registered but shows none.')).toBe(1);
    await expect(page.locator('[data-page="0"] [role="listitem"]').first()).toBeVisible();

    page = await phone.restart();
    await expect(page.locator('[data-page="0"] [role="listitem"]').first()).toBeVisible();
    await expect.poll(() => methods(phone, 'OneSignalPush')).toContain('canRequestPermission');
    expect(methods(phone, 'OneSignalPush')).not.toContain('requestPermission');
  });

  test('a banner that fails to load leaves its error text in the slot; a failed full-screen ad is asked for again', async ({ phone, consoleLines }) => {
    phone.device.banner = 'fail';
    phone.device.interstitial = 'fail';
    const page = await phone.start();
    await expect(page.locator('.vq-banner-slot')).toContainText('Error loading BannerAd');
    await expect.poll(() => phone.standIn.callsTo('AdMob', 'prepareInterstitial').length).toBeGreaterThanOrEqual(2);
    expect(consoleLines.some((line) => line.startsWith('InterstitialAd failed to load: '))).toBe(true);
  });
});

for (const platform of ['android', 'ios'] as const satisfies readonly PhonePlatform[]) {
  test.describe(`on ${platform}`, () => {
    test.use({ platform });

    test('the backed-up folder holds the favourites’ box files and their locks only; pictures go to the cache folder', async ({ phone }) => {
      const page = await phone.start();
      await expect(page.locator('[data-page="0"] [role="listitem"]').first()).toBeVisible();
      await page.locator('[data-page="0"] [role="listitem"]').first().getByRole('button', { name: 'Like' }).click();
      await showQuotes(page);
      await firstQuote(page).getByRole('button', { name: 'Like' }).click();
      await firstQuote(page).getByRole('button', { name: 'Image' }).click();
      await expect.poll(() => phone.device.shared.length, { timeout: 15_000 }).toBe(1);
      const files = async (folder: string) => (await readdir(join(phone.device.folder, folder), { recursive: true })).map(String).sort();
      await expect.poll(() => files('DATA')).toEqual(['favimages', 'favtext'].flatMap((box) => [box + settings.boxFileExtension, box + '.lock']).sort());
      expect((await files('CACHE')).length).toBeGreaterThan(1);
    });
  });
}
