/**
 * The box store beside the stores a web developer would pick instead, idb-keyval and Dexie, where
 * the app meets them: the first open and read of the favourites, and likes and unlikes each
 * awaited. Debian's Chromium on a profile on disk, phone-sized, every page fresh and its CPU slowed
 * 4×, the three taking turns round by round; the page is built as the app is. Each cold open is the
 * one page of a fresh browser process, as an app start meets it: IndexedDB's databases are served
 * from the browser process, which keeps one open and cached for the next page of the same process.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium_path';
import { startStaticHost } from '../tools/static_host';
import { median, printTable } from './figures';
import { paired, percentile, ratioText, type Paired } from './paired';
import type { LikeParts, LikeTimes, StorePeer } from './pages/store_peers/main';

const PEERS: readonly StorePeer[] = ['box store', 'idb-keyval', 'Dexie'];
const SIZES = [1_000, 10_000] as const;
const LIKES = 1_000;
const CPU_SLOWDOWN = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

/** Goals, as the box store's speed against idb-keyval's (their time over ours). */
const COLD_OPEN_GOALS: Record<(typeof SIZES)[number], number> = { 1_000: 1.5, 10_000: 4 };
const LIKE_GOAL = 1;

const page = fileURLToPath(new URL('./pages/store_peers', import.meta.url));

type Api = {
  seed(records: number): Promise<void>;
  coldOpen(peer: StorePeer, records: number): Promise<number>;
  likes(peer: StorePeer, records: number, count: number): Promise<LikeTimes>;
  likeParts(records: number, count: number): Promise<LikeParts>;
};

/** The phone of Lighthouse's mobile profile, as the other benches of where a person waits use. */
const MOBILE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true } as const;

const launch = (profile: string): Promise<BrowserContext> =>
  chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs, ...MOBILE });

async function freshPage(context: BrowserContext, origin: string, failures: string[]): Promise<Page> {
  const fresh = await context.newPage();
  fresh.on('pageerror', (error) => failures.push(error.message));
  const cdp = await context.newCDPSession(fresh);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await fresh.goto(`${origin}/`);
  await fresh.waitForFunction(() => 'coldOpen' in window);
  return fresh;
}

/** One row of the table: our figure, the peers', and our speed against each (their time over ours) with its range over the rounds. */
export interface StorePeerRow {
  readonly figure: string;
  readonly ours: number;
  readonly peers: readonly number[];
  /** Against each peer, in PEERS order after the box store: peer time / ours, so above 1 is faster. */
  readonly speed: readonly Paired[];
  readonly goal?: { readonly text: string; readonly met: boolean };
}

/** Speed against a peer: their time over ours, round by round. */
const speedOf = (ours: readonly number[], peer: readonly number[]): Paired => paired(peer, ours);

/** The rows, and the median parts of an awaited like (over the rounds). */
export interface StorePeerResult {
  rows: StorePeerRow[];
  parts: LikeParts;
}

export async function storePeerRows(): Promise<StorePeerResult> {
  const out = await mkdtemp(join(tmpdir(), 'store-peers-'));
  const profile = await mkdtemp(join(tmpdir(), 'store-peers-profile-'));
  await build({ configFile: false, root: page, logLevel: 'warn', worker: { format: 'es' }, build: { outDir: join(out, 'page'), emptyOutDir: true, target: 'es2022' } });
  const host = await startStaticHost(join(out, 'page'));
  let context = await launch(profile);
  const failures: string[] = [];
  /** `work` in the one page of a fresh browser process on the profile. */
  const inFreshBrowser = async <T>(work: (page: Page) => Promise<T>): Promise<T> => {
    await context.close();
    context = await launch(profile);
    const fresh = await freshPage(context, host.origin, failures);
    try {
      return await work(fresh);
    } finally {
      await fresh.close();
    }
  };
  try {
    const seeding = await freshPage(context, host.origin, failures);
    for (const records of SIZES) await seeding.evaluate((n) => (window as unknown as Api).seed(n), records);
    await seeding.close();

    const cold = new Map<string, number[]>();
    const likeRuns = new Map<StorePeer, LikeTimes[]>(PEERS.map((peer) => [peer, []]));
    const partRuns: LikeParts[] = [];
    const coldOf = (peer: StorePeer, records: number) => cold.get(`${peer} ${records}`) ?? cold.set(`${peer} ${records}`, []).get(`${peer} ${records}`)!;
    // One round uncounted first: the disk's and the browser's caches warm up.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const records of SIZES) {
        for (const peer of PEERS) {
          const time = await inFreshBrowser((fresh) => fresh.evaluate(([which, n]) => (window as unknown as Api).coldOpen(which, n), [peer, records] as const));
          if (round > 0) coldOf(peer, records).push(time);
        }
      }
      for (const peer of PEERS) {
        const fresh = await freshPage(context, host.origin, failures);
        const times = await fresh.evaluate(([which, n, count]) => (window as unknown as Api).likes(which, n, count), [peer, SIZES[0], LIKES] as const);
        await fresh.close();
        if (round > 0) likeRuns.get(peer)!.push(times);
      }
      const fresh = await freshPage(context, host.origin, failures);
      const parts = await fresh.evaluate(([n, count]) => (window as unknown as Api).likeParts(n, count), [SIZES[0], LIKES] as const);
      await fresh.close();
      if (round > 0) partRuns.push(parts);
      if (failures.length > 0) throw new Error(`The store peers' page failed: ${failures.join('; ')}`);
    }

    const rows: StorePeerRow[] = [];
    const [ourName, ...peerNames] = PEERS as [StorePeer, ...StorePeer[]];
    for (const records of SIZES) {
      const ours = coldOf(ourName, records);
      const speed = peerNames.map((peer) => speedOf(ours, coldOf(peer, records)));
      const goal = COLD_OPEN_GOALS[records];
      rows.push({
        figure: `cold open + read all, ${records.toLocaleString('en')} records (ms, median of ${ROUNDS} fresh browsers)`,
        ours: median(ours),
        peers: peerNames.map((peer) => median(coldOf(peer, records))),
        speed,
        goal: { text: `≥ ${goal}× idb-keyval`, met: speed[0]!.ratio >= goal },
      });
    }
    for (const kind of ['likes', 'unlikes'] as const) {
      // Per round: the whole run, the median operation and the 99th percentile one.
      const figures = [
        { what: `${LIKES.toLocaleString('en')} awaited ${kind}, total (ms)`, of: (run: LikeTimes) => run[kind].reduce((a, b) => a + b, 0) },
        { what: `awaited ${kind.slice(0, -1)}, median (ms)`, of: (run: LikeTimes) => median(run[kind]) },
        { what: `awaited ${kind.slice(0, -1)}, p99 (ms)`, of: (run: LikeTimes) => percentile(run[kind], 0.99) },
      ];
      for (const { what, of } of figures) {
        const ours = likeRuns.get(ourName)!.map(of);
        const speed = peerNames.map((peer) => speedOf(ours, likeRuns.get(peer)!.map(of)));
        const goal = what.includes('total') ? undefined : { text: `≥ ${LIKE_GOAL.toFixed(1)}× idb-keyval`, met: speed[0]!.ratio >= LIKE_GOAL };
        rows.push({ figure: `${what}, median of ${ROUNDS} fresh pages`, ours: median(ours), peers: peerNames.map((peer) => median(likeRuns.get(peer)!.map(of))), speed, goal });
      }
    }
    const parts = Object.fromEntries(
      (Object.keys(partRuns[0]!) as (keyof LikeParts)[]).map((part) => [part, median(partRuns.map((run) => run[part]))]),
    ) as unknown as LikeParts;
    return { rows, parts };
  } finally {
    await context.close();
    await host.close();
    await rm(out, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

export function printStorePeerRows({ rows, parts }: StorePeerResult): void {
  const [, ...peerNames] = PEERS;
  const digits = (value: number) => value.toFixed(value < 10 ? 2 : 1);
  console.log(`\nThe favourites store beside its peers (Chromium, profile on disk, cold opens in fresh browsers, the rest in fresh pages, CPU ${CPU_SLOWDOWN}× slower; "speed" is the peer's time over the box store's, the range over the rounds):`);
  printTable(
    [
      ['figure', ...PEERS, ...peerNames.map((peer) => `speed vs ${peer}`), 'goal'],
      ...rows.map((row) => [
        row.figure,
        digits(row.ours),
        ...row.peers.map(digits),
        ...row.speed.map((s) => `${ratioText(s)}×`),
        row.goal ? `${row.goal.text}: ${row.goal.met ? 'met' : 'NOT met'}` : '',
      ]),
    ],
    { indent: '  ', align: ['left', 'right', 'right', 'right', 'right', 'right', 'left'] },
  );
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const rest = parts.put - parts.encode - parts.write;
  console.log(`  Where an awaited like goes (box store, means of ${LIKES.toLocaleString('en')} each, taken apart, median of the rounds): the whole put ${ms(parts.put)}; its frame made (record encoded and checksummed) ${ms(parts.encode)}, of it the checksum ${ms(parts.checksum)}; a message to the file worker and back ${ms(parts.roundTrip)}; the frame written through the worker ${ms(parts.write)} (round trip included); the rest (the store's queue, bookkeeping and compactions) ${rest > 0.05 ? ms(rest) : 'next to nothing: the parts timed apart make up the whole'}`);
}

export async function runStorePeersBench(): Promise<void> {
  printStorePeerRows(await storePeerRows());
}
