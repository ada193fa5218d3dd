import type { Page } from '@playwright/test';
import { afterFrames, expect, logged, scrollAtRest, test } from './fixtures';

const TABS = [
  { label: 'Status', title: 'Motivation Status', symbol: 'photo' },
  { label: 'Quotes', title: 'Quotes', symbol: 'format_quote' },
  { label: 'Liked', title: 'Liked', symbol: 'favorite' },
  { label: 'Settings', title: 'Settings', symbol: 'settings' },
];

const bar = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
const barItem = (page: Page, label: string) => bar(page).getByRole('button', { name: label });
const title = (page: Page) => page.locator('.vq-app-bar .vq-app-bar__title');
const testAd = (page: Page) => page.getByRole('dialog', { name: 'Test advertisement' });
const slot = (page: Page) => page.locator('.vq-banner-slot');

async function open(page: Page) {
  await page.goto('/');
  await expect(title(page)).toHaveText('Motivation Status');
}

test.describe('tabs and bar', () => {
  test('the app-bar title follows the selected tab, and the bar shows all four items with their labels', async ({ page }) => {
    await open(page);
    const items = bar(page).getByRole('button');
    await expect(items).toHaveCount(4);
    await expect(items.locator('.vq-bottom-bar__label')).toHaveText(TABS.map((t) => t.label));
    for (const [index, tab] of TABS.entries()) {
      await expect(items.nth(index).locator(`[data-symbol="${tab.symbol}"]`)).toBeVisible();
    }
    for (const tab of [...TABS.slice(1), TABS[0]!]) {
      await barItem(page, tab.label).click();
      await expect(title(page)).toHaveText(tab.title);
      await expect(barItem(page, tab.label)).toHaveAttribute('aria-current', 'page');
    }
  });

  test('the bar is light, 56 high, bevelled at the top corners, with a dark marker behind the selected item', async ({ page }) => {
    await open(page);
    const look = await bar(page).evaluate((nav) => {
      const style = getComputedStyle(nav);
      return { height: nav.getBoundingClientRect().height, background: style.backgroundColor, clip: style.clipPath };
    });
    expect(look).toEqual({ height: 56, background: 'rgb(247, 247, 247)', clip: 'polygon(25px 0px, calc(100% - 25px) 0px, 100% 25px, 100% 100%, 0px 100%, 0px 25px)' });
    await expect(page.locator('.vq-app-bar')).toHaveCSS('background-color', 'rgb(9, 9, 25)');

    for (const label of ['Liked', 'Quotes']) {
      await barItem(page, label).click();
      const [marker, item] = await Promise.all([page.locator('.vq-bottom-bar__marker').boundingBox(), barItem(page, label).boundingBox()]);
      expect(marker && item && { x: Math.round(marker.x), width: Math.round(marker.width) }).toEqual(item && { x: Math.round(item.x), width: Math.round(item.width) });
      await expect(page.locator('.vq-bottom-bar__marker')).toHaveCSS('background-color', 'rgb(9, 9, 25)');
      await expect(barItem(page, 'Status')).toHaveCSS('color', 'rgb(96, 125, 139)');
    }
  });

  test('the Status page keeps its scroll position across tabs; the Liked page is made anew each time', async ({ page }) => {
    await open(page);
    const statusScroller = page.locator('[data-page="0"] ion-content');
    await expect(page.locator('[data-page="0"] [role="listitem"]').first()).toBeVisible();
    const scrollTo = (y: number) => statusScroller.evaluate(async (content: HTMLIonContentElement, top) => {
      const element = await content.getScrollElement();
      element.scrollTop = top;
      return element.scrollTop;
    }, y);
    const scrollTop = () => statusScroller.evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
    await scrollTo(600);
    const scrolled = await scrollAtRest(statusScroller);
    expect(scrolled).toBeGreaterThan(300);

    await barItem(page, 'Liked').click();
    await expect(page.locator('[data-page="2"]')).toBeVisible();
    await expect(page.locator('[data-page="0"]')).toBeHidden();
    await page.locator('[data-page="2"]').evaluate((el) => el.setAttribute('data-seen', 'first'));

    await barItem(page, 'Status').click();
    await expect(page.locator('[data-page="2"]')).toHaveCount(0);
    expect(await scrollTop()).toBe(scrolled);

    await barItem(page, 'Liked').click();
    await expect(page.locator('[data-page="2"]')).toBeVisible();
    await expect(page.locator('[data-page="2"]')).not.toHaveAttribute('data-seen', 'first');
  });

  test('every layout recomputes the sizes and prints the four multipliers', async ({ page, consoleLines }) => {
    await open(page);
    expect(consoleLines).toEqual(expect.arrayContaining(['textMultiplier : 8.51', 'imageSizeMultiplier : 3.93', 'heightMultiplier : 8.51', 'widthMultiplier : 3.93']));
    // The size observer's first report is the same layout: it neither recomputes nor draws the first screen again.
    expect(consoleLines.filter((line) => line.startsWith('textMultiplier : '))).toEqual(['textMultiplier : 8.51']);
    await page.setViewportSize({ width: 400, height: 800 });
    await expect.poll(() => consoleLines).toEqual(expect.arrayContaining(['textMultiplier : 8.0', 'widthMultiplier : 4.0']));
  });
});

test.describe('full-screen advertisements', () => {
  test('after an even count a loaded advertisement shows, and a new request starts once it is closed', async ({ page, platformHooks, consoleLines }) => {
    // Loads at once, so a request made when the advertisement opens would have loaded by the next task.
    await platformHooks({ interstitial: 'load', adLoadDelayMs: 0 });
    await open(page);
    await expect.poll(() => logged(consoleLines, 'InterstitialAd loaded.')).toBe(1);

    await barItem(page, 'Quotes').click(); // 1
    await expect(title(page)).toHaveText('Quotes');
    await expect(testAd(page)).toHaveCount(0);

    await barItem(page, 'Settings').click(); // 2: shown, the page switches underneath
    await expect(testAd(page)).toBeVisible();
    await expect(title(page)).toHaveText('Settings');
    await expect.poll(() => logged(consoleLines, 'InterstitialAd onAdOpened.')).toBe(1);
    expect(consoleLines.filter((l) => /^\d+$/.test(l))).toEqual(['1', '2']);
    await afterFrames(page);
    expect(logged(consoleLines, 'InterstitialAd loaded.')).toBe(1); // nothing new requested while it is open

    await testAd(page).getByRole('button', { name: 'Close advertisement' }).click();
    await expect(testAd(page)).toHaveCount(0);
    expect(logged(consoleLines, 'InterstitialAd closed.')).toBe(1);
    await expect.poll(() => logged(consoleLines, 'InterstitialAd loaded.')).toBe(2);

    await barItem(page, 'Status').click(); // 3
    await expect(testAd(page)).toHaveCount(0);
    await barItem(page, 'Status').click(); // 4: the tab already shown still counts
    await expect(testAd(page)).toBeVisible();
  });

  test('a due tap before loading has finished shows nothing, nor the next tap; the one after does', async ({ page, platformHooks, consoleLines }) => {
    await platformHooks({ interstitial: 'load', adLoadDelayMs: 2500 });
    await open(page);
    await barItem(page, 'Quotes').click(); // 1
    await barItem(page, 'Liked').click(); // 2: due, nothing loaded yet
    await expect(title(page)).toHaveText('Liked');
    await expect(testAd(page)).toHaveCount(0);
    await expect.poll(() => logged(consoleLines, 'InterstitialAd loaded.'), { timeout: 5000 }).toBe(1);
    await barItem(page, 'Settings').click(); // 3: odd
    await expect(testAd(page)).toHaveCount(0);
    await barItem(page, 'Quotes').click(); // 4
    await expect(testAd(page)).toBeVisible();
  });

  test('a failed load is logged and answered by a new request', async ({ page, platformHooks, consoleLines }) => {
    await platformHooks({ interstitial: 'fail', banner: 'never', adLoadDelayMs: 100 });
    await open(page);
    const failure = 'InterstitialAd failed to load: The test advertising service has no advertisement to give (code 3).';
    await expect.poll(() => logged(consoleLines, failure)).toBeGreaterThanOrEqual(2);
    await barItem(page, 'Quotes').click();
    await barItem(page, 'Status').click();
    await expect(testAd(page)).toHaveCount(0);
  });
});

test.describe('banner slot', () => {
  test('the slot is floor(screen width) x 60 and stays empty until the banner has loaded', async ({ page, platformHooks, consoleLines }) => {
    await platformHooks({ banner: 'load', adLoadDelayMs: 1500 });
    await open(page);
    const width = await page.evaluate(() => Math.floor(document.querySelector('.vq-root')!.clientWidth));
    expect(await slot(page).boundingBox()).toMatchObject({ width, height: 60 });
    await expect(slot(page)).toHaveAttribute('data-state', 'waiting');
    expect(await slot(page).evaluate((el) => el.childElementCount)).toBe(0);
    const pagesBottom = await page.locator('.vq-start-screen__body').boundingBox();

    await expect(slot(page).getByRole('img', { name: 'Test banner advertisement' })).toBeVisible({ timeout: 5000 });
    expect(logged(consoleLines, 'BannerAd loaded.')).toBe(1);
    expect(await slot(page).boundingBox()).toMatchObject({ width, height: 60 });
    expect(await page.locator('.vq-start-screen__body').boundingBox()).toEqual(pagesBottom);
    await expect(page.locator('.vq-banner-strip')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.87)');
    await expect(page.locator('.vq-banner-strip')).toHaveCSS('padding', '1px 0px 4px');
  });

  test('a banner that fails to load leaves "Error loading BannerAd" in the slot', async ({ page, platformHooks, consoleLines }) => {
    await platformHooks({ banner: 'fail', adLoadDelayMs: 100 });
    await open(page);
    await expect(slot(page)).toHaveText('Error loading BannerAd');
    expect(consoleLines).toContain('BannerAd failedToLoad: The test advertising service has no advertisement to give (code 3)');
    expect(await slot(page).boundingBox()).toMatchObject({ height: 60 });
  });

  test('a slot never asks for its banner before one second has passed', async ({ page, platformHooks, consoleLines }) => {
    await platformHooks({ banner: 'load', adLoadDelayMs: 0 });
    // When the slot came on the page and when its banner loaded (at once when asked for), in the page's time.
    await page.addInitScript(() => {
      const times: { slot?: number; loaded?: number } = {};
      (window as Window & { __bannerTimes?: typeof times }).__bannerTimes = times;
      new MutationObserver(() => {
        times.slot ??= document.querySelector('.vq-banner-slot') ? performance.now() : undefined;
      }).observe(document, { childList: true, subtree: true });
      const log = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        if (args[0] === 'BannerAd loaded.') times.loaded = performance.now();
        log(...args);
      };
    });
    await page.goto('/');
    await expect(title(page)).toHaveText('Motivation Status');
    await expect.poll(() => logged(consoleLines, 'BannerAd loaded.')).toBe(1);
    const times = await page.evaluate(() => (window as Window & { __bannerTimes?: { slot?: number; loaded?: number } }).__bannerTimes);
    expect(times?.slot).toBeDefined();
    // The slot is seen a moment after it is drawn, and the page's clock is coarse: a few milliseconds either way.
    expect(times!.loaded! - times!.slot!).toBeGreaterThanOrEqual(1000 - 10);
  });
});

test.describe('settings', () => {
  test.beforeEach(async ({ context }) => {
    // Addresses outside the app open in new tabs; answer them here, off the network.
    await context.route(/^https:\/\/(apps\.apple\.com|vimorant\.example|play\.google\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
  });

  test('outside Android the page lists four entries with their subtitles, then the app\'s own two', async ({ page }) => {
    await open(page);
    await barItem(page, 'Settings').click();
    const rows = page.locator('.vq-settings__row');
    // The four first, in their order; after them back up and restore (the daily quote needs a phone).
    await expect(rows).toHaveCount(6);
    await expect(rows.locator('.vq-settings__title')).toHaveText(['Rate Us', 'Share app', 'Contact Us', 'Privacy Policy', 'Back Up Favorites', 'Restore Favorites']);
    await expect(rows.locator('[data-symbol]')).toHaveCount(6);
    await expect(page.locator('.vq-settings__card').first()).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(rows.first()).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.7)');
    await expect(rows.locator('.vq-settings__subtitle')).toHaveText([
      'Support us by giving your positive review.',
      'Share app with your friends and family.',
      'Give us your valueable feedback.',
      'Our privacy policy',
      'Save your liked quotes to a file.',
      'Add liked quotes from a backup file.',
    ]);
    const placeholders = page.locator('.vq-settings__placeholder');
    await expect(placeholders).toHaveCount(2);
    for (const box of await placeholders.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()))) {
      expect([box.width, box.height]).toEqual([0, 0]);
    }
  });

  test('"Share app" hands the recommendation text with the store address to the share sheet', async ({ page, shared }) => {
    await open(page);
    await barItem(page, 'Settings').click();
    await page.getByText('Share app', { exact: true }).click();
    await expect.poll(shared).toEqual([
      { title: 'Share', text: 'Download Vimorant Quotes App its Simple and Nice Try It  https://apps.apple.com/us/app/id1234567890', files: [] },
    ]);
  });

  test('"Rate Us" and "Privacy Policy" open their addresses in a new tab', async ({ page, context }) => {
    await open(page);
    await barItem(page, 'Settings').click();
    for (const [entry, url] of [
      ['Rate Us', 'https://apps.apple.com/us/app/id1234567890'],
      ['Privacy Policy', 'https://vimorant.example/privacy-policy'],
    ] as const) {
      const opened = context.waitForEvent('page');
      await page.getByText(entry, { exact: true }).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(url);
      await tab.close();
    }
  });

  test('"Contact Us" with no mail app does nothing visible and logs "Could not launch" with the link', async ({ page, platformHooks, consoleLines }) => {
    await platformHooks({ refuseUrls: ['mailto:'] });
    await open(page);
    await barItem(page, 'Settings').click();
    await page.getByText('Contact Us', { exact: true }).click();
    await expect.poll(() => consoleLines).toContain('Could not launch mailto:support@vimorant.example');
    await expect(title(page)).toHaveText('Settings');
  });
});

/** Which of `names` are defined as custom elements, drawn by Ionic (hydrated) and, unless `hiddenOk`, visible. */
async function ionicState(page: Page, names: readonly string[], hiddenOk: readonly string[] = []) {
  return page.evaluate(
    ([list, hidden]) =>
      list.map((name) => {
        const elements = [...document.querySelectorAll(name)];
        const visible = hidden.includes(name) || elements.some((el) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && !el.closest('[inert]');
        });
        return { name, defined: customElements.get(name) !== undefined, drawn: elements.some((el) => el.classList.contains('hydrated')), visible };
      }),
    [names, hiddenOk] as const,
  );
}

const fine = (names: readonly string[]) => names.map((name) => ({ name, defined: true, drawn: true, visible: true }));

test('every Ionic component the app uses is defined and drawn in the production build', async ({ page }) => {
  await open(page);
  await expect(page.locator('[data-page="0"] [role="listitem"]').first()).toBeVisible();
  // The refresher's code comes a moment after the list (here, with no offline copy, soon after the start);
  // then it waits above the list until it is pulled.
  await expect(page.locator('[data-page="0"] ion-refresher.hydrated')).toHaveCount(1);
  const status = ['ion-app', 'ion-content', 'ion-refresher', 'ion-refresher-content'];
  expect(await ionicState(page, status, ['ion-refresher', 'ion-refresher-content'])).toEqual(fine(status));

  await barItem(page, 'Settings').click();
  await expect(page.locator('.vq-settings')).toBeVisible();
  expect(await ionicState(page, ['ion-content'])).toEqual(fine(['ion-content']));

  await barItem(page, 'Quotes').click();
  await page.locator('.vq-category-button').click();
  const chooser = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-content'];
  await expect(page.locator('.category-chooser ion-title')).toBeVisible();
  expect(await ionicState(page, chooser)).toEqual(fine(chooser));
});

test('the notice is red with white text of size 16 in the middle of the screen, and notices follow one another', async ({ page }) => {
  await open(page);
  await barItem(page, 'Quotes').click();
  const copy = page.locator('[data-page="1"] .vq-card').first().getByRole('button', { name: 'Copy' });
  await copy.click();
  const toast = page.locator('ion-toast.vq-notice');
  const message = () => toast.evaluateAll((els) => els.map((el) => (el as HTMLIonToastElement).message));
  await expect.poll(message, { intervals: [50] }).toEqual(['Copying...']);
  expect(await page.evaluate(() => customElements.get('ion-toast') !== undefined)).toBe(true);
  // The toolkit places the notice in the frame after it appears: looked at until it has been placed.
  const look = () => toast.evaluate((el) => {
    const wrapper = el.shadowRoot!.querySelector('.toast-wrapper')!;
    const message = el.shadowRoot!.querySelector('.toast-message')!;
    const box = wrapper.getBoundingClientRect();
    return {
      background: getComputedStyle(wrapper).backgroundColor,
      color: getComputedStyle(message).color,
      fontSize: getComputedStyle(message).fontSize,
      middle: Math.abs(box.top + box.height / 2 - window.innerHeight / 2) < 40,
    };
  });
  await expect.poll(look, { intervals: [20] }).toEqual({ background: 'rgb(244, 67, 54)', color: 'rgb(255, 255, 255)', fontSize: '16px', middle: true });
  // The second notice comes only once the first has gone: never two at once. It shows for
  // one second, so the poll looks often enough not to miss it on a slow machine.
  await expect.poll(message, { timeout: 10_000, intervals: [50] }).toEqual(['Copied to Clipboard']);
});

test('a start-up failure shows a clear message on the page and in the log', async ({ page, consoleLines }) => {
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { configurable: true, value: () => Promise.reject(new DOMException('blocked', 'SecurityError')) });
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('Vimorant Quotes cannot start');
  await expect(page.getByRole('alert')).toContainText('private file storage');
  expect(consoleLines.some((line) => line.startsWith('Vimorant Quotes could not start'))).toBe(true);
});

// Written under .tmp/, never over the committed docs/screenshot.png: copy it there by hand when the look changes.
test('README screenshot: the Status tab with its pictures', async ({ page, platformHooks }) => {
  await platformHooks({ banner: 'load', interstitial: 'never', adLoadDelayMs: 100 });
  await open(page);
  const pictures = page.locator('[data-page="0"] .vq-image-item img');
  await expect(pictures.first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(slot(page).getByRole('img', { name: 'Test banner advertisement' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: '.tmp/screenshot.png' });
});
