import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { setDemoFault, type FaultMode } from './demo_fault';
import { PICTURE_CACHE_NAME } from '../src/platform/early_request';

// The built app against a picture host that is hostile or broken (the demo service's picture fault
// modes): whatever comes, a tile shows the failed picture with its retry, the picture cache keeps
// nothing that is no picture, no blob: address of another type is made, and no script runs.

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

const firstTile = (page: Page) => page.locator('[data-page="0"] [role="listitem"][data-index="0"]');

/** Records the type of every blob: address the page makes, and every dialog it opens. */
async function watch(page: Page): Promise<{ blobTypes: () => Promise<string[]>; dialogs: string[] }> {
  await page.addInitScript(() => {
    const types: string[] = [];
    (window as Window & { __blobTypes?: string[] }).__blobTypes = types;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) types.push(object.type);
      return create(object);
    };
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return { blobTypes: () => page.evaluate(() => (window as Window & { __blobTypes?: string[] }).__blobTypes ?? []), dialogs };
}

const keptPictures = (page: Page) =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url), PICTURE_CACHE_NAME);

/** The first tile offers its retry; the host answers properly again, and a tap brings the real picture. */
async function retriedAfterFault(page: Page, retried = true): Promise<void> {
  const failed = firstTile(page).getByRole('button', { name: 'Picture not loaded. Tap to try again.' });
  await expect(failed).toBeVisible({ timeout: 30_000 });
  if (!retried) return;
  await setDemoFault(null);
  await failed.click();
  await expect(firstTile(page).locator('img')).toHaveAttribute('src', /^blob:/);
}

test.describe('hostile pictures', () => {
  test.beforeEach(async ({ platformHooks }) => {
    await platformHooks({ interstitial: 'never' });
  });

  for (const [mode, what, retried] of [
    ['htmlPicture', 'a 200 text/html page with a script', true],
    ['svgPicture', 'an SVG with a script', true],
    ['dataPicture', 'a data:text/html address in the list', false],
    ['pictureElsewhere', 'a redirect to a host the settings do not name', true],
    ['truncatedPicture', 'a truncated PNG', true],
    ['corruptPicture', 'a whole PNG that does not decode', true],
    ['hugePicture', 'a PNG declaring 20,000 × 20,000 pixels', true],
  ] as const satisfies readonly (readonly [FaultMode, string, boolean])[]) {
    test(`${what}: the failed tile with its retry, nothing kept, no blob: of another type, no script`, async ({ page }) => {
      const { blobTypes, dialogs } = await watch(page);
      await setDemoFault(mode);
      await page.goto('/');
      await retriedAfterFault(page, false);
      expect(await keptPictures(page)).toEqual([]);
      expect((await blobTypes()).filter((type) => !PICTURE_TYPES.includes(type))).toEqual([]);
      expect(dialogs).toEqual([]);
      expect(await page.title()).not.toBe('pwned');
      await retriedAfterFault(page, retried);
      if (retried) {
        const shown = await page.locator('[data-page="0"] [data-source]:has(img[src^="blob:"])').evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('data-source')));
        expect(shown.length).toBeGreaterThan(0);
        // Every picture shown is kept; those of the tiles about to come into sight may be kept already.
        expect(await keptPictures(page)).toEqual(expect.arrayContaining(shown));
      }
    });
  }
});

test.describe('pictures that never end', () => {
  test.beforeEach(async ({ platformHooks }) => {
    await platformHooks({ interstitial: 'never' });
  });

  for (const [mode, what] of [
    ['pictureNoAnswer', 'no answer'],
    ['pictureStalled', 'a stalled body'],
    ['pictureDripping', 'a dripping body'],
  ] as const satisfies readonly (readonly [FaultMode, string])[]) {
    test(`${what}: the tile shows the failed picture once the time limit is up, and its retry loads it`, async ({ page }) => {
      test.setTimeout(90_000);
      await setDemoFault(mode);
      await page.goto('/');
      await expect(firstTile(page).getByRole('progressbar')).toBeVisible();
      await retriedAfterFault(page);
    });
  }
});
