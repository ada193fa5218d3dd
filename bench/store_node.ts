import Datastore from '@seald-io/nedb';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Content } from '../src/models/content';
import { ContentAdapter } from '../src/models/content.g';
import { BinaryWriter, LayoutRegistry, writeFrame, type Box } from '../src/store';
import { demoRecord } from './demo_records';
import { median, printTable } from './figures';
import { makeStore, openContenders, RECORDS, toJson, type JsonRecord, type OpenContender, type OpenFiles } from './store_node_parts';

const DEAD = 2_000;
const RUNS = 7;
/**
 * Each contender opens in processes of its own, so that no peer's garbage or
 * heap growth is charged to another; the contenders' processes take turns, so
 * that a busy moment of the machine falls on all of them alike. The headline
 * is the first open of each process, cold, as a person meets it: the app
 * opens each box once per start, before the engine has optimised the store's
 * decoding, while the JSON peer's parser is native code ready from the start.
 * After it, the first opens are not counted, and the rest give the warm
 * figure. On a shared machine a process runs all its life about as fast as
 * the processor it landed on, so there are several, short.
 */
const OPEN_PROCESSES = 15;
const OPEN_WARM_UPS = 5;
const OPEN_RUNS = 5;
/** A JSON-file put rewrites the whole file; this many are timed and scaled up to RECORDS. */
const JSON_PUTS = 1_000;
const LOOKUPS = 10_000_000;

const records = Array.from({ length: RECORDS }, (_, id) => demoRecord(id));
const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const openRunner = fileURLToPath(new URL('./store_node_open.ts', import.meta.url));

/** One contender's opens, in milliseconds. */
interface OpenTimings {
  /** The median of the first open of every process. */
  cold: number;
  /** The first opens of the fastest and the slowest process: how much the machine's speed moved. */
  coldFastest: number;
  coldSlowest: number;
  /** The median of the counted (warm) opens of every process. */
  warm: number;
  /** The warm medians of the fastest and the slowest process. */
  warmFastest: number;
  warmSlowest: number;
}

/** The median of RUNS runs after one warm-up. */
async function timed(run: () => Promise<void>, prepare?: () => Promise<void>, after?: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 1 + RUNS; i++) {
    await prepare?.();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
    await after?.();
  }
  return median(times.slice(1));
}

/** The opens of each contender, every process its own, the contenders taking turns. */
async function openTimes(files: OpenFiles): Promise<Record<OpenContender, OpenTimings>> {
  const times = new Map<OpenContender, { counted: number[]; firsts: number[]; processMedians: number[] }>();
  for (let round = 0; round < OPEN_PROCESSES; round++) {
    for (const contender of openContenders) {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', openRunner, contender, JSON.stringify(files), String(1 + OPEN_WARM_UPS + OPEN_RUNS)],
        { cwd: projectRoot },
      );
      const runs = JSON.parse(stdout) as number[];
      const kept = times.get(contender) ?? { counted: [], firsts: [], processMedians: [] };
      kept.firsts.push(runs[0]!);
      const warm = runs.slice(1 + OPEN_WARM_UPS);
      kept.counted.push(...warm);
      kept.processMedians.push(median(warm));
      times.set(contender, kept);
    }
  }
  return Object.fromEntries(
    openContenders.map((contender) => {
      const { counted, firsts, processMedians } = times.get(contender)!;
      const timings: OpenTimings = {
        cold: median(firsts),
        coldFastest: Math.min(...firsts),
        coldSlowest: Math.max(...firsts),
        warm: median(counted),
        warmFastest: Math.min(...processMedians),
        warmSlowest: Math.max(...processMedians),
      };
      return [contender, timings];
    }),
  ) as Record<OpenContender, OpenTimings>;
}

/** A box file written frame by frame: every record, then `dead` of them again (dead frames). */
async function writeBoxFile(path: string, dead: number): Promise<void> {
  const layouts = new LayoutRegistry();
  layouts.register(new ContentAdapter());
  const writer = new BinaryWriter(layouts, 4 * 1024 * 1024);
  for (const r of records) writeFrame(writer, r.contentId!, true, r);
  for (let i = 0; i < dead; i++) writeFrame(writer, i, true, records[i]);
  await writeFile(path, writer.bytes());
}

export interface NodeStoreFigures {
  rows: { what: string; box: number | null; json: number | null; nedb: number | null }[];
  /** Each peer's opens, cold and warm, with the spread across processes. */
  opens: Record<OpenContender, OpenTimings>;
  containsKeyPerSecond: number;
  valueAtPerSecond: number;
  frameBytes: number;
}

export async function measureNodeStore(): Promise<NodeStoreFigures> {
  const root = await mkdtemp(join(tmpdir(), 'store-bench-'));
  let n = 0;
  const fresh = async (): Promise<string> => {
    const folder = join(root, String(n++));
    await rm(folder, { recursive: true, force: true });
    return folder;
  };
  try {
    const rows: NodeStoreFigures['rows'] = [];

    // ---- open: read and decode 10,000 records
    const openFolder = await fresh();
    await makeStore(openFolder).openBox('bench').then((box) => box.close());
    await writeBoxFile(join(openFolder, 'bench.box'), 0);
    const frameBytes = (await readFile(join(openFolder, 'bench.box'))).length / RECORDS;
    const jsonPath = join(root, 'bench.json');
    await writeFile(jsonPath, JSON.stringify(records.map(toJson)));
    const nedbPath = join(root, 'bench.db');
    {
      const db = new Datastore({ filename: nedbPath });
      await db.loadDatabaseAsync();
      await db.insertAsync(records.map(toJson));
    }
    const opens = await openTimes({ boxFolder: openFolder, json: jsonPath, nedb: nedbPath });
    rows.push({ what: `first (cold) open of ${RECORDS}`, box: opens.box.cold, json: opens.json.cold, nedb: opens.nedb.cold });
    rows.push({ what: `warm open of ${RECORDS}`, box: opens.box.warm, json: opens.json.warm, nedb: opens.nedb.warm });

    // ---- puts
    let store = makeStore(openFolder);
    let box: Box<Content>;
    let folder = '';
    const emptyBox = async (): Promise<void> => {
      folder = await fresh();
      store = makeStore(folder);
      box = await store.openBox<Content>('bench');
    };
    const closeBox = (): Promise<void> => store.closeAll();
    let db: Datastore<JsonRecord>;
    const emptyDb = async (): Promise<void> => {
      const path = join(await fresh() + '.db');
      db = new Datastore<JsonRecord>({ filename: path });
      await db.loadDatabaseAsync();
    };
    let jsonRecords: JsonRecord[] = [];
    const emptyJson = async (): Promise<void> => {
      jsonRecords = [];
      await writeFile(jsonPath, '[]');
    };

    rows.push({
      what: `${RECORDS} awaited puts`,
      box: await timed(async () => {
        for (const r of records) await box.put(r.contentId!, r);
      }, emptyBox, closeBox),
      json: (await timed(async () => {
        for (let i = 0; i < JSON_PUTS; i++) {
          jsonRecords.push(toJson(records[i]!));
          await writeFile(jsonPath, JSON.stringify(jsonRecords));
        }
      }, emptyJson)) * (RECORDS / JSON_PUTS),
      nedb: await timed(async () => {
        for (const r of records) await db.insertAsync(toJson(r));
      }, emptyDb),
    });
    rows.push({
      what: `${RECORDS} puts started without waiting`,
      box: await timed(async () => {
        await Promise.all(records.map((r) => box.put(r.contentId!, r)));
      }, emptyBox, closeBox),
      json: null,
      nedb: await timed(async () => {
        await Promise.all(records.map((r) => db.insertAsync(toJson(r))));
      }, emptyDb),
    });
    rows.push({
      what: `one add all of ${RECORDS}`,
      box: await timed(async () => {
        await box.addAll(records);
      }, emptyBox, closeBox),
      json: await timed(async () => {
        await writeFile(jsonPath, JSON.stringify(records.map(toJson)));
      }, emptyJson),
      nedb: await timed(async () => {
        await db.insertAsync(records.map(toJson));
      }, emptyDb),
    });

    // ---- compaction of 10,000 live and 2,000 dead frames
    rows.push({
      what: `compact ${RECORDS} live + ${DEAD} dead`,
      box: await timed(
        () => box.compact(),
        async () => {
          folder = await fresh();
          await makeStore(folder).openBox('bench').then((b) => b.close());
          await writeBoxFile(join(folder, 'bench.box'), DEAD);
          store = makeStore(folder);
          box = await store.openBox<Content>('bench');
          if (box.deadFrameCount !== DEAD) throw new Error('compaction bench set up wrong');
        },
        closeBox,
      ),
      json: null,
      nedb: await timed(
        () => db.compactDatafileAsync(),
        async () => {
          await emptyDb();
          await db.insertAsync(records.map(toJson));
          for (let i = 0; i < DEAD; i++) await db.updateAsync({ content_id: i }, { $set: { likes: -1 } }, {});
        },
      ),
    });

    // ---- lookups in memory
    await emptyBox();
    await box!.addAll(records);
    let hits = 0;
    let start = performance.now();
    for (let i = 0; i < LOOKUPS; i++) if (box!.containsKey(i % 12_000)) hits++;
    const containsKeyPerSecond = LOOKUPS / ((performance.now() - start) / 1000);
    start = performance.now();
    let likes = 0;
    for (let i = 0; i < LOOKUPS; i++) likes += box!.getAt(i % RECORDS).likes!;
    const valueAtPerSecond = LOOKUPS / ((performance.now() - start) / 1000);
    if (hits === 0 || likes === 0) throw new Error('lookups found nothing');
    await closeBox();

    return { rows, opens, containsKeyPerSecond, valueAtPerSecond, frameBytes };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const cell = (value: number | null): string => (value === null ? '—' : `${value.toFixed(1)} ms`);

/** Prints the Node figures side by side with their peers. */
export async function runNodeStoreBench(): Promise<void> {
  const figures = await measureNodeStore();
  console.log(
    `Box store on Node ${process.version}: ${RECORDS} Content records of the demo data's texts, ${figures.frameBytes.toFixed(0)} bytes per frame; medians of ${RUNS} runs after one warm-up; opens: ${OPEN_PROCESSES} processes for each, the peers in turns, cold = the first open of each process, warm = ${OPEN_RUNS} opens after ${OPEN_WARM_UPS} more`,
  );
  const { box, json, nedb } = figures.opens;
  const range = (fastest: number, slowest: number): string => `${fastest.toFixed(1)}–${slowest.toFixed(1)}`;
  const coldRange = (t: OpenTimings): string => range(t.coldFastest, t.coldSlowest);
  const warmRange = (t: OpenTimings): string => range(t.warmFastest, t.warmSlowest);
  printTable(
    [
      ['operation', 'box store', 'JSON file', 'nedb'],
      ...figures.rows.map((r) => [r.what, cell(r.box), cell(r.json), cell(r.nedb)]),
      ['cold open, by process (fastest–slowest)', coldRange(box), coldRange(json), coldRange(nedb)],
      ['warm open, by process (fastest–slowest)', warmRange(box), warmRange(json), warmRange(nedb)],
    ],
    { align: ['left', 'right', 'right', 'right'] },
  );
  console.log(`(JSON file puts: each rewrites the file; the first ${JSON_PUTS} timed and scaled to ${RECORDS}, so a low estimate.)`);
  const perSecond = (n: number): string => `${(n / 1e6).toFixed(1)} million/s`;
  console.log(`contains key: ${perSecond(figures.containsKeyPerSecond)}; value at: ${perSecond(figures.valueAtPerSecond)} (goal ≥ 5 million/s)`);
  const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');
  const coldFactor = json.cold / box.cold;
  console.log(`cold open: ${box.cold.toFixed(1)} ms, ${coldFactor.toFixed(2)}× the JSON file's speed (goal ≥ 1×: ${verdict(coldFactor >= 1)})`);
  const warmFactor = json.warm / box.warm;
  console.log(`warm open: ${box.warm.toFixed(1)} ms (goal ≤ 10 ms: ${verdict(box.warm <= 10)}), ${warmFactor.toFixed(2)}× the JSON file's speed (goal ≥ 1.4×: ${verdict(warmFactor >= 1.4)})`);
}
