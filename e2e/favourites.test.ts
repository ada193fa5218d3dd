import type { Locator, Page } from '@playwright/test';
import { afterFrames, expect, test } from './fixtures';
import { OwnBrowser } from './own_browser';
import { setDemoFault } from './demo_fault';
import { demoData } from '../server/demo_data';
import { testOrigin } from '../config/ports';

// Favourites from end to end: likes written to the box store in the browser's
// private file system, shown on the Liked tab in key order, kept across a
// reload, a browser restart and a browser killed mid-like; and the category
// chooser with its cached sub-category list.

const data = demoData();
const lifeQuotes = data.textQuotes.get(47) ?? [];
const images = data.imageQuotes;
const wisdom = data.subCategories.find((s) => s.sub_category_id === 48);
const BASE = `${testOrigin('app')}/`;

const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const statusPage = (page: Page) => page.locator('[data-page="0"]');
const quotesPage = (page: Page) => page.locator('[data-page="1"]');
const likedPage = (page: Page) => page.locator('.vq-liked');
const item = (scope: Locator, index: number) => scope.locator(`[role="listitem"][data-index="${index}"]`);
const likeButton = (card: Locator) => card.getByRole('button', { name: 'Like' });
const heart = (card: Locator) => likeButton(card).locator('[data-symbol="favorite"]');
const likedView = (page: Page, tab: 'images' | 'text') => likedPage(page).locator(`[data-tab="${tab}"]`);
const categoryButton = (page: Page) => quotesPage(page).locator('.vq-category-button');
const chooser = (page: Page) => page.locator('.category-chooser');

const noAds = () => {
  window.__vimorantTest = { ...window.__vimorantTest, interstitial: 'never' };
};

async function like(card: Locator): Promise<void> {
  await expect(heart(card)).toHaveAttribute('data-filled', 'false');
  await likeButton(card).click();
  await expect(heart(card)).toHaveAttribute('data-filled', 'true');
}

async function openQuotes(page: Page): Promise<Locator> {
  await tabButton(page, 'Quotes').click();
  await expect(item(quotesPage(page), 0)).toBeVisible();
  return quotesPage(page);
}

/** Likes the 1st and 3rd image quote and the 3rd and 1st Life quote, out of key order. */
async function likeFour(page: Page): Promise<void> {
  await expect(item(statusPage(page), 2)).toBeAttached();
  await like(item(statusPage(page), 0));
  await like(item(statusPage(page), 2));
  const quotes = await openQuotes(page);
  await like(item(quotes, 2));
  await like(item(quotes, 0));
}

/** The liked quotes as the Liked tab lists them: image ids by picture address, quotes by text. */
async function likedOnPage(page: Page): Promise<{ images: string[]; texts: string[] }> {
  await tabButton(page, 'Liked').click();
  await expect(likedPage(page)).toBeVisible();
  await likedPage(page).getByRole('tab', { name: 'Text' }).click();
  const textView = likedView(page, 'text');
  await expect(textView.locator('.vq-text-quote').or(textView.getByText('No favorites yet.')).first()).toBeVisible();
  const imageSources = await likedView(page, 'images').locator('.vq-image-item__picture').evaluateAll((els) => els.map((e) => e.getAttribute('data-source') ?? ''));
  const texts = await likedView(page, 'text').locator('.vq-text-quote__text').allTextContents();
  return { images: imageSources, texts };
}

const pictureOf = (index: number) => images[index]?.file ?? '';

test.describe('likes', () => {
  test('liked image and text quotes show on Liked in key order and survive a reload', async ({ page, platformHooks }) => {
    await platformHooks({ interstitial: 'never' });
    await page.goto('/');
    await likeFour(page);

    await tabButton(page, 'Liked').click();
    // Image ids run downwards on the Status tab, so key order turns them round.
    const likedImages = likedView(page, 'images').locator('.vq-image-item');
    await expect(likedImages).toHaveCount(2);
    await expect(likedImages.nth(0).locator('.vq-image-item__picture')).toHaveAttribute('data-source', new RegExp(pictureOf(2)));
    await expect(likedImages.nth(1).locator('.vq-image-item__picture')).toHaveAttribute('data-source', new RegExp(pictureOf(0)));

    await likedPage(page).getByRole('tab', { name: 'Text' }).click();
    const likedTexts = likedView(page, 'text').locator('.vq-text-quote__text');
    await expect(likedTexts).toHaveText([lifeQuotes[0]!.content.trim(), lifeQuotes[2]!.content.trim()]);

    await page.reload();
    const quotes = await openQuotes(page);
    await expect(heart(item(quotes, 0))).toHaveAttribute('data-filled', 'true');
    await expect(heart(item(quotes, 1))).toHaveAttribute('data-filled', 'false');
    await expect(heart(item(quotes, 2))).toHaveAttribute('data-filled', 'true');
    await tabButton(page, 'Liked').click();
    await expect(likedView(page, 'images').locator('.vq-image-item')).toHaveCount(2);
    await expect(likedView(page, 'text').locator('.vq-text-quote')).toHaveCount(2);
  });

  test('an unlike on Liked removes the item at once and shows the outline heart on the Quotes tab', async ({ page, platformHooks }) => {
    await platformHooks({ interstitial: 'never' });
    await page.goto('/');
    const quotes = await openQuotes(page);
    await like(item(quotes, 1));

    await tabButton(page, 'Liked').click();
    await likedPage(page).getByRole('tab', { name: 'Text' }).click();
    const card = likedView(page, 'text').locator('.vq-text-quote');
    await expect(card).toHaveCount(1);
    await expect(heart(card)).toHaveAttribute('data-filled', 'true');
    await likeButton(card).click();
    await expect(likedView(page, 'text').getByText('No favorites yet.')).toBeVisible();
    await expect(likedView(page, 'images').getByText('No favorites yet.')).toBeAttached();

    await tabButton(page, 'Quotes').click();
    await expect(heart(item(quotes, 1))).toHaveAttribute('data-filled', 'false');
    await page.reload();
    await expect(heart(item(await openQuotes(page), 1))).toHaveAttribute('data-filled', 'false');
  });

  test('likes survive quitting the browser, and a browser killed mid-like opens its boxes cleanly next time', async () => {
    const profile = OwnBrowser.newProfile();
    let browser = await OwnBrowser.start(profile);
    let page = await browser.newPage(BASE, [noAds]);
    await likeFour(page);
    await browser.quit();

    browser = await OwnBrowser.start(profile);
    page = await browser.newPage(BASE, [noAds]);
    let liked = await likedOnPage(page);
    expect(liked.images).toHaveLength(2);
    expect(liked.texts).toEqual([lifeQuotes[0]!.content.trim(), lifeQuotes[2]!.content.trim()]);

    // One more like, on disk before the kill (its box file holds it), then a burst of likes cut off by killing the browser.
    const quotes = await openQuotes(page);
    await like(item(quotes, 1));
    const onDisk = browser;
    await expect.poll(() => onDisk.storedOnDisk(lifeQuotes[1]!.content.trim()), { message: 'the like reached the box file' }).toBe(true);
    await page.evaluate(() => {
      for (const symbol of document.querySelectorAll('[data-page="1"] button[aria-label="Like"] [data-filled="false"]')) {
        symbol.closest('button')?.click();
      }
    });
    await browser.kill();

    browser = await OwnBrowser.start(profile);
    const lines: string[] = [];
    page = await browser.browser.contexts()[0]!.newPage();
    page.on('console', (message) => lines.push(message.text()));
    await page.setViewportSize({ width: 393, height: 851 });
    await page.addInitScript(noAds);
    await page.goto(BASE);
    liked = await likedOnPage(page);
    // Whatever the kill cut off, the boxes open, and every like written before it is there, first in key order.
    expect(liked.images).toHaveLength(2);
    expect(liked.texts.slice(0, 3)).toEqual(lifeQuotes.slice(0, 3).map((q) => q.content.trim()));
    await expect(page.getByText('Vimorant Quotes is open elsewhere')).toHaveCount(0);
    expect(lines.filter((l) => l.startsWith('Could not open the favourites'))).toEqual([]);
    await browser.quit();
  });

  test('a second tab of the app cannot open the boxes and says the app is open elsewhere', async ({ page, context, platformHooks }) => {
    await platformHooks({ interstitial: 'never' });
    await page.goto('/');
    await expect(item(statusPage(page), 0)).toBeVisible();
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('Vimorant Quotes is open elsewhere')).toBeVisible();

    await page.close();
    // The closed tab's file worker lets go of its locks a moment after the tab is gone, so a tap
    // that comes first still finds the boxes held; as a person would, tap again until they open.
    await expect(async () => {
      await second.getByRole('button', { name: 'Try again' }).click({ timeout: 1000 });
      await expect(second.getByText('Vimorant Quotes is open elsewhere')).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await like(item(statusPage(second), 0));
  });
});

test.describe('category chooser', () => {
  test('picking a sub-category shows its quotes and its name on the button', async ({ page, platformHooks }) => {
    await platformHooks({ interstitial: 'never' });
    await page.goto('/');
    const quotes = await openQuotes(page);
    await expect(categoryButton(page)).toHaveText(/Life/);
    await categoryButton(page).click();
    const tiles = chooser(page).locator('.category-grid__tile');
    await expect(tiles).toHaveText(data.subCategories.map((s) => s.sub_category_name.trim()));
    await tiles.getByText(wisdom!.sub_category_name, { exact: true }).click();
    await expect(chooser(page)).toBeHidden();
    await expect(categoryButton(page)).toHaveText(new RegExp(wisdom!.sub_category_name));
    const first = data.textQuotes.get(48)![0]!.content.trim();
    await expect(item(quotes, 0).locator('.vq-text-quote__text')).toHaveText(first);
  });

  test('with a slow service, the late answer for the sub-category picked before does not replace the one picked after', async ({ page, platformHooks }) => {
    await platformHooks({ interstitial: 'never' });
    await page.goto('/');
    const quotes = await openQuotes(page);
    const tiles = chooser(page).locator('.category-grid__tile');
    await categoryButton(page).click();
    await expect(tiles.first()).toBeVisible();
    await setDemoFault('slow');
    const lateAnswer = page.waitForResponse((response) => response.url().includes('/get_content_by_subcat?cat_id=48&'));
    await tiles.getByText(wisdom!.sub_category_name, { exact: true }).click();
    await expect(chooser(page)).toBeHidden();

    await setDemoFault(null);
    await categoryButton(page).click();
    await expect(tiles.first()).toBeVisible();
    await tiles.getByText('Life', { exact: true }).click();
    const lifeFirst = lifeQuotes[0]!.content.trim();
    await expect(item(quotes, 0).locator('.vq-text-quote__text')).toHaveText(lifeFirst);

    await lateAnswer;
    // The page has read the late answer whole, and drawn what came of it.
    await page.waitForFunction((part) => performance.getEntriesByType('resource').some((entry) => entry.name.includes(part) && (entry as PerformanceResourceTiming).responseEnd > 0), '/get_content_by_subcat?cat_id=48&');
    await afterFrames(page);
    await expect(categoryButton(page)).toHaveText(/Life$/);
    await expect(item(quotes, 0).locator('.vq-text-quote__text')).toHaveText(lifeFirst);
  });

  test('going back without picking fetches the same sub-category again, by the back control and the browser back', async ({ page, platformHooks }) => {
    await platformHooks({ interstitial: 'never' });
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/get_content_by_subcat')) fetched.push(new URL(request.url()).searchParams.get('cat_id') ?? '');
    });
    await page.goto('/');
    await openQuotes(page);
    expect(fetched).toEqual(['47']);

    await categoryButton(page).click();
    await expect(chooser(page).locator('.category-grid__tile').first()).toBeVisible();
    await chooser(page).getByRole('button', { name: 'Back' }).click();
    await expect(chooser(page)).toBeHidden();
    await expect.poll(() => fetched).toEqual(['47', '47']);

    await categoryButton(page).click();
    await expect(chooser(page).locator('.category-grid__tile').first()).toBeVisible();
    await page.goBack();
    await expect(chooser(page)).toBeHidden();
    await expect.poll(() => fetched).toEqual(['47', '47', '47']);
    await expect(categoryButton(page)).toHaveText(/Life/);
  });

  test('opened offline after a first visit, the chooser shows the previous list, then "No Internet"', async ({ page, context, platformHooks }) => {
    await platformHooks({ interstitial: 'never' });
    await page.goto('/');
    await openQuotes(page);
    await categoryButton(page).click();
    await expect(chooser(page).locator('.category-grid__tile')).toHaveCount(data.subCategories.length);
    await chooser(page).getByRole('button', { name: 'Back' }).click();
    await expect(chooser(page)).toBeHidden();

    // Record what the chooser's body shows, in order, from the moment it opens.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as Window & { __chooserViews?: string[] }).__chooserViews = seen;
      const note = () => {
        const modal = document.querySelector('.category-chooser');
        const view = modal?.querySelector('.category-grid') ? 'grid' : modal?.textContent?.includes('No Internet') ? 'error' : null;
        if (view && seen[seen.length - 1] !== view) seen.push(view);
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true });
    });
    await context.setOffline(true);
    await categoryButton(page).click();
    await expect(chooser(page).getByText('No Internet')).toBeVisible();
    expect(await page.evaluate(() => (window as Window & { __chooserViews?: string[] }).__chooserViews)).toEqual(['grid', 'error']);
    await context.setOffline(false);
  });
});
