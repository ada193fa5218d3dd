import type { Locator, Page } from '@playwright/test';
import { expect, scrollAtRest, test } from './fixtures';
import { demoData } from '../server/demo_data';
import { setDemoFault } from './demo_fault';

// Layout traps a person meets on a phone: the floating category button over a card's
// buttons, a long quote cut off by its square card, a pull-to-refresh indicator that
// cannot be seen, and a picture that failed to load for good.

const data = demoData();
const wisdom = data.textQuotes.get(48) ?? [];
const longQuote = wisdom.find((quote) => quote.content.trim().length > 450);
const longIndex = longQuote ? wisdom.indexOf(longQuote) : -1;

const statusPage = (page: Page) => page.locator('[data-page="0"]');
const quotesPage = (page: Page) => page.locator('[data-page="1"]');
const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const item = (scope: Locator, index: number) => scope.locator(`[role="listitem"][data-index="${index}"]`);
const categoryButton = (page: Page) => quotesPage(page).locator('.vq-category-button');

test.beforeEach(async ({ platformHooks }) => {
  await platformHooks({ interstitial: 'never' });
});

async function openQuotes(page: Page, subCategory?: string): Promise<Locator> {
  await page.goto('/');
  await tabButton(page, 'Quotes').click();
  const scope = quotesPage(page);
  await expect(item(scope, 0)).toBeVisible();
  if (subCategory) {
    await categoryButton(page).click();
    await page.locator('.category-chooser .category-grid__tile').getByText(subCategory, { exact: true }).click();
    await expect(categoryButton(page)).toHaveText(new RegExp(subCategory));
  }
  return scope;
}

/** Scrolls the Quotes list by `by` pixels (or to the end) and lets it draw. */
async function scrollList(scope: Locator, by: number | 'end'): Promise<void> {
  await scope.locator('ion-content').evaluate(async (content: HTMLIonContentElement, step: number | 'end') => {
    const scroller = await content.getScrollElement();
    for (let i = 0; i < 60; i++) {
      const before = scroller.scrollTop;
      scroller.scrollTop = step === 'end' ? scroller.scrollHeight : before + step;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      if (step !== 'end' || scroller.scrollTop === before) break;
    }
  }, by);
}

/** The "Text" buttons wholly in the list's view that something else covers at their centre. */
async function coveredTextButtons(page: Page): Promise<string[]> {
  return quotesPage(page).evaluate((root) => {
    const covered: string[] = [];
    const view = root.querySelector('ion-content')!.getBoundingClientRect();
    for (const button of root.querySelectorAll<HTMLElement>('[role="listitem"] button[aria-label="Text"]')) {
      const box = button.getBoundingClientRect();
      if (box.height === 0 || box.top < view.top || box.bottom > view.bottom) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (hit === null || !button.contains(hit)) covered.push(`${button.closest('[data-index]')?.getAttribute('data-index')}: ${hit?.className ?? 'nothing'}`);
    }
    return covered;
  });
}

// The long demo quote fits its square at a smaller size on the larger phone; on the smaller
// one the floor is reached and the card grows.
for (const { grows, ...size } of [
  { width: 393, height: 851, grows: false },
  { width: 320, height: 568, grows: true },
]) {
  test.describe(`on a ${size.width}×${size.height} phone`, () => {
    test.use({ viewport: size });

    test('the category button never covers a card\'s "Text" button, at the end of the list or on the way there', async ({ page }) => {
      const scope = await openQuotes(page);
      const seen: string[] = [];
      for (let step = 0; step < 120; step++) {
        await scrollList(scope, 37);
        seen.push(...(await coveredTextButtons(page)));
      }
      await scrollList(scope, 'end');
      const last = item(scope, data.textQuotes.get(47)!.length - 1);
      await expect(last).toBeVisible();
      seen.push(...(await coveredTextButtons(page)));
      expect(seen).toEqual([]);
      // A tap on the last card's "Text" shares its quote; the chooser stays shut.
      await last.getByRole('button', { name: 'Text' }).click();
      await expect(page.locator('.category-chooser')).toHaveCount(0);

      // Scrolling back up brings the button back, and it still opens the chooser.
      await scrollList(scope, -200);
      await expect(categoryButton(page)).toBeVisible();
      await categoryButton(page).click();
      await expect(page.locator('.category-chooser .category-grid__tile').first()).toBeVisible();
    });

    test('a quote of over 450 characters is read and shared whole: smaller text, never below the floor, and a taller card when needed', async ({ page, shared }) => {
      expect(longQuote, 'the demo data holds a quote of over 450 characters').toBeDefined();
      const scope = await openQuotes(page, 'Wisdom');
      // A short quote keeps its square at the full size, which the long one is drawn below.
      const short = await item(scope, 0).locator('.vq-text-quote__picture').evaluate((first) => {
        const box = first.getBoundingClientRect();
        return { width: box.width, height: box.height, fontSize: parseFloat(getComputedStyle(first.querySelector('span')!).fontSize) };
      });
      expect(short.height).toBeCloseTo(short.width, 0);

      await scrollList(scope, 'end');
      const card = item(scope, longIndex);
      await expect(card).toBeVisible();
      const picture = card.locator('.vq-text-quote__picture');
      const text = card.locator('.vq-text-quote__text');
      await expect(text).toHaveText(longQuote!.content.trim());
      const drawn = await picture.evaluate((area) => {
        const words = area.querySelector('.vq-text-quote__text span')!;
        const box = area.getBoundingClientRect();
        const lines = words.getBoundingClientRect();
        return {
          width: box.width,
          height: box.height,
          fontSize: parseFloat(getComputedStyle(words).fontSize),
          inside: lines.top >= box.top && lines.bottom <= box.bottom && lines.left >= box.left && lines.right <= box.right,
        };
      });
      expect(drawn.inside).toBe(true);
      expect(drawn.fontSize).toBeGreaterThanOrEqual(14);
      if (grows) {
        expect(drawn.height).toBeGreaterThan(drawn.width);
      } else {
        expect(drawn.height).toBeCloseTo(drawn.width, 0);
        expect(drawn.fontSize).toBeLessThan(short.fontSize);
      }

      await card.getByRole('button', { name: 'Image' }).click();
      await expect.poll(shared, { timeout: 15_000 }).toHaveLength(1);
      const [handed] = await shared();
      expect(handed?.files[0]?.width).toBe(Math.round(drawn.width * 2));
      expect(handed?.files[0]?.height).toBe(Math.round(drawn.height * 2));
    });
  });
}

test('the pull-to-refresh arrow and spinner stand out from their white disc', async ({ page }) => {
  const scope = await openQuotes(page);
  const refresher = scope.locator('ion-refresher');
  await expect(refresher).toHaveClass(/refresher-native/);
  const colours = await refresher.evaluate((element) => {
    const parse = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const [R, G, B] = [r!, g!, b!].map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
    };
    const contrast = (a: string, b: string) => {
      const [x, y] = [luminance(parse(a)), luminance(parse(b))].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    const disc = getComputedStyle(element.querySelector('.refresher-pulling-icon')!).backgroundColor;
    return [...element.querySelectorAll('ion-spinner, .arrow-container ion-icon')].map((part) => contrast(getComputedStyle(part).color, disc));
  });
  expect(colours.length).toBeGreaterThan(0);
  for (const ratio of colours) expect(ratio).toBeGreaterThanOrEqual(3);
});

test.describe('a picture that failed to load', () => {
  test('shows a sign and loads on a tap', async ({ page }) => {
    let refuse = true;
    await page.route('**/pictures/**', (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/');
    const tile = item(statusPage(page), 0);
    const sign = tile.getByRole('button', { name: 'Picture not loaded. Tap to try again.' });
    await expect(sign).toBeVisible();
    refuse = false;
    await sign.click();
    await expect(tile.locator('img')).toHaveAttribute('src', /^blob:/);
    await expect(sign).toHaveCount(0);
  });

  test('loads by itself when the device comes back online', async ({ page, context }) => {
    await page.goto('/');
    await expect(item(statusPage(page), 0).locator('img')).toHaveAttribute('src', /^blob:/);
    // Pictures further down fail while the device is offline.
    await context.setOffline(true);
    const scope = statusPage(page);
    const signs = page.getByRole('button', { name: 'Picture not loaded. Tap to try again.' });
    const sign = scope.locator(signs).first();
    await scope.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    // The tile looked at is one the list keeps drawn at the bottom, not one it drops on the way there.
    await scrollAtRest(scope.locator('ion-content'));
    await expect(sign).toBeVisible();
    const failedTile = scope.locator('[role="listitem"]', { has: signs }).first();
    const index = await failedTile.getAttribute('data-index');
    await context.setOffline(false);
    // The browser tells the page with an "online" event; the tests' network has no outside
    // connection, so Chromium never fires it itself here.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(item(scope, Number(index)).locator('img')).toHaveAttribute('src', /^blob:/);
  });
});

test.describe('the page behind the lists and their views is the scaffold grey', () => {
  const scaffold = 'rgb(247, 247, 247)';
  /** The colour a person sees behind a page's content: its Ionic content's background part. */
  const shownBackground = (scope: Locator) =>
    scope.locator('ion-content').first().evaluate((content) => {
      const inner = content.shadowRoot?.querySelector('[part="background"]');
      return getComputedStyle(inner ?? content).backgroundColor;
    });

  test('behind the Status and Quotes lists', async ({ page }) => {
    await openQuotes(page);
    for (const scope of [statusPage(page), quotesPage(page)]) expect(await shownBackground(scope)).toBe(scaffold);
  });

  for (const [fault, view] of [
    ['html500', 'No Internet'],
    ['emptyList', 'Coming Soon'],
  ] as const) {
    test(`behind "${view}"`, async ({ page }) => {
      await setDemoFault(fault);
      await page.goto('/');
      await expect(statusPage(page).getByText(view, { exact: true })).toBeVisible();
      expect(await shownBackground(statusPage(page))).toBe(scaffold);
    });
  }
});
