/**
 * The browser tests' stage. Import `test` and `expect` from here instead of
 * from @playwright/test. Before each test it:
 *   - puts the demo quotes service back to normal answers (no fault mode);
 *   - turns animations off (Ionic's and CSS transitions);
 *   - stands in for navigator.share / navigator.canShare, which headless
 *     Chromium lacks, and records what the app hands over;
 *   - grants clipboard read and write;
 *   - collects every console line and page error, and fails the test if one
 *     carries the service api key;
 *   - keeps full-screen test advertisements from loading, so that tab taps are
 *     not covered by one (a test that wants them says platformHooks({ interstitial: 'load' })).
 *
 * Fixtures:
 *   consoleLines              every console line so far (page errors as "pageerror: ..."), oldest first
 *   shared()                  what was handed to the share sheet: { title, text, url, files: [{ name, type, size, width?, height? }] };
 *                             width and height are the pixel size of PNG files
 *   platformHooks(hooks)      tells the web stand-ins what to do (src/platform/test_hooks.ts): the test ads
 *                             ({ banner, interstitial: 'load' | 'fail' | 'never', adLoadDelayMs }) and URLs the opener
 *                             refuses ({ refuseUrls: ['mailto:'] }); applies to the next load and to the running page
 *
 * Helpers: `logged(consoleLines, line)` counts the lines equal to `line`; `afterFrames(page)` waits until the page
 * has done what is already queued and drawn it; `scrollAtRest(content)` until a list's scrolling has settled.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { setDemoFault } from './demo_fault';
import { assertNoApiKey } from './api_key_guard';
import type { TestHooks } from '../src/platform/test_hooks';

export { expect };
export type { TestHooks };

export interface SharedFile {
  name: string;
  type: string;
  size: number;
  width?: number;
  height?: number;
}

export interface SharedItem {
  title?: string;
  text?: string;
  url?: string;
  files: SharedFile[];
}

interface ShellFixtures {
  consoleLines: string[];
  shared: () => Promise<SharedItem[]>;
  platformHooks: (hooks: TestHooks) => Promise<void>;
}

export function logged(lines: readonly string[], line: string): number {
  return lines.filter((l) => l === line).length;
}

/**
 * Resolves with the scroll offset of an ion-content once it rests, the same over ten frames in a
 * row: a virtual list measures the items that scroll into view and may move the offset a little.
 */
export async function scrollAtRest(content: Locator): Promise<number> {
  return content.evaluate(async (element: HTMLIonContentElement) => {
    const scroller = await element.getScrollElement();
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    for (let same = 0, last = scroller.scrollTop; same < 10; ) {
      await frame();
      same = scroller.scrollTop === last ? same + 1 : 0;
      last = scroller.scrollTop;
    }
    return scroller.scrollTop;
  });
}

/**
 * Resolves once the page has run every task queued so far and drawn `frames` frames: by then what
 * an event, a timer already due or a promise chain it started would show is on the page.
 */
export async function afterFrames(page: Page, frames = 2): Promise<void> {
  await page.evaluate(async (count) => {
    await new Promise((done) => setTimeout(done, 0));
    for (let frame = 0; frame < count; frame++) await new Promise((done) => requestAnimationFrame(done));
  }, frames);
}

/** Runs in the page before the app's scripts. */
export function stage(): void {
  type Win = Window & { Ionic?: { config?: Record<string, unknown> }; __vimorantShared?: unknown[] };
  const win = window as Win;
  win.Ionic = { ...win.Ionic, config: { ...win.Ionic?.config, animated: false } };
  window.__vimorantTest = { interstitial: 'never', ...window.__vimorantTest };

  const shared: unknown[] = [];
  win.__vimorantShared = shared;
  const pngSize = async (file: File) => {
    const head = new DataView(await file.slice(0, 24).arrayBuffer());
    const isPng = head.byteLength >= 24 && head.getUint32(0) === 0x89504e47 && head.getUint32(12) === 0x49484452;
    return isPng ? { width: head.getUint32(16), height: head.getUint32(20) } : {};
  };
  Object.defineProperty(Navigator.prototype, 'canShare', {
    configurable: true,
    value: (data?: ShareData) => !!data && (data.title !== undefined || data.text !== undefined || data.url !== undefined || (data.files?.length ?? 0) > 0),
  });
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async (data: ShareData = {}) => {
      const files = await Promise.all(
        (data.files ?? []).map(async (file) => ({ name: file.name, type: file.type, size: file.size, ...(await pngSize(file)) })),
      );
      shared.push({ title: data.title, text: data.text, url: data.url, files });
    },
  });

  const style = '*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent; }';
  const addStyle = () => {
    const element = document.createElement('style');
    element.textContent = style;
    document.head.append(element);
  };
  if (document.head) addStyle();
  else document.addEventListener('DOMContentLoaded', addStyle, { once: true });
}

/** Adds every console line and page error of `page` to `lines`, and to `keyLeaks` what a line carrying the api key broke. */
export function recordConsole(page: Page, lines: string[], keyLeaks: string[]): void {
  const record = (line: string) => {
    lines.push(line);
    try {
      assertNoApiKey(line);
    } catch (error) {
      keyLeaks.push((error as Error).message);
    }
  };
  page.on('console', (message) => {
    record(message.text());
    // The browser's own report of a failed load names the whole address, key included: that line is the
    // browser's (its developer tools show it), not the app's. Any other line's source must not carry the key.
    const address = message.location().url;
    const browsersOwn = message.type() === 'error' && message.text().startsWith('Failed to load resource');
    if (address && !browsersOwn) {
      try {
        assertNoApiKey(address);
      } catch (error) {
        keyLeaks.push((error as Error).message);
      }
    }
  });
  page.on('pageerror', (error) => record(`pageerror: ${error.stack ?? error.message}`));
}

export const test = base.extend<ShellFixtures>({
  // Playwright reads the fixture's dependencies from this pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  consoleLines: async ({}, use) => {
    await use([]);
  },

  page: async ({ page, context, baseURL, consoleLines }, use) => {
    await setDemoFault(null);
    if (baseURL) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript(stage);

    const keyLeaks: string[] = [];
    recordConsole(page, consoleLines, keyLeaks);

    await use(page);

    await setDemoFault(null);
    expect(keyLeaks, 'no console line may carry the service api key').toEqual([]);
  },

  shared: async ({ page }, use) => {
    await use(() => page.evaluate(() => ((window as Window & { __vimorantShared?: SharedItem[] }).__vimorantShared ?? []) as SharedItem[]));
  },

  platformHooks: async ({ page }, use) => {
    await use(async (hooks) => {
      await page.addInitScript((h) => {
        window.__vimorantTest = { ...window.__vimorantTest, ...h };
      }, hooks);
      await page.evaluate((h) => {
        window.__vimorantTest = { ...window.__vimorantTest, ...h };
      }, hooks);
    });
  },
});
