import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium_path';
import { startPageServer } from '../tools/page_server';
import { median, printTable } from './figures';
import type { ColdOpen, StoreBenchOptions, StoreBenchResult } from './pages/store_chromium_page';

const options: StoreBenchOptions = { records: 10_000, runs: 5, openWarmUps: 5, openRuns: 15 };
/** Fresh pages for each peer's cold open, the peers taking turns. */
const COLD_PAGES = 11;
const coldOpens: readonly ColdOpen[] = ['box store', 'raw', 'idb-keyval'];

const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** The machine's load over the last minute, five and fifteen, as uptime prints it. */
const loadAverage = (): string => loadavg().map((load) => load.toFixed(2)).join(', ');

/**
 * Both figures are times, so peer over ours is the speed-up: 30 ms against 10 ms prints 3.00×. The
 * verdict uses the unrounded factor, so 2.996 prints as 3.00× but does not meet a goal of 3.
 */
function goalLine(what: string, peer: number, ours: number, goal: number): string {
  const factor = peer / ours;
  return `  ${what}: ${factor.toFixed(2)}× faster (goal ≥ ${goal}×: ${factor >= goal ? 'met' : 'NOT met'})`;
}

/**
 * The box store over the origin-private file system against IndexedDB
 * (idb-keyval and raw), in Debian's Chromium: medians of several runs of
 * opening and reading all, and of 10,000 puts, printed side by side. The cold
 * opens are each the only open of a fresh page, as an app start meets them;
 * the warm ones are repeated in one page.
 */
export async function runChromiumStoreBench(): Promise<void> {
  const loadAtStart = loadAverage();
  const server = await startPageServer();
  // A profile on disk, as a person's browser has: a private context keeps the
  // origin-private file system in memory behind a much slower path.
  const profile = await mkdtemp(join(tmpdir(), 'store-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const failures: string[] = [];
    const benchPage = async (): Promise<Page> => {
      const page = await context.newPage();
      page.on('pageerror', (error) => failures.push(error.message));
      await page.goto(`${server.origin}/bench/pages/store_chromium.html`);
      await page.waitForFunction(() => 'runStoreBench' in window);
      return page;
    };
    const page = await benchPage();
    const { times, run } = await page.evaluate(
      (given) => (window as unknown as { runStoreBench(o: StoreBenchOptions): Promise<StoreBenchResult> }).runStoreBench(given),
      options,
    );
    const { product } = await (await context.newCDPSession(page)).send('Browser.getVersion');
    await page.close();
    const cold = new Map<ColdOpen, number[]>(coldOpens.map((which) => [which, []]));
    for (let round = 0; round < COLD_PAGES; round++) {
      for (const which of coldOpens) {
        const fresh = await benchPage();
        const time = await fresh.evaluate(
          ([given, ofRun, expected]) =>
            (window as unknown as { coldOpen(w: ColdOpen, r: number, e: number): Promise<number> }).coldOpen(given, ofRun, expected),
          [which, run, options.records] as const,
        );
        cold.get(which)!.push(time);
        await fresh.close();
      }
    }
    if (failures.length > 0) throw new Error(`The benchmark page failed: ${failures.join('; ')}`);
    const m = (name: string): number => median(times[name] ?? []);
    const c = (which: ColdOpen): number => median(cold.get(which)!);
    const range = (values: readonly number[]): string => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
    const spread = (which: ColdOpen): string => range(cold.get(which)!);
    const warmSpread = (name: string): string => range(times[name] ?? []);

    const rows: [string, string, string | undefined, string | undefined][] = [
      ['first (cold) open and read all', ms(c('box store')), ms(c('idb-keyval')), ms(c('raw'))],
      ['cold, by page (fastest–slowest)', spread('box store'), spread('idb-keyval'), spread('raw')],
      ['warm open and read all', ms(m('open and read all')), ms(m('idb-keyval: open and entries')), ms(m('raw: open and getAll'))],
      ['warm, by open (fastest–slowest)', warmSpread('open and read all'), warmSpread('idb-keyval: open and entries'), warmSpread('raw: open and getAll')],
      ['10,000 puts, started together', ms(m('puts started together')), ms(m('idb-keyval: setMany')), ms(m('raw: one transaction of puts'))],
      ['10,000 puts, each awaited', ms(m('puts each awaited')), undefined, undefined],
      ['one batch of 10,000 (putAll)', ms(m('one batch of all')), undefined, undefined],
    ];
    console.log(
      `\nLoad average at the start and the end: ${loadAtStart} and ${loadAverage()} (other work on the machine slows every figure)`,
    );
    console.log(
      `${product}, ${options.records.toLocaleString('en')} Content records of the demo data's texts; puts: median of ${options.runs} runs after one warm-up; cold opens: median of ${COLD_PAGES} fresh pages each, the peers in turns; warm opens: the peers in turns in one page, median of ${options.openRuns} after ${options.openWarmUps}`,
    );
    printTable([['', 'box store (OPFS)', 'idb-keyval', 'IndexedDB (getAll / one tx)'], ...rows]);
    console.log('Goals:');
    console.log(goalLine('cold open and read all against IndexedDB getAll', c('raw'), c('box store'), 3));
    console.log(goalLine('warm open and read all against IndexedDB getAll', m('raw: open and getAll'), m('open and read all'), 5));
    console.log(goalLine('10,000 puts against IndexedDB in one transaction', m('raw: one transaction of puts'), m('puts started together'), 4));
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
