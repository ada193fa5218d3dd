/**
 * The long lists in Debian's Chromium, on a phone-sized page with the CPU slowed 4×: frames dropped
 * while 1,000 image quotes and 1,000 text quotes scroll, picture memory after 1,000 pictures, the
 * time from a like to its paint, the capture time of a text card and of an image tile, and the
 * fonts a first visit and the captures fetch. The app is a production build against the demo
 * service serving 1,000 records a list.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium_path';
import { startDemoService } from '../server/demo_service';
import { droppedFrames } from './frame_count';

/** One measured figure, its goal and whether it meets it (null when it has no goal). */
export interface BenchRow {
  figure: string;
  value: string;
  goal: string;
  met: boolean | null;
}

export const LIST_LENGTH = 1000;
export const CPU_SLOWDOWN = 4;
const SCROLL_SECONDS = 3;
const SCROLL_RUNS = 5;
export const SPEEDS = [1200, 3000] as const;
export const DROPPED_GOAL = 0.05;
/** Pictures held in memory, as a multiple of those on screen. */
const MEMORY_GOAL = 8;
/** A response a person takes as instant. */
const LIKE_TO_PAINT_GOAL_MS = 100;
const CAPTURE_RUNS = 5;
const LIKE_RUNS = 10;

const root = fileURLToPath(new URL('..', import.meta.url));

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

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

interface ScrollFrames {
  dropped: number;
  /** Frames the display would have shown while the list moved. */
  frames: number;
  scrolled: number;
  /** The speed reached, in CSS pixels a second. */
  speed: number;
}

/** The median run of several, with the lowest and highest share of dropped frames among them. */
interface ScrollRuns extends ScrollFrames {
  lowest: number;
  highest: number;
}

/** Where a scroll runs: its box on the page, and its scroll offset, read or set. */
interface ScrollTarget {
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
async function medianScroll(page: Page, cdp: CDPSession, target: ScrollTarget, speed: number, interval: number, scale: number): Promise<ScrollRuns> {
  const runs: ScrollFrames[] = [];
  for (let run = 0; run < SCROLL_RUNS; run++) runs.push(await droppedWhileScrolling(page, cdp, target, speed, interval, scale));
  runs.sort((x, y) => x.dropped - y.dropped);
  return { ...runs[SCROLL_RUNS >> 1]!, lowest: runs[0]!.dropped, highest: runs.at(-1)!.dropped };
}

/** The same scrolls over a page that draws nothing new: what the machine and the throttling drop by themselves. */
async function emptyPageScroll(page: Page, interval: number, scale: number): Promise<ScrollRuns> {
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
    await emptyCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await medianScroll(empty, emptyCdp, target, SPEEDS[0], interval, scale);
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

/** Scrolls the Status list through all its pictures, a screen at a time, waiting for each screen's pictures. */
async function scrollThroughPictures(page: Page): Promise<void> {
  const content = page.locator('[data-page="0"] ion-content').first();
  await content.evaluate(async (element: HTMLIonContentElement, last: number) => {
    const scroller = await element.getScrollElement();
    scroller.scrollTop = 0;
    const settle = async () => {
      for (let wait = 0; wait < 100; wait++) {
        await new Promise((done) => requestAnimationFrame(done));
        const view = scroller.getBoundingClientRect();
        const shown = [...element.querySelectorAll('[role="listitem"]')].filter((item) => {
          const r = item.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        });
        if (shown.every((item) => item.querySelector('img')?.complete === true || item.querySelector('[data-testid="image-failed"]'))) return;
      }
    };
    for (let step = 0; step < 5000 && element.querySelector(`[data-index="${last}"]`) === null; step++) {
      scroller.scrollTop += scroller.clientHeight;
      await settle();
    }
    scroller.scrollTop = scroller.scrollHeight;
    await settle();
  }, LIST_LENGTH - 1);
}

interface PictureMemory {
  held: number;
  heldBytes: number;
  onScreen: number;
  onScreenBytes: number;
  jsHeap: number;
  nodes: number;
}

async function pictureMemory(page: Page, cdp: CDPSession): Promise<PictureMemory> {
  // Revokes run after a tile's effect is cleaned up: give the last screen a moment.
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const inPage = await page.evaluate(() => {
    const live = (window as unknown as { __bench: { liveUrls: Map<string, number> } }).__bench.liveUrls;
    const view = { top: 0, bottom: innerHeight };
    const onScreen = [...document.querySelectorAll<HTMLImageElement>('[data-page="0"] img')].filter((img) => {
      const r = img.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom;
    });
    const sizes = [...live.values()];
    return {
      held: sizes.length,
      heldBytes: sizes.reduce((a, b) => a + b, 0),
      onScreen: onScreen.length,
      onScreenBytes: onScreen.reduce((sum, img) => sum + (live.get(img.src) ?? 0), 0),
    };
  });
  const heap = await cdp.send('Runtime.getHeapUsage');
  const metrics = await cdp.send('Performance.getMetrics');
  const nodes = metrics.metrics.find((metric) => metric.name === 'Nodes')?.value ?? 0;
  return { ...inPage, jsHeap: heap.usedSize, nodes };
}

/** Median time from a press of the first tile's Like to the paint that shows its new state. */
async function likeToPaint(page: Page): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < LIKE_RUNS; run++) {
    times.push(
      await page.evaluate(async () => {
        const button = document.querySelector<HTMLButtonElement>('[data-page="0"] [role="listitem"] button[aria-label="Like"]')!;
        const before = button.getAttribute('aria-pressed');
        const start = performance.now();
        button.click();
        for (let frame = 0; frame < 120 && button.getAttribute('aria-pressed') === before; frame++) {
          await new Promise((done) => requestAnimationFrame(done));
        }
        // The frame that draws the change, then the task after its paint.
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        return performance.now() - start;
      }),
    );
    await page.waitForTimeout(100);
  }
  return median(times);
}

/** Capture times of the share button `name` on the first item of page `pageIndex`: the first one and the median of the rest. */
async function captureTimes(page: Page, pageIndex: number, name: string): Promise<{ first: number; rest: number }> {
  await listTarget(page, pageIndex).offset(0);
  const button = page.locator(`[data-page="${pageIndex}"] [role="listitem"][data-index="0"]`).getByRole('button', { name, exact: true });
  const times: number[] = [];
  for (let run = 0; run < CAPTURE_RUNS; run++) {
    const shares = await page.evaluate(() => (window as unknown as { __bench: { shares: number[] } }).__bench.shares.length);
    await button.click();
    await page.waitForFunction((count) => (window as unknown as { __bench: { shares: number[] } }).__bench.shares.length > count, shares, { timeout: 60_000 });
    times.push(
      await page.evaluate(() => {
        const stage = (window as unknown as { __bench: { shares: number[]; presses: number[] } }).__bench;
        // The one-second wait before a capture is the app's rule, not the capture's time.
        return stage.shares.at(-1)! - stage.presses.at(-1)! - 1000;
      }),
    );
  }
  return { first: times[0]!, rest: median(times.slice(1)) };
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
  const context = await browser.newContext({ viewport: { width: 393, height: 851 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript(pageStage);
  return context;
}

/**
 * The factor between the gesture's speed and the page's: they differ on a phone-sized page, and a
 * first scroll of the Status list finds it.
 */
export async function gestureScale(page: Page, cdp: CDPSession, interval: number): Promise<number> {
  await showTab(page, 'Status');
  const trial = await droppedWhileScrolling(page, cdp, listTarget(page, 0), SPEEDS[0], interval, 1);
  return trial.speed > 0 ? SPEEDS[0] / trial.speed : 1;
}

/** Builds the app against the demo service, serves it, and measures; the rows in order. */
export async function listsBenchRows(): Promise<BenchRow[]> {
  const service = await startDemoService({ port: 0, mode: 'production', listLength: LIST_LENGTH });
  const outDir = await mkdtemp(join(tmpdir(), 'lists-bench-'));
  const savedOrigin = process.env.VITE_QUOTES_ORIGIN;
  process.env.VITE_QUOTES_ORIGIN = service.origin;
  let app: Awaited<ReturnType<typeof serveBuild>> | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    app = await serveBuild(root, outDir);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    const fonts: { path: string; bytes: number }[] = [];
    page.on('response', async (response) => {
      if (!/\.woff2?(\?|$)/.test(response.url())) return;
      const body = await response.body().catch(() => Buffer.alloc(0));
      fonts.push({ path: new URL(response.url()).pathname.replace(/^.*\//, ''), bytes: body.byteLength });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await page.goto(app.origin);
    await waitForList(page, 0);
    await showTab(page, 'Quotes');
    await waitForList(page, 1);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(500);
    const firstVisitFonts = [...fonts];
    fonts.length = 0;
    const interval = await frameInterval(page);

    const rows: BenchRow[] = [];
    const nodesBefore = (await pictureMemory(page, cdp)).nodes;
    const scale = await gestureScale(page, cdp, interval);
    const empty = await emptyPageScroll(page, interval, scale);
    rows.push({
      figure: `frames dropped, an empty page at ${SPEEDS[0]} px/s (CPU ${CPU_SLOWDOWN}× slower): the machine's own`,
      value: `${percent(empty.dropped)} of ${empty.frames} frames (runs ${percent(empty.lowest)} to ${percent(empty.highest)})`,
      goal: '—',
      met: null,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (const [label, pageIndex, what] of [['Status', 0, 'image'], ['Quotes', 1, 'text']] as const) {
      await showTab(page, label);
      await waitForList(page, pageIndex);
      for (const speed of SPEEDS) {
        const { dropped, frames, scrolled, speed: reached, lowest, highest } = await medianScroll(page, cdp, listTarget(page, pageIndex), speed, interval, scale);
        const goal = speed === 1200;
        rows.push({
          figure: `frames dropped, ${LIST_LENGTH} ${what} quotes at ${speed} px/s (CPU ${CPU_SLOWDOWN}× slower, median of ${SCROLL_RUNS})`,
          value: `${percent(dropped)} of ${frames} frames (runs ${percent(lowest)} to ${percent(highest)}), ${scrolled.toFixed(0)} px at ${reached.toFixed(0)} px/s`,
          goal: goal ? `≤ ${percent(DROPPED_GOAL)}` : '—',
          met: goal ? dropped <= DROPPED_GOAL : null,
        });
      }
    }

    await showTab(page, 'Status');
    await waitForList(page, 0);
    await page.locator('[data-page="0"] img').first().waitFor();
    rows.push({ figure: `like to paint (CPU ${CPU_SLOWDOWN}× slower, median of ${LIKE_RUNS})`, value: `${(await likeToPaint(page)).toFixed(0)} ms`, goal: `≤ ${LIKE_TO_PAINT_GOAL_MS} ms`, met: null });
    const likeRow = rows.at(-1)!;
    likeRow.met = parseFloat(likeRow.value) <= LIKE_TO_PAINT_GOAL_MS;

    const tile = await captureTimes(page, 0, 'Share');
    await showTab(page, 'Quotes');
    await waitForList(page, 1);
    const card = await captureTimes(page, 1, 'Image');
    const captureFonts = [...fonts];
    rows.push(
      { figure: `capture of an image tile, first / median of the next ${CAPTURE_RUNS - 1} (CPU ${CPU_SLOWDOWN}×)`, value: `${tile.first.toFixed(0)} / ${tile.rest.toFixed(0)} ms`, goal: '—', met: null },
      {
        figure: `capture of a text card, first / median of the next ${CAPTURE_RUNS - 1} (CPU ${CPU_SLOWDOWN}×)`,
        value: `${card.first.toFixed(0)} / ${card.rest.toFixed(0)} ms`,
        goal: '≤ the tile’s',
        met: card.rest <= tile.rest,
      },
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const fontList = (list: typeof fonts) =>
      `${list.length} files, ${kB(list.reduce((sum, font) => sum + font.bytes, 0))}${list.length > 0 ? ` (${list.map((font) => font.path.replace(/-[\w]{8}\.woff2?$/, '')).join(', ')})` : ''}`;
    const twice = (list: typeof fonts) => list.length !== new Set(list.map((font) => font.path)).size;
    rows.push(
      { figure: 'fonts fetched by the first visit (Status and Quotes)', value: fontList(firstVisitFonts), goal: 'each subset once, woff2 only', met: !twice(firstVisitFonts) && firstVisitFonts.every((font) => font.path.endsWith('.woff2')) },
      {
        figure: `fonts fetched by ${CAPTURE_RUNS} card captures after it`,
        value: fontList(captureFonts),
        goal: 'only subsets the text shows, each once',
        met: !twice(captureFonts) && captureFonts.every((font) => firstVisitFonts.some((shown) => shown.path === font.path)),
      },
    );

    await showTab(page, 'Status');
    await waitForList(page, 0);
    await scrollThroughPictures(page);
    const memory = await pictureMemory(page, cdp);
    const multiple = memory.onScreen === 0 ? Infinity : memory.held / memory.onScreen;
    rows.push(
      {
        figure: `pictures in memory after scrolling ${LIST_LENGTH} (blob: URLs held)`,
        value: `${memory.held} (${MB(memory.heldBytes)}); on screen ${memory.onScreen} (${MB(memory.onScreenBytes)}): ${multiple.toFixed(1)}×`,
        goal: `≤ ${MEMORY_GOAL}× the screen’s`,
        met: multiple <= MEMORY_GOAL,
      },
      { figure: `JavaScript heap after ${LIST_LENGTH} pictures`, value: MB(memory.jsHeap), goal: '—', met: null },
      { figure: 'DOM nodes before / after the 1,000 pictures', value: `${nodesBefore} / ${memory.nodes}`, goal: 'bounded', met: memory.nodes <= nodesBefore * 1.5 },
    );
    if (failures.length > 0) throw new Error(`The app failed during the bench: ${failures.join('; ')}`);
    return rows;
  } finally {
    await browser.close();
    await app?.close();
    await service.close();
    if (savedOrigin === undefined) delete process.env.VITE_QUOTES_ORIGIN;
    else process.env.VITE_QUOTES_ORIGIN = savedOrigin;
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Prints the rows as a table. */
export function printRows(title: string, rows: readonly BenchRow[]): void {
  const width = Math.max(...rows.map((row) => row.figure.length));
  const valueWidth = Math.max(...rows.map((row) => row.value.length));
  console.log(title);
  for (const row of rows) {
    const verdict = row.met === null ? '' : row.met ? 'met' : 'NOT met';
    console.log(`  ${row.figure.padEnd(width)}  ${row.value.padEnd(valueWidth)}  goal ${row.goal} ${verdict}`.trimEnd());
  }
}

export async function runListsBench(): Promise<void> {
  printRows('Long lists, memory, likes, captures and fonts (Chromium, phone-sized page):', await listsBenchRows());
}
