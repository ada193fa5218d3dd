// The app's own features in the phone build, through the phone stand-in. "Offline Quotes": the
// kept lists are written into the app's own files beside the favourites, and after a restart with
// a failing service both lists show under their offline line. The dark theme: the system's dark
// setting reaches the web view, the pages go dark, and the status bar keeps its light icons over
// the dark app bar.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { setDemoFault } from './demo_fault';
import { expect, test } from './native/phone_fixtures';
import type { PhonePlatform } from './native/phone_stand_in';

const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const line = (page: Page, index: number) => page.locator(`[data-page="${index}"] .vq-saved-list__line > span:last-child`);
const firstItem = (page: Page, index: number) => page.locator(`[data-page="${index}"] [role="listitem"][data-index="0"]`);

async function filesUnder(folder: string): Promise<string[]> {
  return (await readdir(folder, { recursive: true })).map(String);
}

/** Which lists the kept-lists box file holds so far, read from its bytes (its keys are stored as text). */
async function keptKeys(folder: string): Promise<{ images: boolean; text: boolean }> {
  const name = (await filesUnder(folder)).find((file) => file.endsWith('lastquotes.box'));
  const bytes = name === undefined ? Buffer.alloc(0) : await readFile(join(folder, name));
  return { images: bytes.includes('images'), text: bytes.includes('text:') };
}

for (const platform of ['android', 'ios'] as const satisfies readonly PhonePlatform[]) {
  test.describe(`on ${platform}`, () => {
    test.use({ platform });

    test('turned on, the last lists are kept in the app\'s files and shown after a restart with a failing service', async ({ phone }) => {
      let page = await phone.start();
      await expect(firstItem(page, 0)).toBeVisible();
      expect((await filesUnder(phone.device.folder)).some((name) => name.includes('lastquotes'))).toBe(false);
      await tabButton(page, 'Settings').click();
      const entry = page.getByRole('switch', { name: /Offline Quotes/ });
      await entry.click();
      await expect(entry).toHaveAttribute('aria-checked', 'true');

      page = await phone.restart();
      await expect(firstItem(page, 0)).toBeVisible();
      await tabButton(page, 'Quotes').click();
      await expect(firstItem(page, 1)).toBeVisible();
      // Both lists on disk before the next start: the image list's entry and the text list's ("text:<id>").
      await expect.poll(() => keptKeys(phone.device.folder)).toEqual({ images: true, text: true });

      await setDemoFault('html500');
      page = await phone.restart();
      await expect(line(page, 0)).toHaveText(/Offline: showing quotes from \d{1,2}:\d{2}/);
      await expect(firstItem(page, 0)).toBeVisible();
      await tabButton(page, 'Quotes').click();
      await expect(line(page, 1)).toHaveText(/Offline: showing quotes from /);
      await expect(firstItem(page, 1).locator('.vq-text-quote__text')).not.toBeEmpty();
    });

    test('with the system set to dark, the pages are dark and the status bar keeps light icons over the dark app bar', async ({ phone }) => {
      await phone.page.emulateMedia({ colorScheme: 'dark' });
      const page = await phone.start();
      await expect(firstItem(page, 0)).toBeVisible();
      await expect.poll(() => phone.standIn.callsTo('StatusBar', 'setStyle').map((c) => c.options.style)).toEqual(['LIGHT', 'DARK']);
      const colours = await page.evaluate(() => ({
        page: getComputedStyle(document.querySelector('.vq-start-screen')!).backgroundColor,
        appBar: getComputedStyle(document.querySelector('.vq-app-bar')!).backgroundColor,
        card: getComputedStyle(document.querySelector('.vq-card')!).backgroundColor,
      }));
      expect(colours).toEqual({ page: 'rgb(18, 18, 18)', appBar: 'rgb(9, 9, 25)', card: 'rgb(30, 30, 30)' });
    });
  });
}
