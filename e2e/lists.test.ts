import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Long lists while they scroll: a tile that stays on screen keeps what it drew.

const statusPage = (page: Page) => page.locator('[data-page="0"]');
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
});
