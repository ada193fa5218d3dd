import type { Locator, Page } from '@playwright/test';
import { afterFrames, expect, test } from './fixtures';
import { DEMO_SERVICE_ORIGIN, setDemoFault, type FaultMode } from './demo_fault';
import { demoData } from '../server/demo_data';
import { API_PATH } from '../src/repository/service_addresses';


// The quote pages against the demo quotes service: lists, offline and empty views,
// the text card's trimming, copying, background cycle and sharing, the image tile's
// sharing and image cache, and the Status tab's scroll position across tabs.

const lifeQuotes = demoData().textQuotes.get(47) ?? [];
const imageQuotes = demoData().imageQuotes;

const statusPage = (page: Page) => page.locator('[data-page="0"]');
const quotesPage = (page: Page) => page.locator('[data-page="1"]');
const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const item = (scope: Locator, index: number) => scope.locator(`[role="listitem"][data-index="${index}"]`);
const notice = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

/** Scrolls a page's list (inside its Ionic content) towards item `index` until it is drawn and in view. */
async function scrollToItem(scope: Locator, index: number): Promise<Locator> {
  const target = item(scope, index);
  for (let step = 0; step < 60 && !(await target.isVisible()); step++) {
    await scope.locator('ion-content').evaluate(async (content: HTMLIonContentElement, wanted: number) => {
      const scroller = await content.getScrollElement();
      const drawn = [...content.querySelectorAll('[role="listitem"][data-index]')].map((el) => Number(el.getAttribute('data-index')));
      const up = drawn.length > 0 && Math.min(...drawn) > wanted;
      scroller.scrollTop += (up ? -0.8 : 0.8) * scroller.clientHeight;
      // Let the list draw for the new position before the next look.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    }, index);
  }
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeVisible();
  return target;
}

async function scrollTopOf(scope: Locator): Promise<number> {
  return scope.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
}

async function openQuotesTab(page: Page): Promise<Locator> {
  await tabButton(page, 'Quotes').click();
  const scope = quotesPage(page);
  await expect(item(scope, 0)).toBeVisible();
  return scope;
}

test.beforeEach(async ({ platformHooks }) => {
  // Tab taps would otherwise bring up the full-screen test advertisement.
  await platformHooks({ interstitial: 'never' });
});

test.describe('lists from the demo service', () => {
  test('the Status tab shows the image quotes as tiles, built only as they scroll into view', async ({ page }) => {
    await page.goto('/');
    const scope = statusPage(page);
    const first = item(scope, 0);
    await expect(first.locator('img')).toHaveAttribute('src', /^blob:/);
    expect(imageQuotes.length).toBeGreaterThan(10);
    expect(await scope.locator('.vq-image-item').count()).toBeLessThan(imageQuotes.length);

    const last = await scrollToItem(scope, imageQuotes.length - 1);
    await expect(last.locator('img')).toHaveAttribute('src', /^blob:/);
    await expect(item(scope, 0)).toHaveCount(0);
  });

  test('the Quotes tab shows the Life quotes on their first background, with the category button', async ({ page, consoleLines }) => {
    await page.goto('/');
    const scope = await openQuotesTab(page);
    const first = item(scope, 0);
    await expect(first.locator('.vq-text-quote__text')).toHaveText((lifeQuotes[0]?.content ?? '').trim());
    await expect(first.locator('.vq-text-quote__picture')).toHaveAttribute('data-bg-index', '0');
    expect(await scope.locator('.vq-text-quote').count()).toBeLessThan(lifeQuotes.length);
    await expect(scope.locator('.vq-category-button')).toHaveText(/^\S*Life$/);
    // The page logs the state of its subscription each time it draws.
    expect(consoleLines).toContain('waiting');
    expect(consoleLines).toContain('active');
  });
});

test.describe('views for failed and empty answers', () => {
  const cases: { name: string; fault: FaultMode | 'offline'; status: string; quotes: string }[] = [
    { name: 'an HTML error page', fault: 'html500', status: 'No Internet', quotes: 'No Internet' },
    { name: 'a value of the wrong type', fault: 'wrongType', status: 'No Internet', quotes: 'No Internet' },
    { name: 'no connection to the service', fault: 'offline', status: 'No Internet', quotes: 'No Internet' },
    { name: 'an empty list', fault: 'emptyList', status: 'Coming Soon', quotes: 'Nothing in this Category' },
  ];
  for (const { name, fault, status, quotes } of cases) {
    test(`${name} shows "${status}" on Status and "${quotes}" on Quotes`, async ({ page }) => {
      if (fault === 'offline') await page.route(`${DEMO_SERVICE_ORIGIN}/apps/**`, (route) => route.abort('internetdisconnected'));
      else await setDemoFault(fault);
      await page.goto('/');
      await expect(statusPage(page).getByText(status, { exact: true })).toBeVisible();
      await expect(statusPage(page).locator('.vq-image-item')).toHaveCount(0);
      // Offline for real from here on: the Quotes tab fetches when it is first shown.
      if (fault === 'offline') await page.context().setOffline(true);
      await tabButton(page, 'Quotes').click();
      await expect(quotesPage(page).getByText(quotes, { exact: true })).toBeVisible();
      await expect(quotesPage(page).locator('.vq-text-quote')).toHaveCount(0);
      // The offline and empty views keep the category button, so another sub-category is one tap away.
      await expect(quotesPage(page).locator('.vq-category-button')).toHaveText(/^\S*Life$/);
      if (status === 'No Internet') await expect(statusPage(page).locator('[data-symbol="wifi_off"]')).toBeAttached();
    });
  }
});

test.describe('the text quote card', () => {
  const padded = lifeQuotes.findIndex((q) => q.content !== q.content.trim() && /^\s/.test(q.content) && /\s$/.test(q.content));

  test('a quote with blanks around it is drawn trimmed and copied untrimmed, with two notices', async ({ page }) => {
    expect(padded).toBeGreaterThanOrEqual(0);
    const quote = lifeQuotes[padded]?.content ?? '';
    await page.goto('/');
    const card = await scrollToItem(await openQuotesTab(page), padded);
    const drawn = await card.locator('.vq-text-quote__text span').evaluate((span) => span.textContent);
    expect(drawn).toBe(quote.trim());

    await card.getByRole('button', { name: 'Copy' }).click();
    await expect(notice(page, 'Copying...')).toBeVisible();
    await expect(notice(page, 'Copied to Clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(quote);
  });

  test('share as text hands the untrimmed quote to the share sheet with the title "Share"', async ({ page, shared }) => {
    const quote = lifeQuotes[padded]?.content ?? '';
    await page.goto('/');
    const card = await scrollToItem(await openQuotesTab(page), padded);
    await card.getByRole('button', { name: 'Text' }).click();
    await expect(notice(page, 'Sharing...')).toBeVisible();
    await expect.poll(shared).toEqual([{ title: 'Share', text: quote, files: [] }]);
  });

  test.describe('where the browser has no share sheet', () => {
    test.beforeEach(async ({ page }) => {
      // After the stage's stand-in: this browser offers no Web Share at all, as desktop Chromium.
      await page.addInitScript(() => {
        Reflect.deleteProperty(Navigator.prototype, 'share');
        Reflect.deleteProperty(Navigator.prototype, 'canShare');
      });
    });

    test('share as text copies the quote and says so', async ({ page }) => {
      const quote = lifeQuotes[padded]?.content ?? '';
      await page.goto('/');
      const card = await scrollToItem(await openQuotesTab(page), padded);
      await card.getByRole('button', { name: 'Text' }).click();
      await expect(notice(page, 'No share sheet in this browser: Copied to Clipboard')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(quote);
    });

    test('share as picture downloads it and says so', async ({ page }) => {
      await page.goto('/');
      const card = item(await openQuotesTab(page), 0);
      const download = page.waitForEvent('download');
      await card.getByRole('button', { name: 'Image' }).click();
      expect((await download).suggestedFilename()).toBe('Vimorant.png');
      await expect(notice(page, 'No share sheet in this browser: Vimorant.png downloaded')).toBeVisible();
    });
  });

  test('twenty-two taps bring a card back to its first background; only the tapped card changes', async ({ page }) => {
    await page.goto('/');
    const scope = await openQuotesTab(page);
    const picture = item(scope, 0).locator('.vq-text-quote__picture');
    const seen: string[] = [];
    for (let tap = 1; tap <= 22; tap++) {
      await picture.click();
      seen.push((await picture.getAttribute('data-bg-index')) ?? '');
    }
    expect(seen).toEqual([...Array.from({ length: 21 }, (_, i) => String(i + 1)), '0']);
    expect(await picture.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/\/assets\/backgrounds\/background_0\.jpg/);
    await expect(item(scope, 1).locator('.vq-text-quote__picture')).toHaveAttribute('data-bg-index', '0');
  });

  test('twenty quick copies show two notices or three, the last one the latest, not forty', async ({ page }) => {
    await page.goto('/');
    const scope = await openQuotesTab(page);
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as Window & { __notices?: string[] }).__notices = shown;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) if (node.nodeName === 'ION-TOAST') shown.push(String((node as HTMLIonToastElement).message));
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const copy = item(scope, 0).getByRole('button', { name: 'Copy' });
    await copy.evaluate((button: HTMLElement) => {
      for (let press = 0; press < 20; press++) button.click();
    });
    const shown = () => page.evaluate(() => [...((window as Window & { __notices?: string[] }).__notices ?? [])]);
    await expect(notice(page, 'Copied to Clipboard')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // A notice still waiting is put up as soon as the one before it has gone.
    await afterFrames(page);
    const notices = await shown();
    expect(notices[0]).toBe('Copying...');
    expect(notices.at(-1)).toBe('Copied to Clipboard');
    expect(notices.length).toBeLessThanOrEqual(3);
  });

  test('a card keeps its background when the page redraws for a like', async ({ page }) => {
    await page.goto('/');
    const scope = await openQuotesTab(page);
    const card = item(scope, 0);
    const picture = card.locator('.vq-text-quote__picture');
    for (let tap = 0; tap < 3; tap++) await picture.click();
    const like = card.getByRole('button', { name: 'Like' });
    await like.click();
    await expect(notice(page, 'Liking...')).toBeVisible();
    await expect(like.locator('[data-symbol="favorite"]')).toHaveAttribute('data-filled', 'true');
    await expect(picture).toHaveAttribute('data-bg-index', '3');
    await like.click();
    await expect(notice(page, 'Disliking...')).toBeVisible();
    await expect(like.locator('[data-symbol="favorite"]')).toHaveAttribute('data-filled', 'false');
    // The caption stays "Like" whether the quote is liked or not.
    await expect(card.locator('.vq-row-button__title').first()).toHaveText('Like');
  });

  test('share as picture hands over a square PNG twice the screen width, without the buttons', async ({ page, shared }) => {
    await page.goto('/');
    const card = item(await openQuotesTab(page), 0);
    const side = await card.locator('.vq-text-quote__picture').evaluate((el) => el.getBoundingClientRect().width);
    expect(side).toBe(page.viewportSize()?.width);
    await card.getByRole('button', { name: 'Image' }).click();
    await expect(notice(page, 'Sharing...')).toBeVisible();
    // Nothing is handed over before the one-second delay.
    expect(await shared()).toEqual([]);
    await expect.poll(shared, { timeout: 15_000 }).toHaveLength(1);
    expect(await shared()).toEqual([
      { title: 'Share', text: '', files: [{ name: 'Vimorant.png', type: 'image/png', size: expect.any(Number), width: 2 * side, height: 2 * side }] },
    ]);
  });
});

test.describe('the image quote tile', () => {
  test('share hands over the picture at three times its size as Quote.png', async ({ page, shared }) => {
    await page.goto('/');
    const tile = item(statusPage(page), 0);
    await expect(tile.locator('img')).toHaveAttribute('src', /^blob:/);
    await tile.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const box = await tile.locator('.vq-image-item__picture').evaluate((el) => el.getBoundingClientRect());
    await tile.getByRole('button', { name: 'Share' }).click();
    await expect(notice(page, 'Sharing...')).toBeVisible();
    await expect.poll(shared, { timeout: 15_000 }).toHaveLength(1);
    const [handed] = await shared();
    expect(handed).toMatchObject({ title: 'Share', text: '', files: [{ name: 'Quote.png', type: 'image/png' }] });
    expect(handed?.files[0]?.width).toBe(Math.round(3 * box.width));
    expect(Math.abs((handed?.files[0]?.height ?? 0) - 3 * box.height)).toBeLessThanOrEqual(3);
  });

  test('while a picture loads its place holds a coloured square of the screen width, and sharing then shares that square', async ({ page, shared }) => {
    // Hold every picture back, so the placeholders stay.
    await page.route(`${DEMO_SERVICE_ORIGIN}/pictures/**`, () => {});
    await page.goto('/');
    const tile = item(statusPage(page), 0);
    const placeholder = tile.getByTestId('image-placeholder');
    await expect(placeholder).toBeVisible();
    const { width, height, colour } = await placeholder.evaluate((el) => ({
      width: el.getBoundingClientRect().width,
      height: el.getBoundingClientRect().height,
      colour: getComputedStyle(el).backgroundColor,
    }));
    expect(width).toBe(page.viewportSize()?.width);
    expect(height).toBe(width);
    expect(['rgb(244, 67, 54)', 'rgb(255, 235, 59)', 'rgb(76, 175, 80)', 'rgb(255, 152, 0)']).toContain(colour);
    await expect(placeholder.getByRole('progressbar')).toBeVisible();

    await tile.getByRole('button', { name: 'Share' }).click();
    await expect.poll(shared, { timeout: 15_000 }).toHaveLength(1);
    const [handed] = await shared();
    expect(handed?.files[0]).toMatchObject({ name: 'Quote.png', width: 3 * width, height: 3 * width });
  });

  test('a picture seen before shows from the image cache without a new request, in a rebuilt tile and after a reload', async ({ page }) => {
    const pictureRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/pictures/')) pictureRequests.push(request.url());
    });
    await page.goto('/');
    const scope = statusPage(page);
    await expect(item(scope, 0).locator('img')).toHaveAttribute('src', /^blob:/);
    const firstUrl = new URL(`/pictures/${imageQuotes[0]?.file ?? ''}`, DEMO_SERVICE_ORIGIN).href;
    expect(pictureRequests.filter((url) => url === firstUrl)).toHaveLength(1);

    // Scroll far enough for the first tile to be dropped, then back: the tile is built anew.
    await scrollToItem(scope, imageQuotes.length - 1);
    await expect(item(scope, 0)).toHaveCount(0);
    await scrollToItem(scope, 0);
    await expect(item(scope, 0).locator('img')).toHaveAttribute('src', /^blob:/);
    expect(pictureRequests.filter((url) => url === firstUrl)).toHaveLength(1);

    pictureRequests.length = 0;
    await page.reload();
    await expect(item(statusPage(page), 0).locator('img')).toHaveAttribute('src', /^blob:/);
    expect(pictureRequests.filter((url) => url === firstUrl)).toEqual([]);
  });
});

test('switching tabs keeps the Status tab and its scroll position', async ({ page }) => {
  await page.goto('/');
  const scope = statusPage(page);
  await expect(item(scope, 0).locator('img')).toHaveAttribute('src', /^blob:/);
  await scrollToItem(scope, 5);
  const before = await scrollTopOf(scope);
  expect(before).toBeGreaterThan(0);

  for (const label of ['Quotes', 'Liked', 'Settings']) {
    await tabButton(page, label).click();
    await tabButton(page, 'Status').click();
    await expect(item(scope, 5)).toBeVisible();
    expect(await scrollTopOf(scope)).toBe(before);
  }
});

/** A finger drags the list down from near its top, as far as `distance`; `halfway` runs with the finger halfway down. */
async function pullDown(page: Page, scope: Locator, distance = 400, halfway?: () => Promise<void>): Promise<void> {
  const box = await scope.locator('ion-content').boundingBox();
  if (!box) throw new Error('The list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let moved = 10; moved <= distance; moved += 10) {
    if (moved === distance / 2) await halfway?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + moved }] });
    // One move a frame, as a finger gives them.
    await afterFrames(page, 1);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Pulls the list down once its refresher's gesture is set up, and fails unless that one pull
 * fetches. (A pull before the gesture is set up takes the early-pull path, which the first-visit
 * tests below cover; these tests are about the refresher's own.)
 */
async function pullToRefresh(page: Page, scope: Locator, fetched: () => boolean): Promise<void> {
  await expect
    .poll(() => scope.locator('ion-refresher').evaluate((refresher) => (refresher as HTMLElement & { gesture?: unknown }).gesture !== undefined), {
      message: 'the refresher set its gesture up',
    })
    .toBe(true);
  await pullDown(page, scope);
  await expect.poll(fetched, { message: 'pulling the list down fetched it again' }).toBe(true);
}

test('pulling a list down fetches it again, on Status and on Quotes', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes(`${API_PATH}/`)) asked.push(path.slice(path.lastIndexOf('/') + 1));
  });
  await page.goto('/');
  await expect(item(statusPage(page), 0)).toBeVisible();
  expect(asked).toEqual(['get_latest_image']);
  await pullToRefresh(page, statusPage(page), () => asked.length === 2);
  expect(asked).toEqual(['get_latest_image', 'get_latest_image']);
  // The indicator closes at once: the list is back at the top, not held open.
  await expect(statusPage(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);

  const scope = await openQuotesTab(page);
  await pullToRefresh(page, scope, () => asked.filter((a) => a === 'get_content_by_subcat').length === 2);
  expect(asked.filter((a) => a === 'get_content_by_subcat')).toHaveLength(2);
  await expect(item(scope, 0)).toBeVisible();
});

test.describe('the first pull of a first visit', () => {
  // No offline copy to bring the refresher's code early: on a first visit it comes with the first touch.
  test.use({ serviceWorkers: 'block' });

  for (const list of ['Status', 'Quotes'] as const) {
    test(`fetches the ${list} list again when the very first touch is a pull`, async ({ page }) => {
      const asked: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.includes(`${API_PATH}/`)) asked.push(path.slice(path.lastIndexOf('/') + 1));
      });
      // The refresher's code arrives only once the pull is over, as on a slow first visit.
      let pulled = () => {};
      const pullOver = new Promise<void>((resolve) => (pulled = resolve));
      await page.route('**/assets/toolkit_refresher-*.js', async (route) => {
        await pullOver;
        await route.continue();
      });
      await page.goto('/');
      let scope = statusPage(page);
      let request = 'get_latest_image';
      await expect(item(scope, 0)).toBeVisible();
      if (list === 'Quotes') {
        // A click without a touch, so that the pull stays the first touch.
        await tabButton(page, 'Quotes').dispatchEvent('click');
        scope = quotesPage(page);
        request = 'get_content_by_subcat';
        await expect(item(scope, 0)).toBeVisible();
      }
      const before = asked.filter((a) => a === request).length;
      await pullDown(page, scope);
      pulled();
      await expect.poll(() => asked.filter((a) => a === request).length).toBe(before + 1);
      await expect(item(scope, 0)).toBeVisible();
    });
  }

  test('a pull that begins on a tile whose picture arrives under the finger still fetches the list again', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/get_latest_image')) asked.push(request.url());
    });
    let pulled = () => {};
    const pullOver = new Promise<void>((resolve) => (pulled = resolve));
    await page.route('**/assets/toolkit_refresher-*.js', async (route) => {
      await pullOver;
      await route.continue();
    });
    // The pictures wait for the finger: the tile's placeholder, where the touch began, is then drawn over by its picture.
    let fingerDown = () => {};
    const down = new Promise<void>((resolve) => (fingerDown = resolve));
    await page.route(`${DEMO_SERVICE_ORIGIN}/pictures/**`, async (route) => {
      await down;
      await route.continue();
    });
    await page.goto('/');
    const scope = statusPage(page);
    await expect(item(scope, 0).getByTestId('image-placeholder')).toBeVisible();
    await pullDown(page, scope, 400, async () => {
      fingerDown();
      await expect(item(scope, 0).locator('img')).toBeVisible();
    });
    pulled();
    await expect.poll(() => asked.length).toBe(2);
  });
});

test.describe('no dead ends: the offline and empty views lead back to the quotes', () => {
  const apiRequests = (page: Page) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes(`${API_PATH}/`)) asked.push(path.slice(path.lastIndexOf('/') + 1));
    });
    return asked;
  };

  for (const { fault, status, quotes } of [
    { fault: 'html500', status: 'No Internet', quotes: 'No Internet' },
    { fault: 'emptyList', status: 'Coming Soon', quotes: 'Nothing in this Category' },
  ] as const) {
    test(`pulling down "${status}" on Status and "${quotes}" on Quotes fetches again`, async ({ page }) => {
      const asked = apiRequests(page);
      await setDemoFault(fault);
      await page.goto('/');
      await expect(statusPage(page).getByText(status, { exact: true })).toBeVisible();
      await setDemoFault(null);
      await pullToRefresh(page, statusPage(page), () => asked.filter((a) => a === 'get_latest_image').length === 2);
      await expect(item(statusPage(page), 0)).toBeVisible();

      await setDemoFault(fault);
      await tabButton(page, 'Quotes').click();
      await expect(quotesPage(page).getByText(quotes, { exact: true })).toBeVisible();
      await setDemoFault(null);
      await pullToRefresh(page, quotesPage(page), () => asked.filter((a) => a === 'get_content_by_subcat').length === 2);
      await expect(item(quotesPage(page), 0).locator('.vq-text-quote__text')).toHaveText((lifeQuotes[0]?.content ?? '').trim());
    });
  }

  test('an empty sub-category keeps the category button, which leads to another one', async ({ page }) => {
    const poetry = demoData().subCategories.find((sub) => sub.sub_category_name.trim() === 'Poetry');
    expect(demoData().textQuotes.get(poetry?.sub_category_id ?? -1) ?? []).toEqual([]);
    await page.goto('/');
    const scope = await openQuotesTab(page);
    const button = scope.locator('.vq-category-button');
    await button.click();
    await page.locator('.category-chooser .category-grid__tile').getByText('Poetry', { exact: true }).click();
    await expect(scope.getByText('Nothing in this Category', { exact: true })).toBeVisible();
    await expect(button).toHaveText(/^\S*Poetry$/);
    await button.click();
    await page.locator('.category-chooser .category-grid__tile').getByText('Life', { exact: true }).click();
    await expect(item(scope, 0).locator('.vq-text-quote__text')).toHaveText((lifeQuotes[0]?.content ?? '').trim());
    await expect(button).toHaveText(/^\S*Life$/);
  });

  test('the offline view fetches again by itself when the connection comes back, on both tabs', async ({ page, context }) => {
    const asked = apiRequests(page);
    await page.goto('/');
    await expect(item(statusPage(page), 0)).toBeVisible();
    // Pull to refresh is fetched apart from the first list (with no offline copy, once that is known):
    // the connection goes when the list can be pulled.
    await expect(statusPage(page).locator('ion-refresher.hydrated')).toHaveCount(1);
    await context.setOffline(true);
    await pullToRefresh(page, statusPage(page), () => asked.filter((a) => a === 'get_latest_image').length === 2);
    await expect(statusPage(page).getByText('No Internet', { exact: true })).toBeVisible();
    await tabButton(page, 'Quotes').click();
    await expect(quotesPage(page).getByText('No Internet', { exact: true })).toBeVisible();

    await context.setOffline(false);
    // The emulated connection does not fire the window's "online" event in headless Chromium; a real one does.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(item(quotesPage(page), 0).locator('.vq-text-quote__text')).toHaveText((lifeQuotes[0]?.content ?? '').trim());
    await tabButton(page, 'Status').click();
    await expect(item(statusPage(page), 0)).toBeVisible();
    expect(asked.filter((a) => a === 'get_latest_image')).toHaveLength(3);
    expect(asked.filter((a) => a === 'get_content_by_subcat')).toHaveLength(2);
    // Back online with the quotes shown, nothing fetches again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await afterFrames(page);
    expect(asked).toHaveLength(5);
  });

  test('a service that never answers ends in "No Internet" once the request\'s time is up, and a pull then fetches again', async ({ page }) => {
    // The request's time passes on the page's clock.
    const timeUp = async (scope: Locator) => {
      await expect.poll(async () => {
        await page.clock.fastForward(5000);
        return scope.getByText('No Internet', { exact: true }).isVisible();
      }).toBe(true);
    };
    await page.clock.install();
    await setDemoFault('noAnswer');
    await page.goto('/');
    await timeUp(statusPage(page));
    await setDemoFault('stalledBody');
    await tabButton(page, 'Quotes').click();
    await timeUp(quotesPage(page));
    await setDemoFault(null);
    const asked = apiRequests(page);
    await pullToRefresh(page, quotesPage(page), () => asked.length === 1);
    await expect(item(quotesPage(page), 0)).toBeVisible();
  });
});
