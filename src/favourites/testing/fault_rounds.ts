/**
 * The store's fault campaign, in rounds that both the test suite (few, small)
 * and `npm run bench -- faults` (many) run: processes killed at random
 * moments, damage at every byte offset of a small box, writes into a full
 * disk or quota, and a second process on a box that is open. Each round
 * counts what was acknowledged and what of it was lost; lost must be 0.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Content } from '../../models/content';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { isStoreError, type Box } from '../../store';
import { fileSystemFailure, FaultyFileSystem, type Call, type FullAnswer, type Operation } from '../../store/testing/faulty_file_system';
import { randomSource } from '../../store/testing/random_source';
import { makeTempFolder } from '../../store/testing/temp_folder';
import { makeStore, quote } from './app_store';

/** Bounds every loop: a count, and a time after which it stops by itself. */
export interface Bounds {
  rounds: number;
  /** Milliseconds for all rounds together. */
  budgetMs: number;
  seed?: number;
}

export interface CrashFigures {
  rounds: number;
  acknowledged: number;
  lost: number;
  /** Opens by a second process while the writer held the box that were not refused as locked. */
  secondOpensAllowed: number;
}

const writerScript = fileURLToPath(new URL('./crash_writer.ts', import.meta.url));

/**
 * Crash rounds: a writer process likes and unlikes quotes in one box until it
 * is killed with SIGKILL at a random moment; the box is then opened again and
 * every acknowledged batch must be in it. While the writer runs, this process
 * tries to open the same box and must be refused.
 */
export async function crashRounds({ rounds, budgetMs, seed = 1 }: Bounds, maxRunMs = 300): Promise<CrashFigures> {
  const random = randomSource(seed);
  const figures: CrashFigures = { rounds: 0, acknowledged: 0, lost: 0, secondOpensAllowed: 0 };
  const until = Date.now() + budgetMs;
  const { path: folder, remove } = await makeTempFolder('fault-crash-');
  try {
    for (let round = 0; round < rounds && Date.now() < until; round++) {
      const acknowledged = await killedWriter(folder, Math.floor(random() * 2 ** 31), 5 + random() * maxRunMs, figures);
      figures.rounds++;
      figures.acknowledged += acknowledged.batches;
      figures.lost += await lostAfterCrash(folder, acknowledged);
    }
  } finally {
    await remove();
  }
  return figures;
}

interface Acknowledged {
  batches: number;
  puts: Set<number>;
  deletes: Set<number>;
  counter: number;
}

async function killedWriter(folder: string, seed: number, runMs: number, figures: CrashFigures): Promise<Acknowledged> {
  const child = spawn(process.execPath, ['--import', 'tsx', writerScript, folder, String(seed)], { stdio: ['ignore', 'pipe', 'pipe'] });
  const acknowledged: Acknowledged = { batches: 0, puts: new Set(), deletes: new Set(), counter: 0 };
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = createInterface({ input: child.stdout });
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  lines.on('line', (line) => {
    const [kind, value] = line.split(' ');
    const n = Number(value);
    if (kind === 'ready') ready();
    else if (kind === 'x') {
      // A delete under way: the key may or may not be there after the kill.
      acknowledged.puts.delete(n);
    } else if (kind === 'p') {
      acknowledged.puts.add(n);
      acknowledged.deletes.delete(n);
      acknowledged.batches++;
    } else if (kind === 'd') {
      acknowledged.deletes.add(n);
      acknowledged.puts.delete(n);
      acknowledged.batches++;
    } else if (kind === 'c') {
      acknowledged.counter = n;
      acknowledged.batches++;
    }
  });
  const failedEarly = exited.then(() => {
    throw new Error(`The crash writer stopped by itself: ${errors.trim() || 'no message'}`);
  });
  await Promise.race([isReady, failedEarly]);
  // A second opener while the writer holds the box must be refused.
  const { store } = makeStore(folder);
  try {
    await store.openBox('favText');
    figures.secondOpensAllowed++;
  } catch (error) {
    if (!isStoreError(error, 'STORE_LOCKED')) throw error;
  } finally {
    await store.closeAll();
  }
  await new Promise((resolve) => setTimeout(resolve, runMs));
  child.kill('SIGKILL');
  await exited;
  lines.close();
  return acknowledged;
}

async function lostAfterCrash(folder: string, acknowledged: Acknowledged): Promise<number> {
  const { store, log } = makeStore(folder);
  try {
    const box = await store.openBox<Content>('favText');
    const lost: string[] = [];
    for (const key of acknowledged.puts) if (box.get(key)?.content !== quote(key).content) lost.push(`the put of ${key}`);
    for (const key of acknowledged.deletes) if (box.containsKey(key)) lost.push(`the delete of ${key}`);
    const counter = Number(/counter (\d+)/.exec(box.get(0)?.content ?? '')?.[1] ?? 0);
    if (counter < acknowledged.counter) lost.push(`counter ${acknowledged.counter} (the box has ${counter})`);
    if (lost.length > 0) console.log(`Lost after a crash: ${lost.join(', ')}; the store's log: ${log.join(' | ') || 'nothing'}`);
    return lost.length;
  } finally {
    await store.closeAll();
  }
}

export type DamageKind = 'flip' | 'cut' | 'garbage tail' | 'zero tail';
export const DAMAGE_KINDS: readonly DamageKind[] = ['flip', 'cut', 'garbage tail', 'zero tail'];

export interface DamageFigures {
  kind: DamageKind;
  /** Damaged files opened. */
  cases: number;
  /** Frames untouched by the damage, over all cases. */
  intactFrames: number;
  /** Intact frames neither in the opened box nor in the saved damaged bytes. */
  lost: number;
  /** Opens that failed instead of repairing. */
  failedOpens: number;
}

/**
 * Damage at every `stride`-th byte offset of a small box of six frames: a
 * flipped bit, a cut, the rest replaced by garbage, the rest replaced by
 * zeros. The frames before the damage must open; those after a flipped bit
 * must be in the saved damaged bytes.
 */
export async function damageSweep({ stride = 1, seed = 1, budgetMs }: { stride?: number; seed?: number; budgetMs: number }): Promise<DamageFigures[]> {
  const random = randomSource(seed);
  const until = Date.now() + budgetMs;
  const { path: folder, remove } = await makeTempFolder('fault-damage-');
  try {
    const { store } = makeStore(folder);
    const box = await store.openBox<Content>('favText');
    for (let key = 1; key <= 6; key++) await box.put(key, quote(key, `q${key}`));
    await store.closeAll();
    const file = join(folder, 'favtext.box');
    const whole = new Uint8Array(await readFile(file));
    const frames: { key: number; start: number; end: number }[] = [];
    for (let at = 0, key = 1; at < whole.length; key++) {
      const length = new DataView(whole.buffer).getUint32(at, true);
      frames.push({ key, start: at, end: at + length });
      at += length;
    }

    const figures: DamageFigures[] = [];
    for (const kind of DAMAGE_KINDS) {
      const row: DamageFigures = { kind, cases: 0, intactFrames: 0, lost: 0, failedOpens: 0 };
      figures.push(row);
      for (let offset = 0; offset < whole.length && Date.now() < until; offset += stride) {
        const damaged = damage(whole, kind, offset, random);
        const intact = frames.filter((frame) => (kind === 'flip' ? frame.end <= offset || frame.start > offset : frame.end <= offset));
        await writeFile(file, damaged);
        row.cases++;
        row.intactFrames += intact.length;
        const { store: reader } = makeStore(folder);
        try {
          const opened = await reader.openBox<Content>('favText');
          const saved = await savedTails(folder);
          for (const frame of intact) {
            const inBox = opened.get(frame.key)?.content === `q${frame.key}`;
            if (!inBox && !contains(saved, whole.subarray(frame.start, frame.end))) row.lost++;
          }
        } catch {
          row.failedOpens++;
          row.lost += intact.length;
        } finally {
          await reader.closeAll();
        }
        for (const name of await readdir(folder)) await rm(join(folder, name));
      }
    }
    return figures;
  } finally {
    await remove();
  }
}

function damage(whole: Uint8Array, kind: DamageKind, offset: number, random: () => number): Uint8Array {
  switch (kind) {
    case 'flip': {
      const copy = whole.slice();
      copy[offset] = copy[offset]! ^ (1 << Math.floor(random() * 8));
      return copy;
    }
    case 'cut':
      return whole.slice(0, offset);
    case 'garbage tail': {
      const copy = whole.slice();
      for (let i = offset; i < copy.length; i++) copy[i] = Math.floor(random() * 256);
      return copy;
    }
    case 'zero tail': {
      const copy = whole.slice();
      copy.fill(0, offset);
      return copy;
    }
  }
}

async function savedTails(folder: string): Promise<Uint8Array[]> {
  const names = (await readdir(folder)).filter((name) => name.includes('.damaged.'));
  return Promise.all(names.map(async (name) => new Uint8Array(await readFile(join(folder, name)))));
}

function contains(haystacks: readonly Uint8Array[], needle: Uint8Array): boolean {
  return haystacks.some((haystack) => Buffer.from(haystack.buffer, haystack.byteOffset, haystack.byteLength).includes(Buffer.from(needle.buffer, needle.byteOffset, needle.byteLength)));
}

export interface FullStorageFigures {
  answer: FullAnswer;
  rounds: number;
  attempted: number;
  acknowledged: number;
  failed: number;
  lost: number;
  /** Likes reported as not saved that are in the box after all. */
  failedButKept: number;
}

/**
 * Likes written into a disk (ENOSPC) or a site quota (Chromium's answer) that
 * fills at a random byte: some are acknowledged and some fail; after a reopen
 * on a sound file system every acknowledged one is there, and no failed one.
 */
export async function fullStorageRounds(answer: FullAnswer, { rounds, budgetMs, seed = 1 }: Bounds): Promise<FullStorageFigures> {
  const random = randomSource(seed);
  const figures: FullStorageFigures = { answer, rounds: 0, attempted: 0, acknowledged: 0, failed: 0, lost: 0, failedButKept: 0 };
  const until = Date.now() + budgetMs;
  for (let round = 0; round < rounds && Date.now() < until; round++) {
    const { path: folder, remove } = await makeTempFolder('fault-full-');
    try {
      const faulty = new FaultyFileSystem(new NodeFileSystem());
      const { store } = makeStore(folder, faulty);
      const box: Box<Content> = await store.openBox<Content>('favText');
      await box.put(1, quote(1));
      const acknowledged = new Set([1]);
      const failed = new Set<number>();
      faulty.limitSpace(Math.floor(random() * 4000), answer);
      // Taps one by one, and bursts started together.
      for (let key = 2; key < 40; ) {
        const burst = random() < 0.3 ? 1 + Math.floor(random() * 4) : 1;
        const keys = Array.from({ length: burst }, () => key++);
        const results = await Promise.allSettled(keys.map((k) => box.put(k, quote(k))));
        results.forEach((result, i) => (result.status === 'fulfilled' ? acknowledged : failed).add(keys[i]!));
        figures.attempted += keys.length;
      }
      await store.closeAll().catch(() => undefined);
      const { store: sound } = makeStore(folder);
      const reopened = await sound.openBox<Content>('favText');
      for (const key of acknowledged) if (reopened.get(key)?.content !== quote(key).content) figures.lost++;
      for (const key of failed) if (reopened.containsKey(key)) figures.failedButKept++;
      await sound.closeAll();
      figures.acknowledged += acknowledged.size - 1;
      figures.failed += failed.size;
      figures.rounds++;
    } finally {
      await remove();
    }
  }
  return figures;
}

/**
 * The faults placed one at a time in the middle of the store's steps:
 * - `removal`: the box file is removed before a file call (site data cleared);
 * - `failure`: a file call fails; a write, cut, rename, removal or flush after it took effect;
 * - `failed write, failed cut`: a write to the box file keeps part of its bytes and fails, and the cut back fails too.
 */
export type MidStepFault = 'removal' | 'failure' | 'failed write, failed cut';
export const MID_STEP_FAULTS: readonly MidStepFault[] = ['removal', 'failure', 'failed write, failed cut'];

export interface MidStepFigures {
  fault: MidStepFault;
  /** Runs, each with its fault at another call. */
  rounds: number;
  acknowledged: number;
  refused: number;
  /** Keys not holding what their last acknowledged batch left after a reopen. */
  lost: number;
  /** Keys holding what a batch reported as failed had written. */
  failedButKept: number;
  /** The compactions of the run without a fault, so that the sweep reaches their steps too. */
  compactionsPerRun: number;
}

/** The calls that can fail after taking effect; the others fail before. */
const AFTER_EFFECT: ReadonlySet<Call> = new Set<Call>(['write', 'truncate', 'rename', 'remove', 'flush']);

/** One burst of batches started together, on distinct keys: a text puts, null deletes. */
type Burst = [key: number, text: string | null][];

/**
 * A fixed run of likes and unlikes in bursts, with a counter put again and
 * again so that the box compacts, run once per call of the file system with
 * the fault at that call (every `stride`-th). After each run the box is
 * opened again on a sound file system: every key must hold what its last
 * acknowledged batch left, and nothing of a batch reported as failed.
 */
export async function midStepSweep({ stride = 1, seed = 1, budgetMs }: { stride?: number; seed?: number; budgetMs: number }): Promise<MidStepFigures[]> {
  const until = Date.now() + budgetMs;
  const run = midStepRun(seed);
  const figures: MidStepFigures[] = [];
  for (const fault of MID_STEP_FAULTS) {
    const row: MidStepFigures = { fault, rounds: 0, acknowledged: 0, refused: 0, lost: 0, failedButKept: 0, compactionsPerRun: 0 };
    figures.push(row);
    for (let at = 1; Date.now() < until; at += stride) {
      if (!(await midStepRound(run, fault, at, row))) break;
      row.rounds++;
    }
  }
  return figures;
}

function midStepRun(seed: number): Burst[] {
  const random = randomSource(seed);
  const bursts: Burst[] = [];
  const live = new Set<number>([1, 2, 3]);
  let next = 4;
  for (let n = 0; n < 90; n++) {
    const burst: Burst = [];
    if (random() < 0.85) burst.push([0, `counter ${n}`]);
    for (let k = Math.floor(random() * 3); k > 0; k--) {
      const roll = random();
      if (roll < 0.3 && live.size > 0) {
        const key = [...live][Math.floor(random() * live.size)]!;
        if (burst.some(([taken]) => taken === key)) continue;
        live.delete(key);
        burst.push([key, null]);
      } else if (roll < 0.5 && live.size > 0) {
        const key = [...live][Math.floor(random() * live.size)]!;
        if (!burst.some(([taken]) => taken === key)) burst.push([key, `again ${n}`]);
      } else {
        live.add(next);
        burst.push([next++, `liked ${n}`]);
      }
    }
    if (burst.length > 0) bursts.push(burst);
  }
  return bursts;
}

/** One run with the fault at call `at`; false when the run made fewer calls than that. */
async function midStepRound(run: readonly Burst[], fault: MidStepFault, at: number, row: MidStepFigures): Promise<boolean> {
  const { path: folder, remove } = await makeTempFolder('fault-midstep-');
  try {
    const faulty = new FaultyFileSystem(new NodeFileSystem());
    const { store, log } = makeStore(folder, faulty);
    const box = await store.openBox<Content>('favText');
    const boxPath = join(folder, 'favtext.box');
    let placedAt = '';
    const acknowledged = new Map<number, string | null>();
    const failed = new Map<number, Set<string | null>>();
    for (const key of [1, 2, 3]) {
      await box.put(key, quote(key, `first ${key}`));
      acknowledged.set(key, `first ${key}`);
    }
    let calls = 0;
    let placed = false;
    let compactions = 0;
    faulty.beforeEachCall(async (call, path) => {
      if (call === 'rename' && !placed) compactions++;
      if (fault === 'failed write, failed cut' && !(call === 'write' && path === boxPath)) return;
      if (++calls !== at) return;
      placed = true;
      placedAt = `${call} ${path.slice(folder.length + 1)}`;
      if (fault === 'removal') {
        await faulty.inner.remove(boxPath);
      } else if (fault === 'failed write, failed cut') {
        faulty.inject('write', (p) => p === path, 'disk-full');
        faulty.inject('truncate', (p) => p === path, 'fail');
      } else if (AFTER_EFFECT.has(call)) {
        faulty.inject(call as Operation, (p) => p === path, 'fail-after');
      } else {
        throw fileSystemFailure('EIO', `${call} '${path}'`);
      }
    });
    for (const burst of run) {
      const results = await Promise.allSettled(burst.map(([key, text]) => (text === null ? box.delete(key) : box.put(key, quote(key, text)))));
      results.forEach((result, i) => {
        const [key, text] = burst[i]!;
        if (result.status === 'fulfilled') {
          acknowledged.set(key, text);
          row.acknowledged++;
        } else {
          // Saved, only not compacted: the batch is in the file.
          if (isStoreError(result.reason, 'STORE_NOT_COMPACTED')) {
            acknowledged.set(key, text);
            row.acknowledged++;
            return;
          }
          let texts = failed.get(key);
          if (!texts) failed.set(key, (texts = new Set()));
          texts.add(text);
          row.refused++;
        }
      });
    }
    faulty.heal();
    await store.closeAll().catch(() => undefined);
    if (!placed) {
      row.compactionsPerRun = compactions;
      return false;
    }

    const { store: sound } = makeStore(folder);
    try {
      let reopened: Box<Content>;
      try {
        reopened = await sound.openBox<Content>('favText');
      } catch (error) {
        console.log(`After a ${fault} at call ${at} the box does not open: ${String(error)}`);
        row.lost += acknowledged.size;
        return true;
      }
      const keys = new Set<number>([...acknowledged.keys(), ...failed.keys(), ...reopened.keys().map(Number)]);
      for (const key of keys) {
        const expected = acknowledged.get(key) ?? null;
        const actual = reopened.get(key)?.content ?? null;
        if (actual === expected) continue;
        if (failed.get(key)?.has(actual)) row.failedButKept++;
        else row.lost++;
        console.log(`After a ${fault} at call ${at} (${placedAt}), key ${key} holds ${JSON.stringify(actual)} instead of ${JSON.stringify(expected)}; the store's log: ${log.join(' | ') || 'nothing'}`);
      }
    } finally {
      await sound.closeAll();
    }
    return true;
  } finally {
    await remove();
  }
}
