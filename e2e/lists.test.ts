import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { demoData } from '../server/demo_data';
import { DEMO_SERVICE_ORIGIN } from './demo_fault';

// Long lists while they scroll: a tile that stays on screen keeps what it drew.

const statusPage = (page: Page) => page.locator('[data-page="0"]');
const quotesPage = (page: Page) => page.locator('[data-page="1"]');
const placeholderOf = (scope: Locator, index: number) => scope.locator(`[role="listitem"][data-index="${index}"] [data-testid="image-placeholder"]`);

/** Scrolls the page's list by `by` pixels and waits until the list has drawn for the new position. */
async function scrollBy(scope: Locator, by: number): Promise<void> {
  await scope.locator('ion-content').evaluate(async (content: HTMLIonContentElement, step: number) => {
    const scroller = await content.getScrollElement();
    scroller.scrollTop += step;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, by);
}

test.beforeEach(async ({ platformHooks }) => {
  await platformHooks({ interstitial: 'never' });
});

test.describe('a list that scrolls', () => {
  test('tiles that stay on screen are not drawn again: their loading placeholders keep their colour', async ({ page }) => {
    // Pictures that never arrive keep every tile on its placeholder, whose colour is picked anew each time it is drawn.
    await page.route('**/pictures/**', () => {});
    await page.goto('/');
    const scope = statusPage(page);
    const tiles = [placeholderOf(scope, 0), placeholderOf(scope, 1)];
    for (const tile of tiles) await expect(tile).toBeVisible();
    const colours = async () => Promise.all(tiles.map((tile) => tile.evaluate((element: HTMLElement) => element.style.background)));
    const first = await colours();
    // With four colours, a tile drawn again on each of twenty steps would keep its colour once in 4^20.
    for (let step = 0; step < 20; step++) {
      await scrollBy(scope, 12);
      expect(await colours()).toEqual(first);
    }
    for (const tile of tiles) await expect(tile).toBeInViewport();
  });

  test('the picture of the tile after the drawn ones is fetched before that tile is built, and the tile shows it', async ({ page }) => {
    const fetched = new Set<string>();
    page.on('response', (response) => fetched.add(response.url()));
    await page.goto('/');
    const scope = statusPage(page);
    const tileAt = (index: number) => scope.locator(`[role="listitem"][data-index="${index}"]`);
    await expect(tileAt(0).locator('img')).toHaveAttribute('src', /^blob:/);
    const indexes = await scope.locator('[role="listitem"]').evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-index'))));
    const next = Math.max(...indexes) + 1;
    const picture = new URL(`/pictures/${demoData().imageQuotes[next]?.file ?? ''}`, DEMO_SERVICE_ORIGIN).href;
    // Nothing scrolls: only readying the tiles ahead asks for it.
    await expect.poll(() => fetched.has(picture)).toBe(true);
    await expect(tileAt(next)).toHaveCount(0);
    await tileAt(next - 1).scrollIntoViewIfNeeded();
    await tileAt(next).scrollIntoViewIfNeeded();
    await expect(tileAt(next).locator('img')).toHaveAttribute('src', /^blob:/);
  });
});

test.describe('fonts of a shared card', () => {
  test('a card of Latin text fetches only the Latin subsets for its capture, and a second share fetches none', async ({ page, shared }) => {
    const first = demoData().textQuotes.get(47)?.[0]?.content ?? '';
    // The Latin subsets hold Basic Latin, Latin-1 and the general punctuation (dashes, quotes).
    expect([...first].every((char) => (char.codePointAt(0) ?? 0) <= 0xff || /[\u2000-\u206f]/.test(char))).toBe(true);
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (/\.woff2?(\?|$)/.test(request.url())) fonts.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await page.locator('.vq-bottom-bar__item', { hasText: 'Quotes' }).click();
    const card = quotesPage(page).locator('[role="listitem"][data-index="0"]');
    await expect(card).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    fonts.length = 0;

    await card.getByRole('button', { name: 'Image' }).click();
    await expect.poll(shared, { timeout: 15_000 }).toHaveLength(1);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((font) => !/-latin-\d+-normal/.test(font))).toEqual([]);

    fonts.length = 0;
    await card.getByRole('button', { name: 'Image' }).click();
    await expect.poll(shared, { timeout: 15_000 }).toHaveLength(2);
    expect(fonts).toEqual([]);
  });
});
