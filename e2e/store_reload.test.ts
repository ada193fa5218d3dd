import { expect, test, type Page } from '@playwright/test';
import { testOrigin } from '../config/ports';
import type { FavouritesPage, LikedQuote } from './pages/store_reload_page';

// The favourites box of the browser build, on a test-only page served apart
// from the app's build, across reloads and tabs of one browser profile.

async function openFavourites(page: Page): Promise<string> {
  await page.goto(`${testOrigin('testPages')}/e2e/pages/store_reload.html`);
  return page.evaluate(() => (window as unknown as { favourites: FavouritesPage }).favourites.opened);
}

const quote = (key: number, content: string | null, likes: number | null = null): LikedQuote => ({ key, contentId: key, content, likes });

test('liked quotes are still there after a reload, in key order, and an unlike stays undone', async ({ page }) => {
  expect(await openFavourites(page)).toBe('open');
  const liked = [quote(50, 'Fifty'), quote(7, 'Ça va, «seven» ✓', 2 ** 53), quote(23, null, 0), quote(4_294_967_295, 'largest key')];
  await page.evaluate((quotes) => (window as unknown as { favourites: FavouritesPage }).favourites.like(quotes), liked);
  await page.evaluate(() => (window as unknown as { favourites: FavouritesPage }).favourites.unlike([50]));

  // A reload without closing the store: the page goes away as a closed tab would.
  await page.reload();
  expect(await page.evaluate(() => (window as unknown as { favourites: FavouritesPage }).favourites.opened)).toBe('open');
  const listed = await page.evaluate(() => (window as unknown as { favourites: FavouritesPage }).favourites.list());
  expect(listed).toEqual([liked[1], liked[2], liked[3]]);
});

test('a second tab is refused as locked while the first holds the box, and opens it once the first is gone', async ({ context }) => {
  const first = await context.newPage();
  expect(await openFavourites(first)).toBe('open');
  await first.evaluate((quotes) => (window as unknown as { favourites: FavouritesPage }).favourites.like(quotes), [quote(12, 'kept')]);

  const second = await context.newPage();
  expect(await openFavourites(second)).toBe('STORE_LOCKED');
  await expect(second.locator('#state')).toHaveText('STORE_LOCKED');

  await first.close();
  expect(await openFavourites(second)).toBe('open');
  expect(await second.evaluate(() => (window as unknown as { favourites: FavouritesPage }).favourites.list())).toEqual([quote(12, 'kept')]);
});
