/**
 * The app's production build in Debian's Chromium on a phone-sized page, for the benchmarks: serving
 * a build, the page's stage, choosing a tab, and scrolling a list with a synthetic gesture while its
 * frames are counted.
 */
import { build, preview } from 'vite';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { droppedFrames } from './frame_count';

const SCROLL_SECONDS = 3;
export const SCROLL_RUNS = 5;

/** Runs in the page before the app: keeps account of blob: URLs and stands in for the share sheet. */
function pageStage(): void {
  type Stage = { liveUrls: Map<string, number>; shares: number[]; presses: number[] };
  const stage: Stage = { liveUrls: new Map(), shares: [], presses: [] };
  (window as unknown as { __bench: Stage }).__bench = stage;
  window.__vimorantTest = { interstitial: 'never', banner: 'never' };
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    stage.liveUrls.set(url, object instanceof Blob ? object.size : 0);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    stage.liveUrls.delete(url);
    revoke(url);
  };
  Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async () => {
      stage.shares.push(performance.now());
    },
  });
  // Every press, before the app sees it: a capture is timed from its share button's press.
  addEventListener('click', () => stage.presses.push(performance.now()), { capture: true });
}

/** The refresh interval with nothing to do, from 60 idle frames. */
export async function frameInterval(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const times: number[] = [];
    await new Promise<void>((done) => {
      const tick = (t: number) => {
        times.push(t);
        if (times.length > 60) done();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const gaps = times.slice(1).map((t, i) => t - (times[i] as number)).sort((a, b) => a - b);
    return gaps[gaps.length >> 1] as number;
  });
}

export interface ScrollFrames {
  dropped: number;
  /** Frames the display would have shown while the list moved. */
  frames: number;
  scrolled: number;
  /** The speed reached, in CSS pixels a second. */
  speed: number;
}

/** The median run of several, with the lowest and highest share of dropped frames among them. */
export interface ScrollRuns extends ScrollFrames {
  lowest: number;
  highest: number;
}

/** Where a scroll runs: its box on the page, and its scroll offset, read or set. */
export interface ScrollTarget {
  box(): Promise<{ x: number; y: number; width: number; height: number }>;
  offset(to?: number): Promise<number>;
  /** Keeps the time of each of its scroll events in the page's frame record until the record stops. */
  watchScrolls(): Promise<void>;
}

type FrameRecord = { frames: number[]; scrolls: number[]; on: boolean; stops: (() => void)[] };

/** Runs in the page: adds `scroller`'s scroll events to the frame record (scroll events reach no one above a shadow root). */
function watchScrollsOf(scroller: Element): void {
  const record = (window as unknown as { __frames: FrameRecord }).__frames;
  const scrolled = (event: Event) => record.scrolls.push(event.timeStamp);
  scroller.addEventListener('scroll', scrolled, { passive: true });
  record.stops.push(() => scroller.removeEventListener('scroll', scrolled));
}

export function listTarget(page: Page, pageIndex: number): ScrollTarget {
  const content = page.locator(`[data-page="${pageIndex}"] ion-content`).first();
  return {
    box: async () => (await content.boundingBox())!,
    offset: (to) =>
      content.evaluate(async (element: HTMLIonContentElement, next: number | null) => {
        const scroller = await element.getScrollElement();
        if (next !== null) scroller.scrollTop = next;
        return scroller.scrollTop;
      }, to ?? null),
    watchScrolls: async () => {
      const scroller = await content.evaluateHandle((element: HTMLIonContentElement) => element.getScrollElement());
      await scroller.evaluate(watchScrollsOf);
      await scroller.dispose();
    },
  };
}

/**
 * The share of frames dropped while `target` scrolls at `speed` px/s for a few seconds. The scroll is
 * a synthetic wheel gesture (headless Chromium draws no touch scrolls); its speed is checked against
 * the distance and time it took, and the gesture's own speed corrected by `scale` to meet it.
 */
export async function droppedWhileScrolling(page: Page, cdp: CDPSession, target: ScrollTarget, speed: number, interval: number, scale: number): Promise<ScrollFrames> {
  await target.offset(0);
  await page.waitForTimeout(300);
  const box = await target.box();
  await page.evaluate(() => {
    const record: FrameRecord = { frames: [], scrolls: [], on: true, stops: [] };
    (window as unknown as { __frames: FrameRecord }).__frames = record;
    const tick = (t: number) => {
      record.frames.push(t);
      if (record.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await target.watchScrolls();
  const started = Date.now();
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -speed * SCROLL_SECONDS,
    speed: Math.round(speed * scale),
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const seconds = (Date.now() - started) / 1000;
  const { frames, scrolls } = await page.evaluate(() => {
    const record = (window as unknown as { __frames: FrameRecord }).__frames;
    record.on = false;
    for (const stop of record.stops) stop();
    return { frames: record.frames, scrolls: record.scrolls };
  });
  const scrolled = await target.offset();
  return { ...droppedFrames(frames, scrolls, interval), scrolled, speed: scrolled / seconds };
}

/** The run with the median share of dropped frames among `SCROLL_RUNS` scrolls, and the spread of all of them. */
export async function medianScroll(page: Page, cdp: CDPSession, target: ScrollTarget, speed: number, interval: number, scale: number): Promise<ScrollRuns> {
  const runs: ScrollFrames[] = [];
  for (let run = 0; run < SCROLL_RUNS; run++) runs.push(await droppedWhileScrolling(page, cdp, target, speed, interval, scale));
  runs.sort((x, y) => x.dropped - y.dropped);
  return { ...runs[SCROLL_RUNS >> 1]!, lowest: runs[0]!.dropped, highest: runs.at(-1)!.dropped };
}

/** The same scrolls over a page that draws nothing new: what the machine and the throttling drop by themselves. */
export async function emptyPageScroll(page: Page, speed: number, cpuSlowdown: number, interval: number, scale: number): Promise<ScrollRuns> {
  const empty = await page.context().newPage();
  try {
    await empty.setContent('<meta name="viewport" content="width=device-width, initial-scale=1"><div id="s" style="height: 100vh; overflow: auto"><div style="height: 100000px; background: linear-gradient(#f7f7f7, #090919)"></div></div>');
    const scroller = empty.locator('#s');
    const target: ScrollTarget = {
      box: async () => (await scroller.boundingBox())!,
      offset: (to) => scroller.evaluate((element, next: number | null) => (next === null ? element.scrollTop : (element.scrollTop = next)), to ?? null),
      watchScrolls: () => scroller.evaluate(watchScrollsOf),
    };
    const emptyCdp = await page.context().newCDPSession(empty);
    await emptyCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return await medianScroll(empty, emptyCdp, target, speed, interval, scale);
  } finally {
    await empty.close();
  }
}

export async function waitForList(page: Page, pageIndex: number): Promise<void> {
  await page.locator(`[data-page="${pageIndex}"] [role="listitem"]`).first().waitFor();
}

export async function showTab(page: Page, label: string): Promise<void> {
  await page.locator('.vq-bottom-bar__item', { hasText: label }).click();
}

/** A production build of the app at `appRoot` in `outDir`, served on a free port. */
export async function serveBuild(appRoot: string, outDir: string): Promise<{ origin: string; close(): Promise<void> }> {
  await build({ root: appRoot, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const app = await preview({ root: appRoot, build: { outDir }, logLevel: 'error', preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const origin = app.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (origin === undefined) {
    await app.close();
    throw new Error(`The preview server of the build in ${outDir} gave no address.`);
  }
  return { origin, close: () => app.close() };
}

/** A phone-sized context with the page stage set up before the app. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await stagePages(context);
  return context;
}

/** The phone the lists are measured on. */
export const PHONE = { viewport: { width: 393, height: 851 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' } as const;

/** Sets up the page stage before the app in every page of `context`. */
export async function stagePages(context: BrowserContext): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript(pageStage);
}

/**
 * The factor between the gesture's speed and the page's: they differ on a phone-sized page, and a
 * first scroll of the Status list finds it.
 */
export async function gestureScale(page: Page, cdp: CDPSession, speed: number, interval: number): Promise<number> {
  await showTab(page, 'Status');
  const trial = await droppedWhileScrolling(page, cdp, listTarget(page, 0), speed, interval, 1);
  return trial.speed > 0 ? speed / trial.speed : 1;
}
