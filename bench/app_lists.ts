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
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium_path';
import { startDemoService } from '../server/demo_service';
import { median, printTable } from './figures';
import { emptyPageScroll, frameInterval, gestureScale, listTarget, medianScroll, phoneContext, SCROLL_RUNS, serveBuild, showTab, waitForList } from './phone_page';

/** One measured figure, its goal and whether it meets it (null when it has no goal). */
export interface BenchRow {
  figure: string;
  value: string;
  goal: string;
  met: boolean | null;
}

export const LIST_LENGTH = 1000;
export const CPU_SLOWDOWN = 4;
export const SPEEDS = [1200, 3000] as const;
export const DROPPED_GOAL = 0.05;
/** Pictures held in memory, as a multiple of those on screen. */
const MEMORY_GOAL = 8;
/** A response a person takes as instant. */
const LIKE_TO_PAINT_GOAL_MS = 100;
const CAPTURE_RUNS = 5;
const LIKE_RUNS = 10;

const root = fileURLToPath(new URL('..', import.meta.url));

export const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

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
    const scale = await gestureScale(page, cdp, SPEEDS[0], interval);
    const empty = await emptyPageScroll(page, SPEEDS[0], CPU_SLOWDOWN, interval, scale);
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
        // The fast fling's goal is met as a person meets it, in fresh browsers: the fling rows below.
        const goal = speed === 1200;
        rows.push({
          figure: `frames dropped, ${LIST_LENGTH} ${what} quotes at ${speed} px/s, one browser (CPU ${CPU_SLOWDOWN}× slower, median of ${SCROLL_RUNS})`,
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
  console.log(title);
  printTable(rows.map((row) => [row.figure, row.value, `goal ${row.goal}`, row.met === null ? '' : row.met ? 'met' : 'NOT met']), { indent: '  ' });
}

export async function runListsBench(): Promise<void> {
  printRows('Long lists, memory, likes, captures and fonts (Chromium, phone-sized page):', await listsBenchRows());
}
