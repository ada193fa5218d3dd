import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A visitor whose page is of an older version than the site: the lazily loaded parts of that version are
// gone from the site (404). The page reloads once to the new version, or says a new version is out with a
// button that reloads; "No Internet" is only for a device that is offline.

const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const SETTINGS_PART = '**/assets/settings-*.js';
const settingsEntry = (page: Page) => page.getByText('Privacy Policy', { exact: true });
const noInternet = (page: Page) => page.getByText('No Internet', { exact: true });

/** Counts the "No Internet" views the page ever draws, so a brief one is caught too. */
async function countOfflineViews(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const win = window as Window & { __offlineViews?: number };
    win.__offlineViews = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.textContent?.includes('No Internet')) win.__offlineViews! += 1;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as Window & { __offlineViews?: number }).__offlineViews ?? 0);
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-page="0"] [role="listitem"]').first()).toBeVisible();
}

test.describe('after a new version is put up', () => {
  test.beforeEach(async ({ platformHooks }) => {
    await platformHooks({ interstitial: 'never' });
  });

  test('a part the site no longer has reloads the page once, to the new version, which opens it', async ({ page, consoleLines }) => {
    const offlineViews = await countOfflineViews(page);
    let deployed = false;
    await page.route(SETTINGS_PART, (route) => (deployed ? route.continue() : route.fulfill({ status: 404, contentType: 'text/html', body: 'Not found' })));
    await openApp(page);
    const reloaded = page.waitForEvent('framenavigated');
    await tabButton(page, 'Settings').click();
    await reloaded;
    deployed = true;
    expect(consoleLines).toContain('The Settings page is no longer on the site: a newer version of the app is there.');
    await expect(page.locator('[data-page="0"] [role="listitem"]').first()).toBeVisible();
    await tabButton(page, 'Settings').click();
    await expect(settingsEntry(page)).toBeVisible();
    expect(await offlineViews()).toBe(0);
  });

  test('a part still missing after that reload: a message with a button that reloads, never "No Internet"', async ({ page }) => {
    const offlineViews = await countOfflineViews(page);
    await page.route(SETTINGS_PART, (route) => route.fulfill({ status: 404, contentType: 'text/html', body: 'Not found' }));
    await openApp(page);
    const reloaded = page.waitForEvent('framenavigated');
    await tabButton(page, 'Settings').click();
    await reloaded;
    await expect(page.locator('[data-page="0"] [role="listitem"]').first()).toBeVisible();
    await tabButton(page, 'Settings').click();
    await expect(page.getByText('A new version of the app is out.', { exact: true })).toBeVisible();
    expect(await offlineViews()).toBe(0);
    const again = page.waitForEvent('framenavigated');
    await page.getByRole('button', { name: 'Reload' }).click();
    await again;
  });

  test('a part that cannot be fetched because the device is offline still says "No Internet", and reloads nothing', async ({ page }) => {
    await page.route(SETTINGS_PART, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    let navigations = 0;
    page.on('framenavigated', () => navigations++);
    await tabButton(page, 'Settings').click();
    await expect(noInternet(page)).toBeVisible();
    expect(navigations).toBe(0);
  });
});
