/**
 * Where a person waits, the app beside the page a web developer would start from: the first image
 * tile on a first visit (fast network and slow 4G) and on a return visit with 1,000 + 1,000
 * favourites, against the minimal page on the same toolkit; and the favourites usable (the Liked tab
 * tapped at once, until an enabled Like button is on it, 1,000 stored), against a minimal page on
 * idb-keyval. Every run is a fresh Chromium process on a profile on disk, phone-sized, CPU 4×
 * slower; the app and its peer take turns, round by round, and each figure is printed as the
 * ratio of the medians with the range of the rounds' ratios.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startDemoService } from '../server/demo_service';
import { chromiumArgs, chromiumPath } from '../tools/chromium_path';
import { ANY_FREE_PORT } from '../config/ports';
import { startStaticHost, type StaticHost } from '../tools/static_host';
import { toolkitTreeshake } from '../vite.config';
import { printTable } from './figures';
import { paired, ratioText, type Paired } from './paired';
import { demoRecord } from './demo_records';
import { latestImagesAddress } from '../src/repository/service_addresses';

const repository = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const CPU_SLOWDOWN = 4;
const FAVOURITES = 1_000;

/** The phone of Lighthouse's mobile profile. */
const MOBILE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true } as const;
/** Lighthouse's slow 4G. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

export const APP_TILE = '[data-page="0"] [role="listitem"] img';
const MINIMAL_TILE = 'img.first-tile';

/** What a page is waited for: a picture drawn, or a tap made as soon as its button is there and then an enabled Like button. */
export type Wait = { tile: string } | { tap: string; ready: string };

export const APP_FAVOURITES: Wait = { tap: '.vq-bottom-bar__item:nth-child(4)', ready: '.vq-liked button[aria-label="Like"][aria-pressed="true"]:not([disabled])' };
const PEER_FAVOURITES: Wait = { tap: 'button.bar-liked', ready: 'button[aria-label="Like"][aria-pressed="true"]:not([disabled])' };

/** Runs in the page before its scripts: taps `tap` the moment it is in the page, then notes when `ready` is. */
function tapAtOnce({ tap, ready }: { tap: string; ready: string }): void {
  const note = window as unknown as { __usable?: number };
  let tapped = false;
  const look = () => {
    if (!tapped) {
      const button = document.querySelector<HTMLElement>(tap);
      if (button) {
        tapped = true;
        button.click();
      }
    }
    if (tapped && note.__usable === undefined && document.querySelector(ready)) note.__usable = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
}

async function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs, ...MOBILE, serviceWorkers: 'block' });
}

async function throttledPage(context: BrowserContext, slow: boolean): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (slow) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Ms from navigation to the moment `wait` is met, in a fresh browser process on `profile`. */
export async function timeTo(profile: string, url: string, wait: Wait, slow = false): Promise<number> {
  const context = await launch(profile);
  try {
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    if ('tap' in wait) await context.addInitScript(tapAtOnce, wait);
    const page = await throttledPage(context, slow);
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(url);
    const done = await page.waitForFunction(
      (given) => {
        if ('tile' in given) {
          const img = document.querySelector<HTMLImageElement>(given.tile);
          return img && img.complete && img.naturalWidth > 0 ? performance.now() : null;
        }
        return (window as unknown as { __usable?: number }).__usable ?? null;
      },
      wait,
      { polling: 'raf', timeout: 60_000 },
    );
    const time = (await done.jsonValue()) as number;
    if (failures.length > 0) throw new Error(`${url} failed while it was timed: ${failures.join('; ')}`);
    return time;
  } finally {
    await context.close();
  }
}

/** A profile that has been to `url` once, its page drawn, and `then` done in it. */
export async function visitedProfile(folder: string, url: string, wait: Wait, then?: (page: Page) => Promise<void>): Promise<string> {
  const context = await launch(folder);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    if ('tile' in wait) await page.locator(wait.tile).first().waitFor({ timeout: 60_000 });
    await then?.(page);
  } finally {
    await context.close();
  }
  return folder;
}

/** The favourites of a return visit: the list's image quotes first (so the first tiles show as liked), then more under other ids. */
async function favouriteImages(serviceOrigin: string): Promise<{ imageId: number; likes: number | null; image: string }[]> {
  const key = loadEnv('production', repository, 'VITE_').VITE_QUOTES_API_KEY;
  const answer = (await (await fetch(latestImagesAddress({ quotesOrigin: serviceOrigin, apiKey: key! }))).json()) as { CONTENT_APP: { image_id: number; likes: number; image: string }[] };
  const list = answer.CONTENT_APP;
  return Array.from({ length: FAVOURITES }, (_, i) => {
    const item = list[i % list.length]!;
    return { imageId: i < list.length ? item.image_id : 1_000_000 + i, likes: item.likes, image: item.image };
  });
}

const plainTexts = () => Array.from({ length: FAVOURITES }, (_, id) => ({ ...demoRecord(id) }));

/** A profile that has been to the app once and holds 1,000 + 1,000 favourites (the app's build must hold the seeding page). */
export async function returnProfile(folder: string, appOrigin: string, serviceOrigin: string): Promise<string> {
  const images = await favouriteImages(serviceOrigin);
  const texts = plainTexts();
  return visitedProfile(folder, `${appOrigin}/`, { tile: APP_TILE }, async (page) => {
    await page.goto(`${appOrigin}/bench-seed/`);
    await page.waitForFunction(() => 'seedFavourites' in window);
    const lengths = await page.evaluate(([i, t]) => (window as unknown as { seedFavourites(i: unknown, t: unknown): Promise<number[]> }).seedFavourites(i, t), [images, texts] as const);
    if (lengths.join() !== `${FAVOURITES},${FAVOURITES}`) throw new Error(`The app's profile holds ${lengths.join(' + ')} favourites, not ${FAVOURITES} + ${FAVOURITES}.`);
  });
}

export interface WaitRow {
  readonly figure: string;
  readonly pair: Paired;
  readonly peerName: string;
  readonly goal: number;
}

/** One of the pages of bench/pages, built as the minimal page is, with the repository's settings. */
export const benchPage = (name: string, outDir: string, withReact: boolean, base = '/') =>
    build({
      configFile: false,
      base,
      root: join(repository, 'bench/pages', name),
      envDir: repository,
      logLevel: 'warn',
      plugins: withReact ? [react()] : [],
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { treeshake: toolkitTreeshake } },
    });

/** The app's production build in `outDir`, talking to the quotes service at `serviceOrigin`, with the favourites seeder beside it. */
export async function buildAppWithSeeder(serviceOrigin: string, outDir: string): Promise<void> {
  process.env.VITE_QUOTES_ORIGIN = serviceOrigin;
  await build({ root: repository, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // On the app's origin, so it writes to the app's own storage.
  await benchPage('seed_favourites', join(outDir, 'bench-seed'), false, '/bench-seed/');
}

async function buildPages(serviceOrigin: string, out: string): Promise<void> {
  await buildAppWithSeeder(serviceOrigin, join(out, 'app'));
  await benchPage('minimal_app', join(out, 'minimal'), true);
  await benchPage('minimal_favourites', join(out, 'favourites'), true);
}

export async function waitRows(): Promise<WaitRow[]> {
  const out = await mkdtemp(join(tmpdir(), 'vimorant-waits-'));
  const service = await startDemoService({ port: ANY_FREE_PORT, mode: 'production' });
  const hosts: StaticHost[] = [];
  try {
    console.log('Building the app, the minimal pages and the favourites seeder...');
    await buildPages(service.origin, out);
    const [app, minimal, favourites] = await Promise.all(['app', 'minimal', 'favourites'].map((name) => startStaticHost(join(out, name))));
    hosts.push(app!, minimal!, favourites!);
    const appUrl = `${app!.origin}/`;
    const minimalUrl = `${minimal!.origin}/`;
    const favouritesUrl = `${favourites!.origin}/`;

    const texts = plainTexts();
    const appReturn = await returnProfile(join(out, 'app-return'), app!.origin, service.origin);
    const minimalReturn = await visitedProfile(join(out, 'minimal-return'), minimalUrl, { tile: MINIMAL_TILE });
    const peerFavourites = await visitedProfile(join(out, 'peer-favourites'), favouritesUrl, { tile: 'button.bar-liked' }, async (page) => {
      await page.evaluate((t) => (window as unknown as { seedFavourites(t: unknown): Promise<void> }).seedFavourites(t), texts);
    });

    const firstVisit = (name: string) => join(out, `first-${name}-${Math.random().toString(36).slice(2)}`);
    const measures = [
      { figure: 'first image tile, first visit, fast network', peerName: 'minimal page', goal: 1.1, ours: () => timeTo(firstVisit('app'), appUrl, { tile: APP_TILE }), peer: () => timeTo(firstVisit('min'), minimalUrl, { tile: MINIMAL_TILE }) },
      { figure: 'first image tile, first visit, slow 4G', peerName: 'minimal page', goal: 1.1, ours: () => timeTo(firstVisit('app'), appUrl, { tile: APP_TILE }, true), peer: () => timeTo(firstVisit('min'), minimalUrl, { tile: MINIMAL_TILE }, true) },
      { figure: `first image tile, return visit, ${FAVOURITES.toLocaleString('en')} + ${FAVOURITES.toLocaleString('en')} favourites`, peerName: 'minimal page', goal: 1.1, ours: () => timeTo(appReturn, appUrl, { tile: APP_TILE }), peer: () => timeTo(minimalReturn, minimalUrl, { tile: MINIMAL_TILE }) },
      { figure: `favourites usable (Liked tapped at once, an enabled Like), ${FAVOURITES.toLocaleString('en')} stored`, peerName: 'minimal idb-keyval page', goal: 1.25, ours: () => timeTo(appReturn, appUrl, APP_FAVOURITES), peer: () => timeTo(peerFavourites, favouritesUrl, PEER_FAVOURITES) },
    ];
    const times = measures.map(() => ({ ours: [] as number[], peer: [] as number[] }));
    console.log(`Timing ${ROUNDS} rounds, the app and its peer in turns...`);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, measure] of measures.entries()) {
        // Who goes first alternates too, so neither always meets the other's leftovers.
        if (round % 2 === 0) {
          times[i]!.ours.push(await measure.ours());
          times[i]!.peer.push(await measure.peer());
        } else {
          times[i]!.peer.push(await measure.peer());
          times[i]!.ours.push(await measure.ours());
        }
      }
    }
    return measures.map((measure, i) => ({ figure: measure.figure, peerName: measure.peerName, goal: measure.goal, pair: paired(times[i]!.ours, times[i]!.peer) }));
  } finally {
    for (const host of hosts) await host.close();
    await service.close();
    await rm(out, { recursive: true, force: true });
  }
}

export function printWaitRows(rows: readonly WaitRow[]): void {
  console.log(`\nWhere a person waits (fresh Chromium on a profile on disk, phone-sized, CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} rounds in turns; ratio of the medians, range of the rounds' ratios):`);
  printTable(
    [
      ['moment', 'app', 'peer', '', 'ratio (range)', 'goal'],
      ...rows.map(({ figure, pair, peerName, goal }) => [
        figure,
        `${pair.ours.toFixed(0)} ms`,
        `${pair.peer.toFixed(0)} ms`,
        peerName,
        ratioText(pair),
        `≤ ${goal.toFixed(2)}: ${pair.ratio <= goal ? 'met' : 'NOT met'}`,
      ]),
    ],
    { indent: '  ', align: ['left', 'right', 'right', 'left', 'right', 'left'] },
  );
}

export async function runWaitsBench(): Promise<void> {
  printWaitRows(await waitRows());
}
