/**
 * `npm run bench -- app`: the built web app beside a minimal page on the same
 * toolkit, on the machine's Chromium under the mobile profile. Each figure is
 * one row; further measurements (lists, memory, captures) add rows by adding
 * an entry to `appMeasurements`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDemoService } from '../server/demo_service';
import { chromiumArgs, chromiumPath } from '../tools/chromium_path';
import { ANY_FREE_PORT } from '../config/ports';
import { scriptsFetched, startStaticHost, type StaticHost } from '../tools/static_host';
import { toolkitTreeshake } from '../vite.config';
import { listsBenchRows, printRows as printListsRows } from './app_lists';
import { flingRows } from './app_fling';
import { median, printTable } from './figures';

const repository = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 3;

/** One printed line: a figure of the app, of the minimal page when it has one, and its goal. */
export interface BenchRow {
  readonly name: string;
  readonly app: number;
  readonly minimal?: number;
  readonly unit: string;
  /** Decimals printed. */
  readonly digits?: number;
  /** The goal, as a test of the app's figure and as words. */
  readonly goal?: { readonly met: (app: number, minimal?: number) => boolean; readonly text: string };
}

/** What every measurement gets: the two pages, served as a real host would, and the browser. */
export interface AppBenchContext {
  readonly app: StaticHost;
  readonly minimal: StaticHost;
  readonly browser: Browser;
}

export interface AppMeasurement {
  readonly name: string;
  measure(context: AppBenchContext): Promise<BenchRow[]>;
}


// ------------------------------------------------------------------ Lighthouse

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const SCORE_GOALS: Record<(typeof CATEGORIES)[number], number> = { performance: 95, accessibility: 95, 'best-practices': 100, seo: 100 };

/** The metrics the performance score is made of, with how each is printed. */
const METRICS = [
  { id: 'first-contentful-paint', name: 'first contentful paint', unit: 'ms', digits: 0 },
  { id: 'largest-contentful-paint', name: 'largest contentful paint', unit: 'ms', digits: 0 },
  { id: 'total-blocking-time', name: 'total blocking time', unit: 'ms', digits: 0 },
  { id: 'cumulative-layout-shift', name: 'cumulative layout shift', unit: '', digits: 3 },
  { id: 'speed-index', name: 'speed index', unit: 'ms', digits: 0 },
] as const;

interface LighthouseRun {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<(typeof METRICS)[number]['id'], number>;
  failing: string[];
  /** Audits that could not run (a gatherer failed): their figures are missing, not good. */
  broken: string[];
  /** What the largest paint was, and what moved. */
  largestPaint: string;
  shifts: string[];
}

interface NodeItem {
  node?: { selector?: string; nodeLabel?: string };
  score?: number;
}

/** The table rows of an audit's details, however deep Lighthouse nests them. */
function tableItems(details: unknown): NodeItem[] {
  if (typeof details !== 'object' || details === null) return [];
  const { type, items } = details as { type?: string; items?: unknown[] };
  if (!Array.isArray(items)) return [];
  if (type === 'list') return items.flatMap(tableItems);
  return type === 'table' ? (items as NodeItem[]) : [];
}

/** One Lighthouse run (mobile profile, simulated throttling) in a fresh profile of the machine's Chromium. */
async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
    const { lhr } = result;
    const scores = Object.fromEntries(CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)])) as LighthouseRun['scores'];
    // The audits that cost points, so a score below its goal says why.
    const failing = CATEGORIES.flatMap((id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
        .map((ref) => `${id}: ${ref.id}`),
    );
    const metrics = Object.fromEntries(METRICS.map(({ id }) => [id, lhr.audits[id]?.numericValue ?? NaN])) as LighthouseRun['metrics'];
    const broken = Object.entries(lhr.audits)
      .filter(([, audit]) => audit.errorMessage)
      .map(([id, audit]) => `${id} (${audit.errorMessage})`);
    const describe = (item: NodeItem) => item.node?.selector ?? item.node?.nodeLabel ?? '?';
    const largestPaint = tableItems(lhr.audits['largest-contentful-paint-element']?.details).find((item) => item.node)?.node;
    const shifts = tableItems(lhr.audits['layout-shifts']?.details)
      .filter((item) => item.node && item.score !== undefined)
      .map((item) => `${describe(item)} ${item.score!.toFixed(3)}`);
    return { scores, metrics, failing, broken, largestPaint: largestPaint ? describe({ node: largestPaint }) : 'not found', shifts };
  } finally {
    chrome.kill();
  }
}

const lighthouseScores: AppMeasurement = {
  name: 'Lighthouse',
  async measure({ app, minimal }) {
    const runsOf = async (url: string) => {
      const runs: LighthouseRun[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(url));
      return runs;
    };
    const [ours, yardstick] = [await runsOf(`${app.origin}/`), await runsOf(`${minimal.origin}/`)];
    const failing = [...new Set(ours.flatMap((run) => run.failing))];
    if (failing.length > 0) console.log(`  audits below 0.9 in some run of the app: ${failing.join(', ')}`);
    const broken = [...new Set([...ours, ...yardstick].flatMap((run) => run.broken))];
    if (broken.length > 0) console.log(`  audits that could not run, so their figures are missing: ${broken.join('; ')}`);
    ours.forEach((run, i) => console.log(`  app run ${i + 1}: largest paint ${run.largestPaint}; layout shifts: ${run.shifts.join(', ') || 'none'}`));
    const scoreRows: BenchRow[] = CATEGORIES.map((id) => ({
      name: `Lighthouse ${id} (median of ${RUNS})`,
      app: median(ours.map((run) => run.scores[id])),
      minimal: median(yardstick.map((run) => run.scores[id])),
      unit: '',
      digits: 0,
      goal: { met: (value: number) => value >= SCORE_GOALS[id], text: `≥ ${SCORE_GOALS[id]}` },
    }));
    const metricRows: BenchRow[] = METRICS.map(({ id, name, unit, digits }) => ({
      name: `Lighthouse ${name} (median of ${RUNS})`,
      app: median(ours.map((run) => run.metrics[id])),
      minimal: median(yardstick.map((run) => run.metrics[id])),
      unit,
      digits,
    }));
    return [...scoreRows, ...metricRows];
  },
};

// ------------------------------------------------------------------ paints under the mobile profile

/** The phone of Lighthouse's mobile profile. */
const MOBILE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true } as const;

/** Lighthouse's mobile profile as DevTools throttling: a slow 4G connection and a 4× slower processor. */
async function mobilePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...MOBILE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 });
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** First contentful paint and the moment the first picture is drawn, in ms from navigation, on a first visit. */
async function paintTimes(browser: Browser, url: string, tile: string): Promise<{ fcp: number; tile: number }> {
  const page = await mobilePage(browser);
  try {
    await page.goto(url);
    const tileMs = await page.waitForFunction(
      (selector) => {
        const img = document.querySelector<HTMLImageElement>(selector);
        return img && img.complete && img.naturalWidth > 0 ? performance.now() : null;
      },
      tile,
      { polling: 'raf', timeout: 60_000 },
    );
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    return { fcp, tile: (await tileMs.jsonValue()) as number };
  } finally {
    await page.context().close();
  }
}

const paints: AppMeasurement = {
  name: 'paints',
  async measure({ app, minimal, browser }) {
    const ours: { fcp: number; tile: number }[] = [];
    const yardstick: { fcp: number; tile: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await paintTimes(browser, `${app.origin}/`, '[data-page="0"] [role="listitem"] img'));
      yardstick.push(await paintTimes(browser, `${minimal.origin}/`, 'img.first-tile'));
    }
    const row = (name: string, pick: (t: { fcp: number; tile: number }) => number): BenchRow => ({
      name: `${name}, mobile profile (median of ${RUNS})`,
      app: median(ours.map(pick)),
      minimal: median(yardstick.map(pick)),
      unit: 'ms',
      goal: { met: (value, peer) => peer !== undefined && value / peer <= 1.1, text: 'ratio ≤ 1.10' },
    });
    return [row('first contentful paint', (t) => t.fcp), row('first image tile drawn', (t) => t.tile)];
  },
};

// ------------------------------------------------------------------ first-visit JavaScript

/** The goal for the gzipped JavaScript of a real first visit (the build prints its own figure against the same). */
const FIRST_VISIT_GOAL_KB = 155;

/** Gzipped JavaScript the page and its workers fetch on a first visit, counted at the host from a real page load. */
async function firstVisitBytes(browser: Browser, host: StaticHost, tile: string, withWorker: boolean): Promise<{ bytes: number; files: string[] }> {
  const context = await browser.newContext({ ...MOBILE, serviceWorkers: withWorker ? 'allow' : 'block' });
  const page = await context.newPage();
  host.clear();
  try {
    await page.goto(`${host.origin}/`);
    await page.locator(tile).first().waitFor({ timeout: 30_000 });
    if (withWorker) await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.waitForLoadState('networkidle');
    const scripts = scriptsFetched(host.served);
    return { bytes: scripts.reduce((sum, item) => sum + item.bodyBytes, 0), files: scripts.map((item) => `${item.path} (${item.destination}, ${item.bodyBytes} B)`) };
  } finally {
    await context.close();
  }
}

const firstVisit: AppMeasurement = {
  name: 'first visit',
  async measure({ app, minimal, browser }) {
    const ours = await firstVisitBytes(browser, app, '[data-page="0"] [role="listitem"]', true);
    const yardstick = await firstVisitBytes(browser, minimal, 'img.first-tile', false);
    console.log(`  the app's first visit fetched: ${ours.files.join(', ')}`);
    return [
      {
        name: 'first-visit JavaScript, gzipped (real page load, service worker included)',
        app: ours.bytes / 1000,
        minimal: yardstick.bytes / 1000,
        unit: 'kB',
        digits: 1,
        // The toolkit's files as published carry their iOS styles and start helpers of its app root once the page is
        // idle (tap click, focus rings, keyboard assist), some 6 kB that the app cannot leave out by the toolkit's means.
        goal: { met: (value) => value <= FIRST_VISIT_GOAL_KB, text: `≤ ${FIRST_VISIT_GOAL_KB} kB` },
      },
    ];
  },
};

/** Every measurement of `npm run bench -- app`, in the order printed. Add rows here. */
export const appMeasurements: AppMeasurement[] = [firstVisit, paints, lighthouseScores];

// ------------------------------------------------------------------ the run

/** Builds the app and the minimal page into folders of this run, both talking to the quotes service at `serviceOrigin`. */
async function buildPages(serviceOrigin: string, appOut: string, minimalOut: string): Promise<void> {
  console.log('Building the app and the minimal page...');
  // The build reads VITE_ settings from the environment before .env.
  process.env.VITE_QUOTES_ORIGIN = serviceOrigin;
  await build({ root: repository, mode: 'production', logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
  await build({
    configFile: false,
    root: join(repository, 'bench/pages/minimal_app'),
    envDir: repository,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: minimalOut, emptyOutDir: true, target: 'es2022', rolldownOptions: { treeshake: toolkitTreeshake } },
  });
}

function format(value: number | undefined, row: BenchRow): string {
  if (value === undefined || Number.isNaN(value)) return '—';
  return `${value.toFixed(row.digits ?? 0)}${row.unit ? ` ${row.unit}` : ''}`;
}

export function printRows(rows: readonly BenchRow[]): void {
  console.log('');
  printTable(
    [
      ['figure', 'app', 'minimal', 'ratio', 'goal'],
      ...rows.map((row) => {
        const ratio = row.minimal !== undefined && row.minimal !== 0 ? (row.app / row.minimal).toFixed(2) : '—';
        const verdict = row.goal ? `${row.goal.text}: ${row.goal.met(row.app, row.minimal) ? 'met' : 'NOT met'}` : '';
        return [row.name, format(row.app, row), format(row.minimal, row), ratio, verdict];
      }),
    ],
    { align: ['left', 'right', 'right', 'right', 'left'] },
  );
}

/** Lighthouse alone, on the same builds and host: the quick loop while working on its audits. */
export async function runLighthouseBench(): Promise<void> {
  await runAppBench([lighthouseScores], false);
}

export async function runAppBench(measurements: readonly AppMeasurement[] = appMeasurements, withLists = true): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'vimorant-app-bench-'));
  const [appOut, minimalOut] = [join(out, 'app'), join(out, 'minimal')];
  let service: Awaited<ReturnType<typeof startDemoService>> | undefined;
  let browser: Browser | undefined;
  const hosts: StaticHost[] = [];
  try {
    service = await startDemoService({ port: ANY_FREE_PORT, mode: 'production' });
    await buildPages(service.origin, appOut, minimalOut);
    const app = await startStaticHost(appOut);
    const minimal = await startStaticHost(minimalOut);
    hosts.push(app, minimal);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const rows: BenchRow[] = [];
    for (const measurement of measurements) {
      console.log(`Measuring ${measurement.name}...`);
      rows.push(...(await measurement.measure({ app, minimal, browser })));
    }
    printRows(rows);
  } finally {
    await browser?.close();
    for (const host of hosts) await host.close();
    await service?.close();
    await rm(out, { recursive: true, force: true });
  }
  // The lists' figures need a service serving 1,000 items and a build of their own.
  if (!withLists) return;
  printListsRows('\nLong lists, memory, likes, captures and fonts (Chromium, phone-sized page, CPU slowed 4×):', await listsBenchRows());
  printListsRows('\nA fast fling of the image list beside the plainest virtual list (fresh Chromium each run, phone-sized page, CPU slowed 4×):', await flingRows());
}
