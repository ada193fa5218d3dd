/**
 * The long lists of this checkout against those of another revision, in one browser, the two taking
 * turns run by run: the machine's speed moves from minute to minute by more than most changes to the
 * lists move their figures, so two separate runs of `bench -- lists` cannot tell a change from that.
 * The other revision is checked out into a temporary git worktree and built with this checkout's
 * dependencies, against one demo service.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium_path';
import { startDemoService } from '../server/demo_service';
import { CPU_SLOWDOWN, DROPPED_GOAL, LIST_LENGTH, SPEEDS, percent } from './app_lists';
import { median, printTable } from './figures';
import { FLING_GOAL, FLING_SPEED, VISITS, flingGesture, flingInTurns, flingText, type FlingSide } from './app_fling';
import { droppedWhileScrolling, frameInterval, gestureScale, listTarget, phoneContext, serveBuild, showTab, waitForList } from './phone_page';

/** Scrolls of each list for each build, the builds in turns. */
const ROUNDS = 8;
const root = fileURLToPath(new URL('..', import.meta.url));

interface Side {
  label: string;
  page: Page;
  cdp: CDPSession;
  /** The page's uncaught errors: a build that fails while it scrolls gives no figures worth printing. */
  failures: string[];
  close(): Promise<void>;
}

/** Builds the app at `appRoot`, serves it and opens it with both lists loaded. */
async function openSide(browser: Browser, label: string, appRoot: string, outDir: string): Promise<Side> {
  const app = await serveBuild(appRoot, outDir);
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    const cdp = await context.newCDPSession(page);
    await page.goto(app.origin);
    await waitForList(page, 0);
    await showTab(page, 'Quotes');
    await waitForList(page, 1);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return { label, page, cdp, failures, close: () => app.close() };
  } catch (error) {
    // Not yet among the sides the caller closes: a server left open would keep the bench from ending.
    await app.close();
    throw error;
  }
}

/** The short name of `revision`'s commit, or an error that says what to give. */
function commitOf(revision: string): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', '--verify', `${revision}^{commit}`], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    throw new Error(`"${revision}" names no commit of this repository: give a commit, a branch or a tag to compare with.`);
  }
}

/** `commit` checked out in a temporary worktree with this checkout's dependencies, for `use`; removed after. */
async function withPeerCheckout(commit: string, use: (scratch: string, worktree: string) => Promise<void>): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'lists-against-'));
  const worktree = join(scratch, 'peer');
  execFileSync('git', ['worktree', 'add', '--detach', worktree, commit], { cwd: root, stdio: 'ignore' });
  try {
    await symlink(join(root, 'node_modules'), join(worktree, 'node_modules'));
    await use(scratch, worktree);
  } finally {
    execFileSync('git', ['worktree', 'remove', '--force', worktree], { cwd: root, stdio: 'ignore' });
    await rm(scratch, { recursive: true, force: true });
  }
}

/** The fast fling of the image list, this checkout and `revision` in turns, each run in a fresh browser, a first and a return visit. */
export async function runFlingAgainst(revision: string): Promise<void> {
  const commit = commitOf(revision);
  await withPeerCheckout(commit, async (scratch, worktree) => {
    const savedOrigin = process.env.VITE_QUOTES_ORIGIN;
    const service = await startDemoService({ port: 0, mode: 'production', listLength: LIST_LENGTH });
    const builds: { close(): Promise<void> }[] = [];
    try {
      process.env.VITE_QUOTES_ORIGIN = service.origin;
      const ours = await serveBuild(root, join(scratch, 'this'));
      builds.push(ours);
      const theirs = await serveBuild(worktree, join(scratch, 'peer-build'));
      builds.push(theirs);
      const gesture = await flingGesture(`${ours.origin}/`, scratch);
      const rows: string[][] = [];
      for (const visit of VISITS) {
        const sides: FlingSide[] = [
          { name: 'this checkout', url: `${ours.origin}/`, runs: [] },
          { name: commit, url: `${theirs.origin}/`, runs: [] },
        ];
        await flingInTurns(sides, visit, join(scratch, 'profiles'), gesture);
        rows.push([visit, ...sides.map((side) => flingText(side.runs))]);
      }
      console.log(`Frames dropped, ${LIST_LENGTH} image quotes flung at ${FLING_SPEED} px/s, fresh Chromium each run, CPU ${CPU_SLOWDOWN}× slower, the builds in turns (goal ${FLING_GOAL}):`);
      printTable([['', 'this checkout', commit], ...rows], { indent: '  ' });
    } finally {
      for (const served of builds) await served.close();
      await service.close();
      if (savedOrigin === undefined) delete process.env.VITE_QUOTES_ORIGIN;
      else process.env.VITE_QUOTES_ORIGIN = savedOrigin;
    }
  });
}

export async function runListsAgainst(revision: string): Promise<void> {
  const commit = commitOf(revision);
  await withPeerCheckout(commit, async (scratch, worktree) => {
    const savedOrigin = process.env.VITE_QUOTES_ORIGIN;
    let service: Awaited<ReturnType<typeof startDemoService>> | undefined;
    let browser: Browser | undefined;
    const sides: Side[] = [];
    try {
      service = await startDemoService({ port: 0, mode: 'production', listLength: LIST_LENGTH });
      process.env.VITE_QUOTES_ORIGIN = service.origin;
      browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
      sides.push(await openSide(browser, 'this checkout', root, join(scratch, 'this')));
      sides.push(await openSide(browser, commit, worktree, join(scratch, 'peer-build')));
      const first = sides[0]!;
      await first.page.bringToFront();
      const interval = await frameInterval(first.page);
      const scale = await gestureScale(first.page, first.cdp, SPEEDS[0], interval);

      const rows: string[][] = [];
      for (const [label, pageIndex, what] of [['Status', 0, 'image'], ['Quotes', 1, 'text']] as const) {
        for (const side of sides) await showTab(side.page, label);
        const runs = new Map<Side, number[]>(sides.map((side) => [side, []]));
        for (let round = 0; round < ROUNDS; round++) {
          // Each build goes first in every other round, so a moment of the machine falls on both alike.
          for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
            await side.page.bringToFront();
            await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
            const { dropped } = await droppedWhileScrolling(side.page, side.cdp, listTarget(side.page, pageIndex), SPEEDS[0], interval, scale);
            await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
            runs.get(side)!.push(dropped);
          }
        }
        const cell = (side: Side) => {
          const values = runs.get(side)!;
          return `${percent(median(values))} (runs ${percent(Math.min(...values))} to ${percent(Math.max(...values))})`;
        };
        const failed = sides.filter((side) => side.failures.length > 0);
        if (failed.length > 0) throw new Error(failed.map((side) => `The app of ${side.label} failed during the bench: ${side.failures.join('; ')}`).join('\n'));
        rows.push([`${LIST_LENGTH} ${what} quotes`, ...sides.map(cell)]);
      }
      console.log(
        `Frames dropped at ${SPEEDS[0]} px/s, CPU ${CPU_SLOWDOWN}× slower, median of ${ROUNDS} scrolls each, the builds in turns (goal ≤ ${percent(DROPPED_GOAL)}):`,
      );
      printTable([['', ...sides.map((side) => side.label)], ...rows], { indent: '  ' });
    } finally {
      await browser?.close();
      for (const side of sides) await side.close();
      await service?.close();
      if (savedOrigin === undefined) delete process.env.VITE_QUOTES_ORIGIN;
      else process.env.VITE_QUOTES_ORIGIN = savedOrigin;
    }
  });
}
