import { createRequire } from 'node:module';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { setDemoFault } from './demo_fault';

// The dark palette the system can ask for, beside the light one: the axe engine (contrast
// included) on every tab, in the chooser, on the offline line and the Settings switch; the
// light colours unchanged; and a pair of screenshots per view under .tmp/ for a person to look at.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const screenshots = join(fileURLToPath(new URL('..', import.meta.url)), '.tmp', 'screenshots', 'colour-schemes');

const tabButton = (page: Page, label: string) => page.locator('.vq-bottom-bar__item', { hasText: label });
const firstItem = (page: Page, pageIndex: number) => page.locator(`[data-page="${pageIndex}"] [role="listitem"][data-index="0"]`);
const offlineSwitch = (page: Page) => page.getByRole('switch', { name: /Offline Quotes/ });

/**
 * The axe engine's findings, one line each: on the whole page, or on what `only` matches; contrast
 * included unless `contrast` is false (the light scheme's own colours, see e2e/accessibility.test.ts).
 */
async function axeViolations(page: Page, { only, contrast = true }: { only?: string; contrast?: boolean } = {}): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async ({ selector, checkContrast }) => {
    type Violation = { id: string; help: string; nodes: { target: string[] }[] };
    type Axe = { run: (context: unknown, options: object) => Promise<{ violations: Violation[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const context = selector === undefined ? document : { include: [[selector]] };
    return (await axe.run(context, { rules: { 'color-contrast': { enabled: checkContrast } } })).violations;
  }, { selector: only, checkContrast: contrast });
  return violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function snap(page: Page, scheme: string, view: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, `${view}-${scheme}.png`) });
}

/** Every tab, the chooser, Liked with a notice, and Settings with its switch on, each through the axe engine and photographed. */
async function everyTab(page: Page, scheme: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-page="0"] img').first()).toHaveAttribute('src', /^blob:/);
  expect(await axeViolations(page)).toEqual([]);
  await snap(page, scheme, 'status');

  await tabButton(page, 'Quotes').click();
  await expect(page.locator('[data-page="1"] .vq-text-quote').first()).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await snap(page, scheme, 'quotes');
  await page.locator('.vq-category-button').click();
  await expect(page.locator('.category-grid__tile').first()).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await snap(page, scheme, 'chooser');
  await page.keyboard.press('Escape');
  await expect(page.locator('.category-chooser')).toHaveCount(0);

  await firstItem(page, 1).getByRole('button', { name: 'Like' }).click();
  await tabButton(page, 'Status').click();
  await firstItem(page, 0).getByRole('button', { name: 'Like' }).click();
  await tabButton(page, 'Liked').click();
  await expect(page.locator('#vq-liked-images .vq-image-item')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await snap(page, scheme, 'liked');
  await page.getByRole('tab', { name: 'Text' }).click();
  await expect(page.locator('#vq-liked-text .vq-text-quote')).toHaveCount(1);
  expect(await axeViolations(page)).toEqual([]);

  await tabButton(page, 'Settings').click();
  await expect(offlineSwitch(page)).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await offlineSwitch(page).click();
  await expect(offlineSwitch(page)).toHaveAttribute('aria-checked', 'true');
  expect(await axeViolations(page)).toEqual([]);
  await snap(page, scheme, 'settings');
}

test.beforeEach(async ({ platformHooks, page }) => {
  await platformHooks({ interstitial: 'never' });
  await page.setViewportSize({ width: 393, height: 851 });
});

test.describe('dark: the axe engine finds nothing, contrast included', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
  });

  for (const contrast of ['no-preference', 'more'] as const) {
    test(`on every tab, in the chooser, with a notice, and on Settings with its switch (contrast: ${contrast})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: 'dark', contrast });
      await everyTab(page, contrast === 'more' ? 'dark-more-contrast' : 'dark');
    });
  }

  test('on the offline and empty views, and on a kept list under its line', async ({ page }) => {
    await setDemoFault('html500');
    await page.goto('/');
    await expect(page.locator('[data-page="0"]').getByText('No Internet', { exact: true })).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await snap(page, 'dark', 'no-internet');
    await setDemoFault('emptyList');
    await tabButton(page, 'Quotes').click();
    await expect(page.getByText('Nothing in this Category', { exact: true })).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);

    await setDemoFault(null);
    await tabButton(page, 'Settings').click();
    await offlineSwitch(page).click();
    await expect(offlineSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await page.reload();
    await expect(firstItem(page, 0).locator('img')).toHaveAttribute('src', /^blob:/);
    await setDemoFault('html500');
    await page.reload();
    await expect(page.locator('[data-page="0"] .vq-saved-list__line')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await snap(page, 'dark', 'offline-line');
  });
});

test.describe('light', () => {
  test('keeps its colours, and the new parts pass the axe engine with contrast', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await expect(page.locator('[data-page="0"] img').first()).toHaveAttribute('src', /^blob:/);
    const colours = () =>
      page.evaluate(() => {
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        return {
          page: style('.vq-start-screen').backgroundColor,
          card: style('.vq-card').backgroundColor,
          bar: style('.vq-bottom-bar').backgroundColor,
          label: style('.vq-bottom-bar__item[data-selected="false"]').color,
          appBar: style('.vq-app-bar').backgroundColor,
          caption: style('.vq-row-button__title').color,
          list: style('[data-page="0"] ion-content').getPropertyValue('--background').trim(),
        };
      });
    expect(await colours()).toEqual({
      page: 'rgb(247, 247, 247)',
      card: 'rgb(255, 255, 255)',
      bar: 'rgb(247, 247, 247)',
      label: 'rgb(96, 125, 139)',
      appBar: 'rgb(9, 9, 25)',
      caption: 'rgb(0, 0, 0)',
      list: '#f7f7f7',
    });
    await snap(page, 'light', 'status');
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await colours();
    expect(dark).toMatchObject({ page: 'rgb(18, 18, 18)', card: 'rgb(30, 30, 30)', appBar: 'rgb(9, 9, 25)', list: '#121212' });
    await page.emulateMedia({ colorScheme: 'light' });

    await tabButton(page, 'Quotes').click();
    await expect(page.locator('[data-page="1"] .vq-text-quote').first()).toBeVisible();
    await snap(page, 'light', 'quotes');
    await page.locator('.vq-category-button').click();
    await expect(page.locator('.category-grid__tile').first()).toBeVisible();
    await snap(page, 'light', 'chooser');
    await page.keyboard.press('Escape');
    await tabButton(page, 'Liked').click();
    await snap(page, 'light', 'liked');

    await tabButton(page, 'Settings').click();
    await offlineSwitch(page).click();
    await expect(offlineSwitch(page)).toHaveAttribute('aria-checked', 'true');
    expect(await axeViolations(page, { contrast: false })).toEqual([]);
    expect(await axeViolations(page, { only: '.vq-settings__toggle' })).toEqual([]);
    await snap(page, 'light', 'settings');
    await page.reload();
    await expect(firstItem(page, 0).locator('img')).toHaveAttribute('src', /^blob:/);
    await setDemoFault('html500');
    await page.reload();
    await expect(page.locator('[data-page="0"] .vq-saved-list__line')).toBeVisible();
    expect(await axeViolations(page, { contrast: false })).toEqual([]);
    expect(await axeViolations(page, { only: '.vq-saved-list__line' })).toEqual([]);
    // The check does find what falls short: the light scheme's category button, white on its blue.
    await tabButton(page, 'Quotes').click();
    await expect(page.locator('.vq-category-button')).toBeVisible();
    expect(await axeViolations(page, { only: '.vq-category-button' })).toEqual([expect.stringMatching(/^color-contrast: /)]);
    await snap(page, 'light', 'offline-line');
  });
});
