import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium_path';
import { startPageServer } from '../tools/page_server';
import type { BenchTimes, StoreBenchOptions } from './pages/store_chromium_page';

const options: StoreBenchOptions = { records: 10_000, runs: 5, openWarmUps: 5, openRuns: 15 };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number | undefined): string => (value === undefined ? '—' : `${value.toFixed(1)} ms`);

function goalLine(what: string, peer: number, ours: number, goal: number): string {
  const factor = peer / ours;
  return `  ${what}: ${factor.toFixed(2)}× faster (goal ≥ ${goal}×: ${factor >= goal ? 'met' : 'NOT met'})`;
}

/**
 * The box store over the origin-private file system against IndexedDB
 * (idb-keyval and raw), in Debian's Chromium: medians of several runs of
 * opening and reading all, and of 10,000 puts, printed side by side.
 */
export async function runChromiumStoreBench(): Promise<void> {
  const server = await startPageServer();
  // A profile on disk, as a person's browser has: a private context keeps the
  // origin-private file system in memory behind a much slower path.
  const profile = await mkdtemp(join(tmpdir(), 'store-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(`${server.origin}/bench/pages/store_chromium.html`);
    await page.waitForFunction(() => 'runStoreBench' in window);
    const times = await page.evaluate(
      (given) => (window as unknown as { runStoreBench(o: StoreBenchOptions): Promise<BenchTimes> }).runStoreBench(given),
      options,
    );
    if (failures.length > 0) throw new Error(`The benchmark page failed: ${failures.join('; ')}`);
    const m = (name: string): number => median(times[name] ?? []);

    const rows: [string, number, number | undefined, number | undefined][] = [
      ['open and read all', m('open and read all'), m('idb-keyval: open and entries'), m('raw: open and getAll')],
      ['first (cold) open and read all', m('cold: open and read all'), m('cold: idb-keyval: open and entries'), m('cold: raw: open and getAll')],
      ['10,000 puts, started together', m('puts started together'), m('idb-keyval: setMany'), m('raw: one transaction of puts')],
      ['10,000 puts, each awaited', m('puts each awaited'), undefined, undefined],
      ['one batch of 10,000 (putAll)', m('one batch of all'), undefined, undefined],
    ];
    const widths = [32, 20, 22, 26];
    const line = (cells: string[]): string => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('').trimEnd();
    const { product } = await (await context.newCDPSession(page)).send('Browser.getVersion');
    console.log(`\n${product}, ${options.records.toLocaleString('en')} Content records; puts: median of ${options.runs} runs after one warm-up; opens: the peers in turns, median of ${options.openRuns} after ${options.openWarmUps}`);
    console.log(line(['', 'box store (OPFS)', 'idb-keyval', 'IndexedDB (getAll / one tx)']));
    for (const [name, ours, keyval, raw] of rows) console.log(line([name, ms(ours), ms(keyval), ms(raw)]));
    console.log('Goals:');
    console.log(goalLine('open and read all against IndexedDB getAll', m('raw: open and getAll'), m('open and read all'), 5));
    console.log(goalLine('10,000 puts against IndexedDB in one transaction', m('raw: one transaction of puts'), m('puts started together'), 4));
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
