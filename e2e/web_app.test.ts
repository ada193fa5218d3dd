import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { testOrigin } from '../config/ports';

// The installable web app: its manifest and icons, the offline start through
// the service worker, and the security policy that no screen may break.

const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const statusPage = (page: Page) => page.locator('[data-page="0"]');
const quotesPage = (page: Page) => page.locator('[data-page="1"]');
const item = (scope: Locator, index: number) => scope.locator(`[role="listitem"][data-index="${index}"]`);
const title = (page: Page) => page.locator('.vq-app-bar .vq-app-bar__title');

test.describe('install', () => {
  test('the page links a manifest a browser installs from: name, standalone portrait, colours, every icon there and of its size', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = (await (await request.get(href!)).json()) as {
      name: string; short_name: string; display: string; orientation: string; start_url: string; theme_color: string; background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Vimorant Quotes', display: 'standalone', orientation: 'portrait', start_url: '/', theme_color: '#090919', background_color: '#F7F7F7' });
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    expect(manifest.icons.filter((icon) => icon.purpose === 'maskable').map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['48x48', '72x72', '96x96', '144x144', '192x192', '512x512']));
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
    for (const src of [...manifest.icons.map((icon) => icon.src), touchIcon!, favicon!]) {
      const response = await request.get(src);
      expect(response.status(), src).toBe(200);
      expect(response.headers()['content-type'], src).toMatch(/^image\//);
    }
    // Each PNG is as large as the manifest says.
    for (const icon of manifest.icons) {
      const body = await (await request.get(icon.src)).body();
      expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });

  test('the page can be zoomed, describes itself and warms up the connection to the quotes service', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable=no|maximum-scale=1(\.0)?\b/);
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /quotes/);
    await expect(page.locator('link[rel="preconnect"]')).toHaveAttribute('href', testOrigin('demoService'));
    // The policy first, then the warm-up and the first request's script, in the page's first bytes, before its long style sheet.
    const html = await (await page.request.get('/')).text();
    const at = (text: string) => html.indexOf(text);
    expect(at('http-equiv="Content-Security-Policy"')).toBeGreaterThan(0);
    expect(at('http-equiv="Content-Security-Policy"')).toBeLessThan(at('rel="preconnect"'));
    expect(at('rel="preconnect"')).toBeLessThan(at('src="/first_request.js"'));
    expect(at('src="/first_request.js"')).toBeLessThan(Math.min(at('<style>'), 2000));
  });
});

test('a first visit and every tab fetch nothing that is missing, and print no error', async ({ page, consoleLines }) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => failed.push(`${request.failure()?.errorText ?? 'failed'} ${request.url()}`));
  await page.goto('/');
  await expect(item(statusPage(page), 0).locator('img')).toHaveAttribute('src', /^blob:/);
  for (const [label, name] of [['Quotes', 'Quotes'], ['Liked', 'Liked'], ['Settings', 'Settings']] as const) {
    await tabButton(page, label).click();
    await expect(title(page)).toHaveText(name);
  }
  await tabButton(page, 'Quotes').click();
  await quotesPage(page).locator('.vq-category-button').click();
  await expect(page.locator('.category-chooser .category-grid__tile').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(failed).toEqual([]);
  expect(consoleLines.filter((line) => line.startsWith('pageerror') || /Failed to load|Refused to/.test(line))).toEqual([]);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after a first visit the app starts without a connection: Liked shows the favourites, the lists show "No Internet"', async ({ page, context }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('Motivation Status');
    // The worker is active once it has kept every file of the shell.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await tabButton(page, 'Quotes').click();
    const card = item(quotesPage(page), 0);
    await expect(card).toBeVisible();
    const quote = (await card.locator('.vq-text-quote__text').innerText()).trim();
    await card.getByRole('button', { name: 'Like' }).click();
    await expect(card.getByRole('button', { name: 'Like' }).locator('[data-symbol="favorite"]')).toHaveAttribute('data-filled', 'true');

    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(title(page)).toHaveText('Motivation Status');
    await expect(statusPage(page).getByText('No Internet')).toBeVisible();
    await tabButton(page, 'Quotes').click();
    await expect(quotesPage(page).getByText('No Internet')).toBeVisible();
    await tabButton(page, 'Liked').click();
    await page.locator('.vq-liked').getByRole('tab', { name: 'Text' }).click();
    await expect(page.locator('.vq-liked [data-tab="text"] .vq-text-quote')).toHaveCount(1);
    await expect(page.locator('.vq-liked [data-tab="text"] .vq-text-quote__text')).toHaveText(quote);
  });

  test('on a first visit the pull to refresh comes from the offline copy, not a second download, and a touch fetches it at once', async ({ browser }) => {
    const refresherScripts = (page: Page) => {
      const seen: { url: string; fromWorker: () => boolean }[] = [];
      page.on('response', (response) => {
        if (/\/toolkit_refresher-[\w-]+\.js$/.test(response.url())) seen.push({ url: response.url(), fromWorker: () => response.fromServiceWorker() });
      });
      return seen;
    };
    for (const touched of [false, true]) {
      const context = await browser.newContext({ serviceWorkers: 'allow' });
      const page = await context.newPage();
      const seen = refresherScripts(page);
      try {
        await page.goto(`${testOrigin('app')}/`);
        await expect(item(statusPage(page), 0)).toBeVisible();
        if (touched) await item(statusPage(page), 0).dispatchEvent('pointerdown');
        else expect(seen, 'not with the first list').toEqual([]);
        await expect(statusPage(page).locator('ion-refresher.hydrated')).toHaveCount(1);
        expect(seen).toHaveLength(1);
        // Untouched, it waits for the copy the worker keeps; a touch does not wait for it.
        if (!touched) expect(seen[0]?.fromWorker()).toBe(true);
      } finally {
        await context.close();
      }
    }
  });
});

test.describe('security policy', () => {
  /** Collects every report of the page's security policy, from before the app's scripts run. */
  const recordViolations = () => {
    const seen: string[] = [];
    (window as Window & { __violations?: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  };
  const violations = (page: Page) => page.evaluate(() => (window as Window & { __violations?: string[] }).__violations ?? []);

  test('no screen breaks it: the four tabs, the chooser, liking, copying and both shares as pictures', async ({ page, shared }) => {
    await page.addInitScript(recordViolations);
    await page.goto('/');
    const tile = item(statusPage(page), 0);
    await expect(tile.locator('img')).toHaveAttribute('src', /^blob:/);
    await tile.getByRole('button', { name: 'Like' }).click();
    await tile.getByRole('button', { name: 'Share' }).click();
    await expect.poll(shared, { timeout: 15_000 }).toHaveLength(1);

    await tabButton(page, 'Quotes').click();
    const card = item(quotesPage(page), 0);
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: 'Copy' }).click();
    await card.getByRole('button', { name: 'Image' }).click();
    await expect.poll(shared, { timeout: 15_000 }).toHaveLength(2);
    await quotesPage(page).locator('.vq-category-button').click();
    const chooser = page.locator('.category-chooser');
    await expect(chooser.locator('.category-grid__tile').first()).toBeVisible();
    await chooser.getByRole('button', { name: 'Back' }).click();
    await expect(chooser).toBeHidden();

    await tabButton(page, 'Liked').click();
    await expect(page.locator('.vq-liked')).toBeVisible();
    await tabButton(page, 'Settings').click();
    await expect(title(page)).toHaveText('Settings');
    expect(await violations(page)).toEqual([]);

    // The policy is in force and its reports reach the recorder: a script from elsewhere is refused.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.src = 'https://scripts.example/x.js';
      document.head.append(script);
    });
    await expect.poll(() => violations(page)).toEqual(['script-src-elem https://scripts.example/x.js']);
  });
});

interface PictureEntering {
  readonly src: string;
  readonly source: string;
  readonly at: number;
  readonly width: number;
  readonly height: number;
}

/** Records each tile picture as it enters the page: its address, when, and its box at that moment. */
async function recordPicturesEntering(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: PictureEntering[] = [];
    (window as unknown as { picturesEntered: PictureEntering[] }).picturesEntered = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const pictures = node instanceof HTMLImageElement ? [node] : node instanceof Element ? [...node.querySelectorAll('img')] : [];
          for (const picture of pictures) {
            const area = picture.closest<HTMLElement>('.vq-image-item__picture');
            if (!area) continue;
            const box = picture.getBoundingClientRect();
            seen.push({ src: picture.src, source: area.dataset.source ?? '', at: performance.now(), width: box.width, height: box.height });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const picturesEntered = (page: Page) => page.evaluate(() => (window as unknown as { picturesEntered: PictureEntering[] }).picturesEntered);

test.describe('the first screen', () => {
  test('the first tiles\' pictures are asked for once each, by the page before the app, which takes them over', async ({ page }) => {
    const asked: string[] = [];
    // Routing turns off the browser's cache, so a second download of a picture would show here.
    await page.route('**/pictures/**', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.continue();
    });
    await page.goto('/');
    const tiles = [item(statusPage(page), 0), item(statusPage(page), 1)];
    for (const tile of tiles) await expect(tile.locator('img')).toHaveAttribute('src', /^blob:/);
    const sources = await Promise.all(tiles.map(async (tile) => new URL((await tile.locator('[data-source]').getAttribute('data-source'))!).pathname));
    await page.waitForLoadState('networkidle');
    for (const source of sources) expect(asked.filter((path) => path === source), source).toHaveLength(1);
  });

  test('a picture takes its own shape from the first frame it is shown in: what is below it moves once, never through a flat picture', async ({ page }) => {
    await recordPicturesEntering(page);
    await page.goto('/');
    const first = item(statusPage(page), 0).locator('img');
    await expect(first).toHaveAttribute('src', /^blob:/);
    await first.evaluate((picture: HTMLImageElement) => picture.decode());
    const shown = await first.evaluate((picture: HTMLImageElement) => ({ src: picture.src, height: picture.getBoundingClientRect().height, natural: picture.naturalHeight / picture.naturalWidth, width: picture.getBoundingClientRect().width }));
    const atEntry = (await picturesEntered(page)).find((entry) => entry.src === shown.src);
    expect(atEntry).toBeDefined();
    // Not a square, so the shape is the picture's own and not the placeholder's.
    expect(Math.abs(shown.natural - 1)).toBeGreaterThan(0.05);
    expect(shown.height).toBeCloseTo(shown.width * shown.natural, 0);
    expect(atEntry!.height).toBeCloseTo(shown.height, 0);
  });

  test('pictures of tiles further down are asked for only once the first screen\'s are drawn', async ({ page }) => {
    await recordPicturesEntering(page);
    await page.goto('/');
    const scope = statusPage(page);
    // The list draws tiles past the screen's edge too, ready for a scroll.
    const further = item(scope, 3);
    await expect(further.locator('img')).toHaveAttribute('src', /^blob:/);
    const entered = await picturesEntered(page);
    const firstScreen = await Promise.all([0, 1].map(async (index) => (await item(scope, index).locator('[data-source]').getAttribute('data-source'))!));
    const furtherSource = (await further.locator('[data-source]').getAttribute('data-source'))!;
    const asked = await page.evaluate((address) => performance.getEntriesByName(address)[0]?.startTime ?? NaN, furtherSource);
    const drawn = firstScreen.map((source) => entered.find((entry) => entry.source === source)?.at ?? NaN);
    expect(firstScreen).not.toContain(furtherSource);
    for (const at of drawn) expect(at).toBeLessThan(asked);
  });
});
