// The launch route read from the address: the app opens on that quote as a
// card over the Quotes tab, and back closes it; a route it does not know
// opens the app as usual.
import type { Page } from '@playwright/test';
import { axeFindingsInBothSchemes } from './axe_findings';
import { expect, test } from './fixtures';

const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const card = (page: Page) => page.getByRole('dialog', { name: 'Quote of the Day' });

test('an address ending in a quote route opens the app on that quote, and back closes it', async ({ page }) => {
  const query = new URLSearchParams({ content_id: '4701', content: 'Begin anywhere.', sub_category_id: '47' });
  await page.goto(`/#/quote?${query.toString()}`);
  await expect(card(page).locator('.vq-text-quote__text')).toHaveText('Begin anywhere.');
  await expect(tabButton(page, 'Quotes')).toHaveAttribute('aria-current', 'page');
  await expect(card(page).getByRole('button', { name: 'Like' })).toBeEnabled();
  expect(await axeFindingsInBothSchemes(page)).toEqual([]);
  // Read once: the address no longer names it.
  expect(new URL(page.url()).hash).toBe('');

  await page.goBack();
  await expect(card(page)).toHaveCount(0);
  await expect(page.locator('[data-page="1"] .vq-card').first()).toBeVisible();
});

test.describe('a route that names nothing the app knows opens it as usual', () => {
  for (const hash of ['#/widget?x=1', '#/quote?content_id=abc&content=x', '#/quote?content_id=3']) {
    test(hash, async ({ page, consoleLines }) => {
      await page.goto(`/${hash}`);
      await expect(tabButton(page, 'Status')).toHaveAttribute('aria-current', 'page');
      await expect.poll(() => consoleLines.some((line) => line.startsWith('Launch route'))).toBe(true);
      await expect(card(page)).toHaveCount(0);
    });
  }
});
