import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Favourites that cannot be used, as a person meets them: a box that fails to
// open (not one held by another tab) turns liking off with a reason and says
// so on the Liked tab, with a way to try again.

const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const quotesPage = (page: Page) => page.locator('[data-page="1"]');
const statusPage = (page: Page) => page.locator('[data-page="0"]');
const likedView = (page: Page, tab: 'images' | 'text') => page.locator(`.vq-liked [data-tab="${tab}"]`);
const item = (scope: Locator, index: number) => scope.locator(`[role="listitem"][data-index="${index}"]`);
const likeButton = (card: Locator) => card.getByRole('button', { name: 'Like' });

/** Puts a folder where the text favourites' box file belongs, before the app first runs on this origin. */
async function blockTextBox(page: Page): Promise<void> {
  await page.route('**/blank', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto('/blank');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle('favtext.box', { create: true });
  });
}

test('a favourites box that fails to open: Liked says so and what to try, its like buttons are off with a reason, and trying again brings them back', async ({ page, platformHooks, consoleLines }) => {
  await platformHooks({ interstitial: 'never' });
  await blockTextBox(page);
  await page.goto('/');

  await tabButton(page, 'Quotes').click();
  const card = item(quotesPage(page), 0);
  await expect(likeButton(card)).toBeDisabled();
  await expect(likeButton(card)).toHaveAccessibleDescription('Liking is off: your favourites could not be opened.');
  // The other kind still opens and can be liked.
  await tabButton(page, 'Status').click();
  await expect(likeButton(item(statusPage(page), 0))).toBeEnabled();

  await tabButton(page, 'Liked').click();
  await page.locator('.vq-liked').getByRole('tab', { name: 'Text' }).click();
  await expect(likedView(page, 'text').getByText('Your favourites could not be opened')).toBeVisible();
  await expect(likedView(page, 'text').getByText(/free some storage space on this device and restart the app/)).toBeVisible();
  await expect(likedView(page, 'images').getByText('No favorites yet.')).toBeAttached();
  await expect(page.getByText('Vimorant Quotes is open elsewhere')).toHaveCount(0);
  expect(consoleLines.some((line) => line.startsWith('Could not open the favourites'))).toBe(true);

  // The cause goes away; the person tries again from the Liked tab.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('favtext.box', { recursive: true });
  });
  await likedView(page, 'text').getByRole('button', { name: 'Try again' }).click();
  await expect(likedView(page, 'text').getByText('No favorites yet.')).toBeVisible();
  await tabButton(page, 'Quotes').click();
  await expect(likeButton(card)).toBeEnabled();
  await likeButton(card).click();
  await expect(likeButton(card).locator('[data-symbol="favorite"]')).toHaveAttribute('data-filled', 'true');
  await page.reload();
  await tabButton(page, 'Quotes').click();
  await expect(likeButton(item(quotesPage(page), 0)).locator('[data-symbol="favorite"]')).toHaveAttribute('data-filled', 'true');
});
