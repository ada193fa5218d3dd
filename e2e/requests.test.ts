import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { demoRequests, setDemoFault, type FaultMode } from './demo_fault';
import { REQUEST_TIMEOUT_MS } from '../src/repository/service_limits';

// The web app's requests to the quotes service: past the HTTP cache, within their time and size, and what the
// browser and the app print of them.

const statusPage = (page: Page) => page.locator('[data-page="0"]');
const quotesPage = (page: Page) => page.locator('[data-page="1"]');
const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const firstItem = (page: Page, scope: typeof statusPage) => scope(page).locator('[role="listitem"][data-index="0"]');
const noInternet = (page: Page, scope: typeof statusPage) => scope(page).getByText('No Internet', { exact: true });

/** How many requests for `endpoint` reached the demo service. */
async function hits(endpoint: string): Promise<number> {
  return (await demoRequests()).filter((request) => request.includes(`/${endpoint}?`)).length;
}

test.beforeEach(async ({ platformHooks }) => {
  // Tab taps would otherwise bring up the full-screen test advertisement.
  await platformHooks({ interstitial: 'never' });
});

test('a service that marks its answers fresh for an hour is still asked at every request, the early first one too', async ({ page }) => {
  await setDemoFault('cacheable');
  const status = await hits('get_latest_image');
  await page.goto('/');
  await expect(firstItem(page, statusPage)).toBeVisible();
  await expect.poll(() => hits('get_latest_image')).toBe(status + 1);
  // The page's own first request again, for the same address.
  await page.reload();
  await expect(firstItem(page, statusPage)).toBeVisible();
  await expect.poll(() => hits('get_latest_image')).toBe(status + 2);

  const quotes = await hits('get_content_by_subcat');
  await tabButton(page, 'Quotes').click();
  await expect(firstItem(page, quotesPage)).toBeVisible();
  // The chooser closing fetches the list of the same sub-category again.
  await page.locator('.vq-category-button').click();
  await page.locator('.category-chooser .category-grid__tile').getByText('Life', { exact: true }).click();
  await expect(page.locator('.category-chooser')).toHaveCount(0);
  await expect.poll(() => hits('get_content_by_subcat')).toBe(quotes + 2);
  await expect(firstItem(page, quotesPage)).toBeVisible();
});

test.describe('a service that stops answering: the list ends in "No Internet" when its time is up, not before', () => {
  for (const fault of ['noAnswer', 'stalledBody', 'drippingBody'] as const satisfies readonly FaultMode[]) {
    test(`${fault}: the first Status list (the page's early request) and the Quotes list`, async ({ page }) => {
      await page.clock.install();
      await setDemoFault(fault);
      await page.goto('/');
      // The app has taken the page's early request over, and with it started the request's time.
      await page.waitForFunction(() => '__vimorantEarlyRequest' in window && (window as { __vimorantEarlyRequest?: unknown }).__vimorantEarlyRequest === undefined);
      await expectGivenUpOnTime(page, statusPage);

      const quotes = await hits('get_content_by_subcat');
      await tabButton(page, 'Quotes').click();
      await expect.poll(() => hits('get_content_by_subcat')).toBe(quotes + 1);
      await expectGivenUpOnTime(page, quotesPage);
    });
  }

  /** With the request under way: still loading shortly before the limit, "No Internet" just after it. */
  async function expectGivenUpOnTime(page: Page, scope: typeof statusPage): Promise<void> {
    await page.clock.fastForward(REQUEST_TIMEOUT_MS - 3000);
    await expect(scope(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(noInternet(page, scope)).toHaveCount(0);
    await page.clock.fastForward(4000);
    await expect(noInternet(page, scope)).toBeVisible();
  }
});

test('an answer larger than any list is a failure, for the early first request and the Quotes list', async ({ page }) => {
  await setDemoFault('oversized');
  await page.goto('/');
  await expect(noInternet(page, statusPage)).toBeVisible();
  await tabButton(page, 'Quotes').click();
  await expect(noInternet(page, quotesPage)).toBeVisible();
});

test("the browser's own line for a failed request names the whole address, key included; no line of the app carries the key", async ({ page, consoleLines }) => {
  const browserLines: { text: string; address: string }[] = [];
  page.on('console', (message) => browserLines.push({ text: message.text(), address: message.location().url }));
  await setDemoFault('html500');
  await page.goto('/');
  await expect(noInternet(page, statusPage)).toBeVisible();
  // The browser's line, which its developer tools show with the address: the app cannot mask it.
  await expect.poll(() => browserLines.filter((line) => line.text.startsWith('Failed to load resource') && /get_latest_image\?api_key=[A-Za-z0-9]{32}$/.test(line.address))).toHaveLength(1);
  // The app's own line names the request with the key masked; the fixture checks every line's text and, but for
  // the browser's line, its address for the key.
  await expect.poll(() => consoleLines.filter((line) => line.includes('get_latest_image?api_key=***')).length).toBeGreaterThan(0);
});
