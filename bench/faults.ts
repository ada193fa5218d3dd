import { chromium, type Page } from 'playwright-core';
import { crashRounds, damageSweep, fullStorageRounds, midStepSweep } from '../src/favourites/testing/fault_rounds';
import { randomSource } from '../src/store/testing/random_source';
import { chromiumArgs, chromiumPath } from '../tools/chromium_path';
import { startPageServer } from '../tools/page_server';
import { tableLine } from './figures';
import type { LikeResult } from './pages/faults_chromium_page';

/** The campaign's counts and time bounds; it stops by itself at whichever comes first. */
const CAMPAIGN = {
  crash: { rounds: 60, budgetMs: 90_000, seed: 11 },
  damageStride: 1,
  damageBudgetMs: 120_000,
  full: { rounds: 200, budgetMs: 30_000, seed: 13 },
  midStep: { stride: 1, budgetMs: 60_000, seeds: [19, 23] },
  chromium: { rounds: 12, budgetMs: 90_000, seed: 17 },
};

interface Row {
  what: string;
  rounds: number;
  counted: string;
  lost: number;
}

const rows: Row[] = [];
// Printed as each round ends, so the columns have fixed widths.
const columns = { widths: [48, 6, 72], options: { indent: '  ', align: ['left', 'right', 'left'] } } as const;
const report = (row: Row): void => {
  rows.push(row);
  console.log(tableLine([row.what, String(row.rounds), row.counted, `lost ${row.lost}`], columns.widths, columns.options));
};

const likeOn = (page: Page, folder: string, from: number, count: number): Promise<LikeResult> =>
  page.evaluate(([f, a, n]) => (window as unknown as { faultRounds: { like(f: string, a: number, n: number): Promise<LikeResult> } }).faultRounds.like(f, a, n), [folder, from, count] as const);
const keysOn = (page: Page, folder: string): Promise<number[] | string> =>
  page.evaluate((f) => (window as unknown as { faultRounds: { openedKeys(f: string): Promise<number[] | string> } }).faultRounds.openedKeys(f), folder);

/**
 * Chromium rounds: likes into a site quota that fills at a random point
 * (through the DevTools protocol), read back after a reload; and two tabs on
 * one box, the second refused while the first holds it and finding all of its
 * likes once it is gone.
 */
async function chromiumRounds(): Promise<void> {
  const { rounds, budgetMs, seed } = CAMPAIGN.chromium;
  const random = randomSource(seed);
  const until = Date.now() + budgetMs;
  const server = await startPageServer();
  // A context of its own, as the test runner's: there the quota the DevTools protocol sets is enforced on every write.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const context = await browser.newContext();
  const url = `${server.origin}/bench/pages/faults_chromium.html`;
  const ready = async (page: Page): Promise<void> => {
    await page.goto(url);
    await page.waitForFunction(() => 'faultRounds' in window);
  };
  try {
    const page = await context.newPage();
    await ready(page);
    const session = await context.newCDPSession(page);
    const origin = server.origin;
    let quota = { rounds: 0, acknowledged: 0, failed: 0, lost: 0 };
    for (let round = 0; round < rounds && Date.now() < until; round++) {
      const folder = `/faults-${round}-${Date.now()}`;
      await likeOn(page, folder, 1, 1);
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 20_000 + Math.floor(random() * 200_000) });
      const liked = await likeOn(page, folder, 2, 30);
      await session.send('Storage.overrideQuotaForOrigin', { origin });
      await page.reload();
      await page.waitForFunction(() => 'faultRounds' in window);
      const kept = await keysOn(page, folder);
      const keptSet = new Set(Array.isArray(kept) ? kept : []);
      quota = {
        rounds: quota.rounds + 1,
        acknowledged: quota.acknowledged + liked.acknowledged.length,
        failed: quota.failed + liked.failed,
        lost: quota.lost + [1, ...liked.acknowledged].filter((key) => !keptSet.has(key)).length,
      };
    }
    report({ what: 'Chromium: likes into a full site quota', rounds: quota.rounds, counted: `${quota.acknowledged} acknowledged, ${quota.failed} refused`, lost: quota.lost });

    // Two tabs on one box.
    const first = page;
    const second = await context.newPage();
    await ready(second);
    const folder = `/faults-tabs-${Date.now()}`;
    const liked = await likeOn(first, folder, 1, 10);
    const refused = await keysOn(second, folder);
    await first.close();
    // The closed tab's file worker lets go of its handles a moment later.
    let taken = await keysOn(second, folder);
    for (let tries = 0; taken === 'STORE_LOCKED' && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      taken = await keysOn(second, folder);
    }
    const keptSet = new Set(Array.isArray(taken) ? taken : []);
    const lost = liked.acknowledged.filter((key) => !keptSet.has(key)).length;
    const whileHeld = typeof refused === 'string' ? refused : 'OPENED (wrong)';
    const after = typeof taken === 'string' ? `could not open: ${taken}` : `${taken.length} likes found`;
    report({ what: 'Chromium: two tabs on one box', rounds: 1, counted: `${liked.acknowledged.length} liked; second tab while held: ${whileHeld}, after: ${after}`, lost: lost + (typeof refused === 'string' ? 0 : 1) });
  } finally {
    await context.close();
    await browser.close();
    await server.close();
  }
}

/** `npm run bench -- faults`: every row's "lost" must be 0. */
export async function runFaultCampaign(): Promise<void> {
  console.log('Fault campaign (each row stops at its count or its time bound)');
  console.log(tableLine(['round', 'rounds', 'counted'], columns.widths, columns.options));
  const crash = await crashRounds(CAMPAIGN.crash, 300);
  report({ what: 'SIGKILL at random moments (two processes)', rounds: crash.rounds, counted: `${crash.acknowledged} acknowledged batches, ${crash.secondOpensAllowed} second opens let in`, lost: crash.lost + crash.secondOpensAllowed });
  for (const row of await damageSweep({ stride: CAMPAIGN.damageStride, budgetMs: CAMPAIGN.damageBudgetMs })) {
    report({ what: `damage at every byte offset: ${row.kind}`, rounds: row.cases, counted: `${row.intactFrames} intact frames, ${row.failedOpens} failed opens`, lost: row.lost });
  }
  for (const answer of ['ENOSPC', 'quota'] as const) {
    const full = await fullStorageRounds(answer, CAMPAIGN.full);
    report({
      what: answer === 'ENOSPC' ? 'Node: likes into a full disk' : "Node: likes into a full quota (Chromium's answer)",
      rounds: full.rounds,
      counted: `${full.acknowledged} acknowledged, ${full.failed} refused, ${full.failedButKept} refused but kept`,
      lost: full.lost + full.failedButKept,
    });
  }
  for (const seed of CAMPAIGN.midStep.seeds) {
    for (const row of await midStepSweep({ stride: CAMPAIGN.midStep.stride, seed, budgetMs: CAMPAIGN.midStep.budgetMs / CAMPAIGN.midStep.seeds.length })) {
      report({
        what: row.fault === 'failed write, failed cut' ? `Node, at every box write: cut short, cut fails (${seed})` : `Node, at every file call: a ${row.fault} (${seed})`,
        rounds: row.rounds,
        counted: `${row.acknowledged} acknowledged, ${row.refused} refused, ${row.failedButKept} refused but kept`,
        lost: row.lost + row.failedButKept,
      });
    }
  }
  await chromiumRounds();
  const lost = rows.reduce((sum, row) => sum + row.lost, 0);
  console.log(lost === 0 ? 'Every "lost" figure is 0.' : `LOST: ${lost} in all; see the rows above.`);
  if (lost > 0) process.exitCode = 1;
}
