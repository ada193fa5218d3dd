// Back up and restore of the favourites, in the browser (a download and a
// file input) and in the phone build (the share sheet and the file picker's
// stand-in).
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { axeFindingsInBothSchemes } from './axe_findings';
import { expect, stage, test } from './fixtures';
import { test as phoneTest } from './native/phone_fixtures';
import { testOrigin } from '../config/ports';
import { loadEnv } from 'vite';
import { parseSettings } from '../src/utils/settings';

/**
 * Reads the VITE_ settings of production mode from the working directory, so the tests must start
 * in the project root. The phone test needs the box file extension from here.
 */
const settings = parseSettings(loadEnv('production', process.cwd(), 'VITE_'));

const BASE = `${testOrigin('app')}/`;

const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const item = (scope: Locator, index: number) => scope.locator(`[role="listitem"][data-index="${index}"]`);
const entry = (page: Page, title: string) => page.locator('.vq-settings__row', { hasText: title });
const message = (page: Page) => page.locator('ion-alert');

/**
 * Expects a page without likes, since a second click on the same button would take the like back.
 * It leaves the Quotes tab open.
 */
async function likeTwoOfEach(page: Page): Promise<void> {
  const status = page.locator('[data-page="0"]');
  await expect(item(status, 1)).toBeAttached();
  for (const index of [0, 1]) await item(status, index).getByRole('button', { name: 'Like' }).click();
  await tabButton(page, 'Quotes').click();
  const quotes = page.locator('[data-page="1"]');
  await expect(item(quotes, 1)).toBeVisible();
  for (const index of [0, 1]) await item(quotes, index).getByRole('button', { name: 'Like' }).click();
}

/** The liked quotes as the Liked tab lists them. */
async function likedOnPage(page: Page): Promise<{ images: string[]; texts: string[] }> {
  await tabButton(page, 'Liked').click();
  const liked = page.locator('.vq-liked');
  await liked.getByRole('tab', { name: 'Text' }).click();
  const texts = await liked.locator('[data-tab="text"] .vq-text-quote__text').allTextContents();
  // The pictures are read while the Text tab is chosen; both views are in the page, and reading an
  // attribute needs no visible element.
  const images = await liked.locator('[data-tab="images"] .vq-image-item__picture').evaluateAll((els) => els.map((e) => e.getAttribute('data-source') ?? ''));
  return { images, texts };
}

/**
 * A string must match the whole message, a pattern only a part of it. Waiting until the alert is
 * gone keeps the next step from taking this message for its own.
 */
async function closeMessage(page: Page, text: string | RegExp): Promise<void> {
  await expect(message(page).locator('.alert-message')).toHaveText(text);
  await message(page).getByRole('button', { name: 'OK' }).click();
  await expect(message(page)).toHaveCount(0);
}

/**
 * The wait for the file chooser starts before the click, or the event could be missed. The
 * contents are handed over from memory, and the outcome is left to the caller, usually through
 * closeMessage.
 */
async function restoreFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await tabButton(page, 'Settings').click();
  const chooser = page.waitForEvent('filechooser');
  await entry(page, 'Restore Favorites').click();
  await (await chooser).setFiles(file);
}

test.describe('favourites backup in the browser', () => {
  test('backed up as a dated, versioned file with every field; restored into an empty browser; twice adds nothing', async ({ page, browser }) => {
    await page.goto('/');
    await likeTwoOfEach(page);
    const before = await likedOnPage(page);
    // Makes sure there is something to compare: two empty lists would also be equal after a
    // restore.
    expect(before.images).toHaveLength(2);
    expect(before.texts).toHaveLength(2);

    await tabButton(page, 'Settings').click();
    const downloading = page.waitForEvent('download');
    await entry(page, 'Back Up Favorites').click();
    const download = await downloading;
    // Worked out in the page, so it follows the browser's clock and time zone. The date is the
    // local one, and getMonth counts from zero: month 2 and day 5 give 03-05.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(download.suggestedFilename()).toBe(`vimorant-favorites-${today}.json`);
    const buffer = await readFile(await download.path());
    const backup = JSON.parse(buffer.toString('utf8')) as { format: string; version: number; images: object[]; texts: object[] };
    expect(backup).toMatchObject({ format: 'vimorant-favorites', version: 1 });
    // Comparing the key lists fixes the order of the fields as well as their names, so a field
    // added, dropped or moved in the backup fails here.
    expect(backup.images.map((r) => Object.keys(r))).toEqual([['imageId', 'likes', 'image'], ['imageId', 'likes', 'image']]);
    for (const record of backup.texts) {
      expect(Object.keys(record)).toEqual(['contentId', 'likes', 'subCategoryName', 'content', 'mainCategoryId', 'subCategoryId', 'mainCategoryName']);
    }

    // Another browser profile: no favourites yet.
    const other = await browser.newContext();
    // A context made by hand misses the set-up of the page fixture, so the stage script is added
    // here, before its first page opens.
    await other.addInitScript(stage);
    const fresh = await other.newPage();
    await fresh.goto(BASE);
    await expect(item(fresh.locator('[data-page="0"]'), 0)).toBeAttached();
    const file = { name: download.suggestedFilename(), mimeType: 'application/json', buffer };
    await restoreFile(fresh, file);
    await expect(message(fresh)).toBeVisible();
    // Has to run while the message is open, as the message is part of what is examined;
    // closeMessage comes after it.
    expect(await axeFindingsInBothSchemes(fresh)).toEqual([]);
    // Two images and two texts make 4 added. The same file again finds all 4 present, so the
    // counts swap to 0 and 4.
    await closeMessage(fresh, 'Added 4 favourites; 0 were already there.');
    expect(await likedOnPage(fresh)).toEqual(before);

    await restoreFile(fresh, file);
    await closeMessage(fresh, 'Added 0 favourites; 4 were already there.');
    expect(await likedOnPage(fresh)).toEqual(before);

    // Kept in the box store like any like: there after a reload.
    await fresh.reload();
    expect(await likedOnPage(fresh)).toEqual(before);
    await other.close();
  });

  test('a file that is not a backup is refused with what is wrong, and the favourites stay as they were', async ({ page }) => {
    await page.goto('/');
    await likeTwoOfEach(page);
    const before = await likedOnPage(page);
    // Each case has its own reason: plain text, a version above the 1 the app writes, JSON that
    // ends inside an open list, and 5,242,881 spaces, one byte over 5 MiB. The last is no valid
    // backup either, but the message must be about its size.
    const cases = [
      ['notes.txt', 'text/plain', 'Dear diary,', /not a Vimorant Quotes favourites backup/],
      ['newer.json', 'application/json', JSON.stringify({ format: 'vimorant-favorites', version: 2, images: [], texts: [] }), /newer version of Vimorant Quotes \(format 2\)/],
      ['cut.json', 'application/json', '{"format": "vimorant-favorites", "version": 1, "images": [', /damaged: it is cut off/],
      ['big.json', 'application/json', ' '.repeat(5 * 1024 * 1024 + 1), /too large/],
    ] as const;
    for (const [name, mimeType, content, problem] of cases) {
      await restoreFile(page, { name, mimeType, buffer: Buffer.from(content) });
      await closeMessage(page, problem);
    }
    // Compared once after all four files, so a change made by any of them would show here.
    expect(await likedOnPage(page)).toEqual(before);
  });

  test('closing the file picker without a choice changes nothing and says nothing', async ({ page }) => {
    await page.goto('/');
    await tabButton(page, 'Settings').click();
    const chooser = page.waitForEvent('filechooser');
    await entry(page, 'Restore Favorites').click();
    // An empty choice stands for closing the picker.
    await (await chooser).setFiles([]);
    // The picker's input is gone once the browser has said how it closed.
    await expect(page.locator('input[type="file"]')).toHaveCount(0);
    await expect(message(page)).toHaveCount(0);
  });
});

phoneTest.describe('favourites backup on the phone', () => {
  phoneTest('the backup goes to the share sheet from the cache folder; the picked file is restored, twice adding nothing', async ({ phone }) => {
    let page = await phone.start();
    await likeTwoOfEach(page);
    const before = await likedOnPage(page);

    await tabButton(page, 'Settings').click();
    await entry(page, 'Back Up Favorites').click();
    // The tap returns before the file is written and shared, so the share is polled for.
    await expect.poll(() => phone.device.shared.length).toBe(1);
    const [file] = phone.device.shared[0]?.files ?? [];
    expect(file?.path).toMatch(/^CACHE\/shared\/vimorant-favorites-\d{4}-\d{2}-\d{2}\.json$/);
    // The shared path starts with the name of the device directory, which is a real folder below
    // the device's own, so the file can be read from disk.
    const bytes = await readFile(join(phone.device.folder, file?.path ?? ''));
    expect(JSON.parse(bytes.toString('utf8'))).toMatchObject({ format: 'vimorant-favorites', version: 1 });

    // The favourites gone (a new phone): the box files removed while the app is closed.
    await phone.page.close();
    await phone.standIn.settle();
    // Both boxes have to go, or one kind of favourite would survive and the check for empty lists
    // below would fail.
    for (const box of ['favimages', 'favtext']) await rm(join(phone.device.folder, 'DATA', box + settings.boxFileExtension));
    page = await phone.restart();
    expect(await likedOnPage(page)).toEqual({ images: [], texts: [] });

    // These are the very bytes that were shared, so the test covers the whole way from backup to
    // restore. The file stays set for the second restore as well.
    phone.device.pickedFile = { name: 'backup.json', mimeType: 'application/json', bytes };
    await tabButton(page, 'Settings').click();
    await entry(page, 'Restore Favorites').click();
    await closeMessage(page, 'Added 4 favourites; 0 were already there.');
    expect(await likedOnPage(page)).toEqual(before);
    await tabButton(page, 'Settings').click();
    await entry(page, 'Restore Favorites').click();
    await closeMessage(page, 'Added 0 favourites; 4 were already there.');
    // Exactly two calls so far, each asking for a single JSON file with its contents included.
    expect(phone.standIn.callsTo('FilePicker', 'pickFiles').map((c) => c.options)).toEqual([
      { types: ['application/json'], limit: 1, readData: true },
      { types: ['application/json'], limit: 1, readData: true },
    ]);

    // Closing the picker says nothing.
    phone.device.pickedFile = null;
    await entry(page, 'Restore Favorites').click();
    // Waits until the picker has been asked a third time; without this, the check for no message
    // could pass before anything had happened.
    await expect.poll(() => phone.standIn.callsTo('FilePicker', 'pickFiles').length).toBe(3);
    await expect(message(page)).toHaveCount(0);
  });
});
