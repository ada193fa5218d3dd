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
import { makeStore, median, openContenders, record, RECORDS, toJson, type JsonRecord, type OpenContender, type OpenFiles } from './store_node_parts';

const DEAD = 2_000;
const RUNS = 7;
/**
 * Each contender opens in processes of its own, so that no peer's garbage or
 * heap growth is charged to another; the contenders' processes take turns, so
 * that a busy moment of the machine falls on all of them alike. In each
 * process the first opens are not counted: the store decodes in JavaScript,
 * which the engine optimises over its first opens, while the JSON peer's
 * parser is native code warm from the start. The very first open of each is
 * printed as the cold open. On a shared machine a process runs all its life
 * about as fast as the processor it landed on, so there are several, short.
 */
const OPEN_PROCESSES = 6;
const OPEN_WARM_UPS = 5;
const OPEN_RUNS = 5;
/** A JSON-file put rewrites the whole file; this many are timed and scaled up to RECORDS. */
const JSON_PUTS = 1_000;
const LOOKUPS = 10_000_000;

const records = Array.from({ length: RECORDS }, (_, id) => record(id));
const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const openRunner = fileURLToPath(new URL('./store_node_open.ts', import.meta.url));

interface Timing {
  /** The median of the counted runs. */
  median: number;
  /** The first run, cold. */
  first: number;
}

/** The medians of the fastest and the slowest process: how much the machine's speed moved during the runs. */
interface Spread {
  fastest: number;
  slowest: number;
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

/** The milliseconds of each open of one contender, every one in its own process, the contenders taking turns. */
async function openTimes(files: OpenFiles): Promise<Record<OpenContender, Timing & Spread>> {
  const times = new Map<OpenContender, { counted: number[]; first: number; processMedians: number[] }>();
  for (let round = 0; round < OPEN_PROCESSES; round++) {
    for (const contender of openContenders) {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', openRunner, contender, JSON.stringify(files), String(OPEN_WARM_UPS + OPEN_RUNS)],
        { cwd: projectRoot },
      );
      const runs = JSON.parse(stdout) as number[];
      const kept = times.get(contender) ?? { counted: [], first: runs[0]!, processMedians: [] };
      kept.counted.push(...runs.slice(OPEN_WARM_UPS));
      kept.processMedians.push(median(runs.slice(OPEN_WARM_UPS)));
      times.set(contender, kept);
    }
  }
  return Object.fromEntries(
    openContenders.map((contender) => {
      const { counted, first, processMedians } = times.get(contender)!;
      return [contender, { median: median(counted), first, fastest: Math.min(...processMedians), slowest: Math.max(...processMedians) }];
    }),
  ) as Record<OpenContender, Timing & Spread>;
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
  /** Each peer's opens: with the first, cold open and the spread across processes. */
  opens: Record<OpenContender, Timing & Spread>;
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
    rows.push({ what: `open ${RECORDS} (read + decode)`, box: opens.box.median, json: opens.json.median, nedb: opens.nedb.median });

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
  const width = Math.max(...figures.rows.map((r) => r.what.length));
  console.log(
    `Box store on Node ${process.version}: ${RECORDS} Content records of ${figures.frameBytes.toFixed(0)} bytes per frame; medians of ${RUNS} runs after one warm-up (open: of ${OPEN_PROCESSES} processes for each, the peers in turns, each counting ${OPEN_RUNS} opens after ${OPEN_WARM_UPS})`,
  );
  console.log(`${'operation'.padEnd(width)}  ${'box store'.padStart(12)}  ${'JSON file'.padStart(12)}  ${'nedb'.padStart(12)}`);
  for (const row of figures.rows) {
    console.log(`${row.what.padEnd(width)}  ${cell(row.box).padStart(12)}  ${cell(row.json).padStart(12)}  ${cell(row.nedb).padStart(12)}`);
  }
  const { box, json, nedb } = figures.opens;
  console.log(`${'first (cold) open'.padEnd(width)}  ${cell(box.first).padStart(12)}  ${cell(json.first).padStart(12)}  ${cell(nedb.first).padStart(12)}`);
  const spread = ({ fastest, slowest }: Spread): string => `${fastest.toFixed(1)}–${slowest.toFixed(1)}`;
  console.log(`${'open, by process (fastest–slowest)'.padEnd(width)}  ${spread(box).padStart(12)}  ${spread(json).padStart(12)}  ${spread(nedb).padStart(12)}`);
  console.log(`(JSON file puts: each rewrites the file; the first ${JSON_PUTS} timed and scaled to ${RECORDS}, so a low estimate.)`);
  const perSecond = (n: number): string => `${(n / 1e6).toFixed(1)} million/s`;
  console.log(`contains key: ${perSecond(figures.containsKeyPerSecond)}; value at: ${perSecond(figures.valueAtPerSecond)} (goal ≥ 5 million/s)`);
  const open = figures.rows[0]!;
  const factor = open.json! / open.box!;
  console.log(`open: ${open.box!.toFixed(1)} ms (goal ≤ 10 ms: ${open.box! <= 10 ? 'met' : 'NOT met'}), ${factor.toFixed(2)}× faster than the JSON file (goal ≥ 1.4×: ${factor >= 1.4 ? 'met' : 'NOT met'})`);
}
