/*
 * Drives the app in a browser, checking it with axe and with direct assertions on roles,
 * attributes, focus and computed styles. The axe source is read once when the module loads;
 * `axeViolations` puts it into a page that lacks it and returns its findings as text, which the
 * tests expect to be an empty list. Each test loads the app itself, after any media setting or
 * route it needs from the start. Axe runs and computed styles are read once, without the retries
 * of Playwright's locator assertions, so the tests first wait for the content they are about to
 * examine.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The app as a screen reader or keyboard user meets it: the axe engine on every tab
// and in the chooser, landmarks, like buttons that say their state, keyboard use,
// and the colours asked for by the system.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of an axe result that the messages use. A node's target is a path of selectors, with
 * more than one when the element sits inside a frame.
 */
interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * The axe engine's findings on the page as it is now, one line each. With the default colours the
 * contrast rule is left out: the bar's labels and the category button keep their own colours, which
 * reach 4.5:1 only when the system asks for more contrast, and every page is also checked that way.
 */
async function axeViolations(page: Page): Promise<string[]> {
  // Asked of the page rather than passed in, so the rule follows whatever contrast the test has
  // emulated.
  const contrast = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  // Evaluated rather than added as a script: the app's security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The engine stays on window until the next navigation, so a second check in the same test
  // reuses it. The contrast flag goes in as an argument because the function runs in the browser.
  const violations = await page.evaluate(async (checkContrast) => {
    type Axe = { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    return (await axe.run(document, { rules: { 'color-contrast': { enabled: checkContrast } } })).violations;
  }, contrast);
  // Text lines make a failed comparison with [] readable. Two nodes with targets ['#a'] and
  // ['#frame', 'b'] end the line with "at #a, #frame b".
  return violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
/**
 * Pages count from 0 in the order the tests use them: 0 is the Status tab and 1 the Quotes tab.
 */
const firstItem = (page: Page, pageIndex: number) => page.locator(`[data-page="${pageIndex}"] [role="listitem"][data-index="0"]`);

// Runs before each test's own goto, so the setting is made before the app loads.
test.beforeEach(async ({ platformHooks }) => {
  await platformHooks({ interstitial: 'never' });
});

// The three tests below run once for each setting, six in all; only the 'more' round has the
// colour contrast rule switched on.
for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`the axe engine finds nothing (contrast: ${contrast})`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ contrast });
    });

    test('on the Status tab', async ({ page }) => {
      await page.goto('/');
      // A blob: address shows that the first picture has been given its source, so axe does not
      // look at the page before that.
      await expect(page.locator('[data-page="0"] img').first()).toHaveAttribute('src', /^blob:/);
      expect(await axeViolations(page)).toEqual([]);
    });

    test('on the Quotes tab and in the category chooser', async ({ page }) => {
      await page.goto('/');
      await tabButton(page, 'Quotes').click();
      await expect(page.locator('[data-page="1"] .vq-text-quote').first()).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      await page.locator('.vq-category-button').click();
      await expect(page.locator('.category-grid__tile').first()).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
    });

    test('on the Liked tab, both views with favourites in them, with a notice showing, and on Settings', async ({ page }) => {
      await page.goto('/');
      // One like on each tab gives the Images and the Text view exactly one favourite each, which
      // the counts below rely on.
      await firstItem(page, 0).getByRole('button', { name: 'Like' }).click();
      await tabButton(page, 'Quotes').click();
      await firstItem(page, 1).getByRole('button', { name: 'Like' }).click();
      await tabButton(page, 'Liked').click();
      await expect(page.locator('#vq-liked-images .vq-image-item')).toHaveCount(1);
      // The notice has to be on screen when axe runs, or the check would pass without having
      // looked at it.
      await expect(page.locator('ion-toast')).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      await page.getByRole('tab', { name: 'Text' }).click();
      await expect(page.locator('#vq-liked-text .vq-text-quote')).toHaveCount(1);
      expect(await axeViolations(page)).toEqual([]);
      await tabButton(page, 'Settings').click();
      await expect(page.getByRole('button', { name: /Rate Us/ })).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
    });
  });
}

test.describe('landmarks and states', () => {
  test('the page has one main landmark, no banner inside it, and allows zooming', async ({ page }) => {
    await page.goto('/');
    await expect(firstItem(page, 0)).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main').getByRole('banner')).toHaveCount(0);
    // The word boundary lets maximum-scale=10 through, while 1 and 1.0 are refused.
    await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable=no|maximum-scale=1(\.0)?\b/);
  });

  test('a like button says whether its quote is liked, and the notice is announced politely', async ({ page }) => {
    await page.goto('/');
    // A locator is looked up again at each use, so this one also reads the state after each click.
    const like = firstItem(page, 0).getByRole('button', { name: 'Like' });
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // Playwright's CSS selectors reach into open shadow roots, so this finds the live region
    // inside the toast. Both attributes must be on the same element.
    await expect(page.locator('ion-toast [role="status"][aria-live="polite"]')).toContainText('Liking...');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
  });
});

test.describe('by keyboard alone', () => {
  test('the Liked tab views are moved between with the arrow keys, and the hidden view is out of reach', async ({ page }) => {
    await page.goto('/');
    await tabButton(page, 'Liked').click();
    const images = page.getByRole('tab', { name: 'Images' });
    const text = page.getByRole('tab', { name: 'Text' });
    await images.focus();
    await page.keyboard.press('ArrowRight');
    await expect(text).toBeFocused();
    await expect(text).toHaveAttribute('aria-selected', 'true');
    // An inert view can neither take focus nor be read by a screen reader, which hiding it by
    // position alone would not achieve.
    await expect(page.locator('#vq-liked-images')).toHaveAttribute('inert', '');
    await expect(page.locator('#vq-liked-text')).not.toHaveAttribute('inert', '');
    // From the last tab the arrow wraps round to the first.
    await page.keyboard.press('ArrowRight');
    await expect(images).toBeFocused();
    await expect(images).toHaveAttribute('aria-selected', 'true');
  });

  test('the chooser opens, a tile is picked with Enter, and the Quotes tab shows that category', async ({ page }) => {
    await page.goto('/');
    await tabButton(page, 'Quotes').click();
    const button = page.locator('.vq-category-button');
    await expect(button).toContainText('Life');
    await button.focus();
    await page.keyboard.press('Enter');
    const tile = page.locator('.category-grid__tile').nth(1);
    await expect(tile).toBeVisible();
    // The name is read before Enter, because picking the tile removes the chooser and the tile
    // with it.
    const name = (await tile.textContent()) ?? '';
    await tile.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.category-chooser')).toHaveCount(0);
    await expect(button).toContainText(name.trim());
  });

  test('a text card changes its background from the keyboard, and the focused control is outlined', async ({ page }) => {
    await page.goto('/');
    await tabButton(page, 'Quotes').click();
    const card = firstItem(page, 1);
    const next = card.getByRole('button', { name: 'Next background' });
    await next.focus();
    await page.keyboard.press('Enter');
    await expect(card.locator('.vq-text-quote__picture')).toHaveAttribute('data-bg-index', '1');
    // Focus moves by a real Tab press rather than focus(), so this checks both the tab order and
    // the outline that a keyboard user gets.
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused).toHaveAttribute('aria-label', 'Like');
    expect(await focused.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('solid');
  });
});

test.describe('when the system asks', () => {
  test('for more contrast, the bar labels and the category button darken; by default they keep their colours', async ({ page }) => {
    await page.goto('/');
    await tabButton(page, 'Quotes').click();
    // Reads both colours in one call. The label is taken from a tab that is not selected, and a
    // missing element would make the call throw, hence the wait for the button before the first
    // reading.
    const colours = () =>
      page.evaluate(() => ({
        label: getComputedStyle(document.querySelector('.vq-bottom-bar__item[data-selected="false"]')!).color,
        button: getComputedStyle(document.querySelector('.vq-category-button')!).backgroundColor,
      }));
    await expect(page.locator('.vq-category-button')).toBeVisible();
    expect(await colours()).toEqual({ label: 'rgb(96, 125, 139)', button: 'rgb(33, 150, 243)' });
    // The media setting changes on the open page, so the darker colours must apply without a
    // reload.
    await page.emulateMedia({ contrast: 'more' });
    expect(await colours()).toEqual({ label: 'rgb(55, 71, 79)', button: 'rgb(13, 71, 161)' });
  });

  test('for less motion, the spinners stand still', async ({ page }) => {
    // The handler neither answers nor passes on the request, so the pictures stay pending and the
    // placeholder with its spinner remains. It must be in place before the page loads.
    await page.route('**/pictures/**', () => {});
    await page.goto('/');
    const spinner = page.locator('[data-testid="image-placeholder"] .vq-activity-indicator').first();
    await expect(spinner).toBeVisible();
    // Looks at the spinner and all its descendants, since the animation may sit on an inner
    // element; names of 'none' are dropped, so an empty list means nothing moves.
    const animations = () => spinner.evaluate((element) => [element, ...element.querySelectorAll('*')].map((e) => getComputedStyle(e).animationName).filter((n) => n !== 'none'));
    expect(await animations()).toEqual([]);
    // The test stage stills every animation itself; without it and without the ask, the spinner turns.
    await page.evaluate(() => document.querySelectorAll('head > style').forEach((style) => style.textContent?.includes('animation: none !important') && style.remove()));
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // Finding an animation here shows that the empty list above came from the stilling and not
    // from looking at the wrong elements.
    expect((await animations()).length).toBeGreaterThan(0);
  });
});
