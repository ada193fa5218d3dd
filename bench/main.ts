/**
 * Benchmarks: `npm run bench -- <name>`. Figures are printed side by side
 * with their peers; goals are reported, never enforced.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runFaultCampaign } from './faults';
import { runNodeStoreBench } from './store_node';
import { runStoreGrowthBench } from './store_growth';
import { runAppBench, runLighthouseBench } from './app';
import { runListsBench } from './app_lists';
import { runFlingBench } from './app_fling';
import { runFlingAgainst, runListsAgainst } from './app_lists_against';
import { runStorePeersBench } from './store_peers';
import { runWaitsBench } from './app_waits';

const benches: Record<string, () => Promise<void>> = {
  async app() {
    await runAppBench();
    // Where a person waits, beside the pages and stores a web developer would pick instead.
    await runWaitsBench();
    await runStorePeersBench();
  },
  lighthouse: runLighthouseBench,
  faults: runFaultCampaign,
  'store-growth': runStoreGrowthBench,
  async store() {
    await runNodeStoreBench();
    console.log('');
    await runStoreGrowthBench();
    const chromiumBench = fileURLToPath(new URL('./store_chromium.ts', import.meta.url));
    if (!existsSync(chromiumBench)) {
      console.log('\n(The Chromium part, bench/store_chromium.ts, is not there yet: skipped.)');
      return;
    }
    console.log('');
    const { runChromiumStoreBench } = (await import(chromiumBench)) as { runChromiumStoreBench: () => Promise<void> };
    await runChromiumStoreBench();
  },
  async lists() {
    await runListsBench();
    console.log('');
    // The fast fling as a person meets it: fresh browsers, beside the plainest virtual list.
    await runFlingBench();
  },
  fling: runFlingBench,
  'store-peers': runStorePeersBench,
  waits: runWaitsBench,
};

const names = process.argv.slice(2);
if ((names[0] === 'lists-against' || names[0] === 'fling-against') && names.length <= 2) {
  // The benches that take an argument: the revision to compare with (the last commit unless given).
  await (names[0] === 'lists-against' ? runListsAgainst : runFlingAgainst)(names[1] ?? 'HEAD');
} else if (names.length === 0 || names.some((name) => !(name in benches))) {
  console.error(`Usage: npm run bench -- ${Object.keys(benches).join(' | ')} | lists-against [revision] | fling-against [revision]`);
  process.exitCode = 2;
} else {
  for (const name of names) await benches[name]!();
}
