import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_SERVICE_ORIGIN, setDemoFault } from './demo_fault';
import { demoData } from '../server/demo_data';

// "Offline Quotes", turned on in Settings: the last good lists are kept and shown,
// under a line that says since when, when a request fails; a good answer replaces
// them. Without the setting (the default), nothing is kept: the other tests show
// "No Internet" as before.

const lifeQuotes = demoData().textQuotes.get(47) ?? [];
const imageQuotes = demoData().imageQuotes;

const statusPage = (page: Page) => page.locator('[data-page="0"]');
const quotesPage = (page: Page) => page.locator('[data-page="1"]');
const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const item = (scope: Locator, index: number) => scope.locator(`[role="listitem"][data-index="${index}"]`);
const offlineLine = (scope: Locator) => scope.locator('.vq-saved-list__line > span:last-child');
const firstQuote = (scope: Locator) => item(scope, 0).locator('.vq-text-quote__text');
const LINE = /^Offline: showing quotes from \d{1,2}:\d{2}/;

test.beforeEach(async ({ platformHooks }) => {
  await platformHooks({ interstitial: 'never' });
});

async function turnOnOfflineQuotes(page: Page): Promise<void> {
  await tabButton(page, 'Settings').click();
  const entry = page.getByRole('switch', { name: /Offline Quotes/ });
  await expect(entry).toHaveAttribute('aria-checked', 'false');
  await entry.click();
  await expect(entry).toHaveAttribute('aria-checked', 'true');
  await expect(entry).toContainText('On: the last quotes you saw stay readable offline.');
}

/** Which lists the kept-lists box file in the site's private storage holds so far (its keys are stored as text). */
function keptKeys(page: Page): Promise<{ images: boolean; text: boolean }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('lastquotes.box').then((handle) => handle.getFile(), () => null);
    const text = file === null ? '' : new TextDecoder('latin1').decode(await file.arrayBuffer());
    return { images: text.includes('images'), text: text.includes('text:') };
  });
}

/** Both lists fetched with the setting on, so both are kept. */
async function keepBothLists(page: Page): Promise<void> {
  await page.goto('/');
  await expect(item(statusPage(page), 0)).toBeVisible();
  await turnOnOfflineQuotes(page);
  await page.reload();
  await expect(item(statusPage(page), 0).locator('img')).toHaveAttribute('src', /^blob:/);
  await tabButton(page, 'Quotes').click();
  await expect(firstQuote(quotesPage(page))).toHaveText((lifeQuotes[0]?.content ?? '').trim());
  await expect(offlineLine(statusPage(page))).toHaveCount(0);
  // Both lists in the box file before the test goes on to a reload: the image list's entry and the text list's.
  await expect.poll(() => keptKeys(page)).toEqual({ images: true, text: true });
  // The setting stayed on across the reload.
  await tabButton(page, 'Settings').click();
  await expect(page.getByRole('switch', { name: /Offline Quotes/ })).toHaveAttribute('aria-checked', 'true');
}

/** The Status list's scroller, moved to its end, where the pictures were never loaded. */
async function scrollToEnd(scope: Locator): Promise<void> {
  const last = item(scope, imageQuotes.length - 1);
  for (let step = 0; step < 60 && !(await last.isVisible()); step++) {
    await scope.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop += 0.8 * scroller.clientHeight;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
  }
  await expect(last).toBeVisible();
}

test('a failed request shows the kept list under its line, on both tabs; a good answer, pulled or on the connection\'s return, replaces it', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${DEMO_SERVICE_ORIGIN}/apps/`)) asked.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  await keepBothLists(page);

  await setDemoFault('html500');
  await page.reload();
  await expect(offlineLine(statusPage(page))).toHaveText(LINE);
  await expect(statusPage(page).getByText('No Internet', { exact: true })).toHaveCount(0);
  await expect(item(statusPage(page), 0)).toBeVisible();
  await expect(item(statusPage(page), 0).locator('img')).toHaveAttribute('alt', `Image quote 1 of ${imageQuotes.length}`);
  await tabButton(page, 'Quotes').click();
  await expect(offlineLine(quotesPage(page))).toHaveText(LINE);
  await expect(firstQuote(quotesPage(page))).toHaveText((lifeQuotes[0]?.content ?? '').trim());
  // Another sub-category was never received: "No Internet", as without the setting.
  await quotesPage(page).locator('.vq-category-button').click();
  await page.locator('.category-chooser').getByText('No Internet', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await page.locator('.category-chooser').waitFor({ state: 'detached' });
  await expect(offlineLine(quotesPage(page))).toHaveText(LINE);

  // The connection comes back: the page fetches by itself, and the fresh list has no line.
  await setDemoFault(null);
  const before = asked.length;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(offlineLine(quotesPage(page))).toHaveCount(0);
  await expect(firstQuote(quotesPage(page))).toHaveText((lifeQuotes[0]?.content ?? '').trim());
  await tabButton(page, 'Status').click();
  await expect(offlineLine(statusPage(page))).toHaveCount(0);
  expect(asked.slice(before).sort()).toEqual(['get_content_by_subcat', 'get_latest_image']);
  await expect(item(statusPage(page), 0)).toBeVisible();
});

test('after a restart with no connection, the kept lists show with their pictures from the picture cache, else the "Picture not loaded" tile', async ({ page, context }) => {
  await keepBothLists(page);
  await context.route(`${DEMO_SERVICE_ORIGIN}/**`, (route) => route.abort('internetdisconnected'));
  await page.reload();

  await expect(offlineLine(statusPage(page))).toHaveText(LINE);
  await expect(item(statusPage(page), 0).locator('img')).toHaveAttribute('src', /^blob:/);
  await scrollToEnd(statusPage(page));
  await expect(item(statusPage(page), imageQuotes.length - 1).getByText('Picture not loaded. Tap to try again.')).toBeVisible();

  await tabButton(page, 'Quotes').click();
  await expect(offlineLine(quotesPage(page))).toHaveText(LINE);
  await expect(quotesPage(page).locator('.vq-text-quote').first()).toBeVisible();
  await expect(firstQuote(quotesPage(page))).toHaveText((lifeQuotes[0]?.content ?? '').trim());

  // Turned off, the kept lists are forgotten: the next failure is "No Internet".
  await tabButton(page, 'Settings').click();
  await page.getByRole('switch', { name: /Offline Quotes/ }).click();
  await expect(page.getByRole('switch', { name: /Offline Quotes/ })).toHaveAttribute('aria-checked', 'false');
  await page.reload();
  await expect(statusPage(page).getByText('No Internet', { exact: true })).toBeVisible();
});
