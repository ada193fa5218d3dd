/**
 * A fast fling of the image list as a person meets it: every run a fresh Chromium process on a
 * profile on disk, phone-sized, the CPU 4× slower from the start, the list of 1,000 image quotes
 * flung at 3,000 px/s for three seconds one second after its first picture is drawn, while the
 * pictures load as they do in the app (from the demo service, or from the picture cache on a return
 * visit). Beside it, in turns, the plainest virtual list of the same items on the same toolkit
 * (`bench/pages/minimal_list`); then the app's text list flung the same way, for comparison.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startDemoService } from '../server/demo_service';
import { chromiumArgs, chromiumPath } from '../tools/chromium_path';
import { ANY_FREE_PORT } from '../config/ports';
import { startStaticHost, type StaticHost } from '../tools/static_host';
import { benchPage } from './app_waits';
import { CPU_SLOWDOWN, DROPPED_GOAL, LIST_LENGTH, percent, printRows, type BenchRow } from './app_lists';
import { median } from './figures';
import { droppedWhileScrolling, frameInterval, gestureScale, listTarget, PHONE, showTab, stagePages, waitForList, type ScrollFrames } from './phone_page';

const repository = fileURLToPath(new URL('..', import.meta.url));
export const FLING_SPEED = 3000;
const RUNS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
/** A person flings once the first screen is there, not at its first frame. */
const BEFORE_FLING_MS = 1000;
const FIRST_TILE = '[data-page="0"] [role="listitem"] img';

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs, ...PHONE });
  await stagePages(context);
  return context;
}

async function firstTileDrawn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(
    (tile) => {
      const img = document.querySelector<HTMLImageElement>(tile);
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    FIRST_TILE,
    { polling: 'raf', timeout: 60_000 },
  );
}

/** The gesture's speed against the page's, found once on a throwaway profile with the app. */
async function findScale(appUrl: string, profile: string): Promise<{ scale: number; interval: number }> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await firstTileDrawn(page, appUrl);
    const interval = await frameInterval(page);
    const cdp = await context.newCDPSession(page);
    return { scale: await gestureScale(page, cdp, FLING_SPEED, interval), interval };
  } finally {
    await context.close();
  }
}

/** One fling in a fresh browser process on `profile`: of the Status list, or of the Quotes list when `side.list` says so. */
async function flingOnce(side: FlingSide, profile: string, interval: number, scale: number): Promise<ScrollFrames> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await firstTileDrawn(page, side.url);
    const pageIndex = side.list === 'text' ? 1 : 0;
    if (side.list === 'text') {
      await showTab(page, 'Quotes');
      await waitForList(page, pageIndex);
    }
    await page.waitForTimeout(BEFORE_FLING_MS);
    const frames = await droppedWhileScrolling(page, cdp, listTarget(page, pageIndex), FLING_SPEED, interval, scale);
    if (failures.length > 0) throw new Error(`${side.url} failed during the fling: ${failures.join('; ')}`);
    return frames;
  } finally {
    await context.close();
  }
}

/** A page flung in turns with others: its name, its address, and its runs so far. */
export interface FlingSide {
  readonly name: string;
  readonly url: string;
  readonly runs: ScrollFrames[];
  /** The app's text list (the Quotes tab) rather than its image list. */
  readonly list?: 'text';
}

const ALL_VISITS = ['first visit', 'return visit'] as const;
export type Visit = (typeof ALL_VISITS)[number];
/** The visits flung: both, or those BENCH_VISITS names ("return visit"), to look at one while changing the list. */
export const VISITS: readonly Visit[] = ALL_VISITS.filter((visit) => (process.env.BENCH_VISITS ?? ALL_VISITS.join()).split(',').includes(visit));

/**
 * `RUNS` flings of each side in turns, each in a fresh browser: on a first visit a new profile every
 * run, on a return visit one profile per side that has been flung once before.
 */
export async function flingInTurns(sides: readonly FlingSide[], visit: Visit, folder: string, gesture: { interval: number; scale: number }): Promise<void> {
  const profile = (side: number, run: number) => join(folder, `${visit === 'first visit' ? `first-${run}` : 'return'}-${side}`);
  if (visit === 'return visit') for (const [i, side] of sides.entries()) await flingOnce(side, profile(i, 0), gesture.interval, gesture.scale);
  for (let run = 0; run < RUNS; run++) {
    // Who goes first alternates, so a busy moment of the machine falls on both alike.
    const order = [...sides.entries()];
    for (const [i, side] of run % 2 === 0 ? order : order.reverse()) side.runs.push(await flingOnce(side, profile(i, run), gesture.interval, gesture.scale));
  }
}

/** "5.1 % (runs 2.3 % to 8.0 %, 5 runs, 175 frames at 3005 px/s)". */
export const flingText = (runs: readonly ScrollFrames[]) => {
  const dropped = runs.map((run) => run.dropped);
  const speeds = runs.map((run) => run.speed);
  return `${percent(median(dropped))} (runs ${percent(Math.min(...dropped))} to ${percent(Math.max(...dropped))}, ${runs.length} runs, ${median(runs.map((run) => run.frames)).toFixed(0)} frames at ${median(speeds).toFixed(0)} px/s)`;
};

/** Whether runs meet the fling's goal: the median within it, and no run past twice it. */
export const flingMet = (runs: readonly ScrollFrames[]) => {
  const dropped = runs.map((run) => run.dropped);
  return median(dropped) <= DROPPED_GOAL && Math.max(...dropped) < 2 * DROPPED_GOAL;
};

export const FLING_GOAL = `≤ ${percent(DROPPED_GOAL)} median of ≥ 5 runs, every run < ${percent(2 * DROPPED_GOAL)}`;

/** The gesture's interval and speed factor, found once on a throwaway profile with the app at `appUrl`. */
export const flingGesture = (appUrl: string, folder: string) => findScale(appUrl, join(folder, 'scale'));

/** The fling rows: a first and a return visit, the app and the minimal list in turns. */
export async function flingRows(): Promise<BenchRow[]> {
  const out = await mkdtemp(join(tmpdir(), 'vimorant-fling-'));
  const service = await startDemoService({ port: ANY_FREE_PORT, mode: 'production', listLength: LIST_LENGTH });
  const hosts: StaticHost[] = [];
  const savedOrigin = process.env.VITE_QUOTES_ORIGIN;
  try {
    process.env.VITE_QUOTES_ORIGIN = service.origin;
    await build({ root: repository, mode: 'production', logLevel: 'warn', build: { outDir: join(out, 'app'), emptyOutDir: true } });
    await benchPage('minimal_list', join(out, 'minimal'), true);
    const [app, minimal] = await Promise.all(['app', 'minimal'].map((name) => startStaticHost(join(out, name))));
    hosts.push(app!, minimal!);
    const gesture = await flingGesture(`${app!.origin}/`, out);
    const rows: BenchRow[] = [];
    for (const visit of VISITS) {
      const ours: FlingSide = { name: 'app', url: `${app!.origin}/`, runs: [] };
      const peer: FlingSide = { name: 'minimal list', url: `${minimal!.origin}/`, runs: [] };
      await flingInTurns([ours, peer], visit, out, gesture);
      rows.push({
        figure: `frames dropped, ${LIST_LENGTH} image quotes flung at ${FLING_SPEED} px/s, ${visit} (fresh Chromium each run, CPU ${CPU_SLOWDOWN}× slower)`,
        value: `${flingText(ours.runs)}; minimal list ${flingText(peer.runs)}`,
        goal: FLING_GOAL,
        met: flingMet(ours.runs),
      });
    }
    // The text list at the same speed, for comparison: no goal of its own.
    const text: FlingSide = { name: 'app, text list', url: `${app!.origin}/`, runs: [], list: 'text' };
    await flingInTurns([text], 'return visit', join(out, 'text'), gesture);
    rows.push({ figure: `frames dropped, ${LIST_LENGTH} text quotes flung at ${FLING_SPEED} px/s, return visit (fresh Chromium each run, CPU ${CPU_SLOWDOWN}× slower)`, value: flingText(text.runs), goal: '—', met: null });
    return rows;
  } finally {
    for (const host of hosts) await host.close();
    await service.close();
    if (savedOrigin === undefined) delete process.env.VITE_QUOTES_ORIGIN;
    else process.env.VITE_QUOTES_ORIGIN = savedOrigin;
    await rm(out, { recursive: true, force: true });
  }
}

export async function runFlingBench(): Promise<void> {
  printRows('A fast fling of the image list beside the plainest virtual list (Chromium, phone-sized page):', await flingRows());
}
