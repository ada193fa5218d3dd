/**
 * `npm run bench -- store-growth` (and the end of `npm run bench -- store`):
 * the in-memory work of a box that must grow no faster than the work asked,
 * at 10k, 100k and 1M entries: the first write after an open, a put or
 * delete at a random position, and a box built in random key order.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { BinaryWriter, BoxStore, LayoutRegistry, writeFrame, type Box } from '../src/store';
// The same deterministic source as the store's tests, so that every run times the same positions.
import { randomSource } from '../src/store/testing/random_source';

const SIZES = [10_000, 100_000, 1_000_000];
/** Puts and deletes timed at random positions, per size. */
const RANDOM_OPS = 2_000;
/** A random-order build stops after this long and says so, as a quadratic one at 1M runs for minutes. */
const BUILD_BUDGET_MS = 30_000;
/** The build's puts are awaited in chunks, so that the queue of appends stays small. */
const BUILD_CHUNK = 5_000;

function makeStore(folder: string): BoxStore {
  const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
  store.init(folder);
  return store;
}

/** A box file of `size` short texts under the even keys 0, 2, 4 …, so that odd keys go between them. */
async function writeBoxFile(folder: string, size: number): Promise<void> {
  const writer = new BinaryWriter(new LayoutRegistry(), size * 24);
  for (let i = 0; i < size; i++) writeFrame(writer, 2 * i, true, `v${i}`);
  await writeFile(join(folder, 'growth.box'), writer.bytes());
}

interface Figures {
  size: number;
  /** The first put's change in memory (the call returning), and the put with its append. */
  firstWriteMs: number;
  firstWriteAppendedMs: number;
  /** Microseconds per call, in memory (the call returning), the appends not counted. */
  randomPutUs: number;
  randomDeleteUs: number;
  /** Null when it ran past its budget. */
  buildMs: number | null;
  buildDone: number;
}

/** The synchronous part of `count` calls (the change in memory), in microseconds each; then waits for their appends. */
async function perCall(count: number, call: (i: number) => Promise<unknown>): Promise<number> {
  const pending: Promise<unknown>[] = new Array(count);
  const start = performance.now();
  for (let i = 0; i < count; i++) pending[i] = call(i);
  const took = performance.now() - start;
  await Promise.all(pending);
  return (took * 1000) / count;
}

async function measure(size: number): Promise<Figures> {
  const folder = await mkdtemp(join(tmpdir(), 'store-growth-'));
  try {
    await writeBoxFile(folder, size);
    const store = makeStore(folder);
    const box: Box<string> = await store.openBox<string>('growth');
    const random = randomSource(size);
    const start = performance.now();
    const first = box.put(2 * Math.floor(random() * size) + 1, 'first');
    const firstWriteMs = performance.now() - start;
    await first;
    const firstWriteAppendedMs = performance.now() - start;
    const randomPutUs = await perCall(RANDOM_OPS, () => box.put(2 * Math.floor(random() * size) + 1, 'put'));
    const randomDeleteUs = await perCall(RANDOM_OPS, () => box.delete(2 * Math.floor(random() * size)));
    await store.closeAll();

    // A box built in random key order: each put lands at a random position.
    const order = Array.from({ length: size }, (_, i) => i);
    for (let i = size - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    const builder = makeStore(folder);
    const built = await builder.openBox<string>('built');
    const until = performance.now() + BUILD_BUDGET_MS;
    const buildStart = performance.now();
    let buildDone = 0;
    while (buildDone < size && performance.now() < until) {
      const end = Math.min(size, buildDone + BUILD_CHUNK);
      const chunk: Promise<void>[] = [];
      for (let i = buildDone; i < end; i++) chunk.push(built.put(order[i]!, 'b'));
      await Promise.all(chunk);
      buildDone = end;
    }
    const buildMs = buildDone === size ? performance.now() - buildStart : null;
    await builder.closeAll();
    return { size, firstWriteMs, firstWriteAppendedMs, randomPutUs, randomDeleteUs, buildMs, buildDone };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const label = (size: number): string => (size >= 1_000_000 ? `${size / 1_000_000}M` : `${size / 1_000}k`);

export async function runStoreGrowthBench(): Promise<void> {
  console.log('Box growth (Node): what one change costs as the box grows; each should stay level, the build grow about linearly');
  console.log('  (in memory: until the call returns, the append not counted)');
  console.log(`  ${'entries'.padEnd(9)}${'first write after open, in memory / appended'.padStart(46)}${'put at random place, in memory'.padStart(33)}${'delete at random place, in memory'.padStart(36)}${'build in random order'.padStart(24)}`);
  for (const size of SIZES) {
    const f = await measure(size);
    const build = f.buildMs === null ? `> ${BUILD_BUDGET_MS / 1000} s (${label(f.buildDone)} done)` : `${(f.buildMs / 1000).toFixed(2)} s`;
    console.log(
      `  ${label(size).padEnd(9)}${`${f.firstWriteMs.toFixed(2)} ms / ${f.firstWriteAppendedMs.toFixed(2)} ms`.padStart(46)}${`${f.randomPutUs.toFixed(2)} µs`.padStart(33)}${`${f.randomDeleteUs.toFixed(2)} µs`.padStart(36)}${build.padStart(24)}`,
    );
  }
}
