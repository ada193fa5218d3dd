import Datastore from '@seald-io/nedb';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Content } from '../src/models/content';
import { ContentAdapter } from '../src/models/content.g';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { BinaryWriter, BoxStore, LayoutRegistry, writeFrame, type Box } from '../src/store';

const RECORDS = 10_000;
const DEAD = 2_000;
const RUNS = 7;
/**
 * Opening is timed over more runs, after more warm-up runs, than the rest:
 * the store decodes in JavaScript, which the engine needs a few opens to
 * optimise (and the heap a few to grow to its working size), while the JSON
 * peer's parser is native code warm from the start. The peers take turns run
 * by run, so that a busy moment of the machine falls on all of them alike;
 * the first, cold open of each is printed beside the medians.
 */
const OPEN_WARM_UPS = 5;
const OPEN_RUNS = 21;
/** A JSON-file put rewrites the whole file; this many are timed and scaled up to RECORDS. */
const JSON_PUTS = 1_000;
const LOOKUPS = 10_000_000;

/** A text quote of about 200 bytes once stored. */
function record(id: number): Content {
  const text = `Quote ${id}: what you do today can improve all your tomorrows, one small step after another.`;
  return new Content(id, id % 500, 'Motivation', text, 3, 47, 'Life');
}

const records = Array.from({ length: RECORDS }, (_, id) => record(id));

interface JsonRecord {
  content_id: number | null;
  likes: number | null;
  sub_category_name: string | null;
  content: string | null;
  main_category_id: number | null;
  sub_category_id: number | null;
  main_category_name: string | null;
}

const toJson = (r: Content): JsonRecord => ({
  content_id: r.contentId,
  likes: r.likes,
  sub_category_name: r.subCategoryName,
  content: r.content,
  main_category_id: r.mainCategoryId,
  sub_category_id: r.subCategoryId,
  main_category_name: r.mainCategoryName,
});
const fromJson = (j: JsonRecord): Content =>
  new Content(j.content_id, j.likes, j.sub_category_name, j.content, j.main_category_id, j.sub_category_id, j.main_category_name);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Timing {
  /** The median of the counted runs. */
  median: number;
  /** The first run, cold. */
  first: number;
}

async function timing(
  run: () => Promise<void>,
  prepare?: () => Promise<void>,
  after?: () => Promise<void>,
  { warmUps = 1, runs = RUNS } = {},
): Promise<Timing> {
  const times: number[] = [];
  for (let i = 0; i < warmUps + runs; i++) {
    await prepare?.();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
    await after?.();
  }
  return { median: median(times.slice(warmUps)), first: times[0]! };
}

async function timed(run: () => Promise<void>, prepare?: () => Promise<void>, after?: () => Promise<void>): Promise<number> {
  return (await timing(run, prepare, after)).median;
}

interface Contender {
  prepare?: () => Promise<void>;
  run: () => Promise<void>;
  after?: () => Promise<void>;
}

/** Times each contender once per round, in turn, for the warm-up rounds and then the counted ones. */
async function inTurns<K extends string>(contenders: Record<K, Contender>, warmUps: number, runs: number): Promise<Record<K, Timing>> {
  const names = Object.keys(contenders) as K[];
  const times = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let round = 0; round < warmUps + runs; round++) {
    for (const name of names) {
      const { prepare, run, after } = contenders[name];
      await prepare?.();
      const start = performance.now();
      await run();
      times.get(name)!.push(performance.now() - start);
      await after?.();
    }
  }
  return Object.fromEntries(names.map((name) => [name, { median: median(times.get(name)!.slice(warmUps)), first: times.get(name)![0]! }])) as Record<K, Timing>;
}

function makeStore(folder: string): BoxStore {
  const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
  store.init(folder);
  store.registerAdapter(new ContentAdapter());
  return store;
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
  /** The first open of each, before any warm-up. */
  coldOpen: { box: number; json: number; nedb: number };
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
    let store = makeStore(openFolder);
    let fromFile: Content[] = [];
    let fromBox = 0;
    const opens = await inTurns(
      {
        box: {
          prepare: async () => {
            store = makeStore(openFolder);
          },
          run: async () => {
            fromBox = (await store.openBox('bench')).length;
          },
          after: () => store.closeAll(),
        },
        json: {
          run: async () => {
            fromFile = (JSON.parse(await readFile(jsonPath, 'utf8')) as JsonRecord[]).map(fromJson);
          },
          // The records of the run before are let go, as the box store's are.
          after: async () => {
            if (fromFile.length !== RECORDS) throw new Error('JSON file read back wrong');
            fromFile = [];
          },
        },
        nedb: {
          run: async () => {
            const db = new Datastore({ filename: nedbPath });
            await db.loadDatabaseAsync();
          },
        },
      },
      OPEN_WARM_UPS,
      OPEN_RUNS,
    );
    if (fromBox !== RECORDS) throw new Error('box read back wrong');
    const { box: boxOpen, json: jsonOpen, nedb: nedbOpen } = opens;
    rows.push({ what: `open ${RECORDS} (read + decode)`, box: boxOpen.median, json: jsonOpen.median, nedb: nedbOpen.median });
    const coldOpen = { box: boxOpen.first, json: jsonOpen.first, nedb: nedbOpen.first };

    // ---- puts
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

    return { rows, coldOpen, containsKeyPerSecond, valueAtPerSecond, frameBytes };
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
    `Box store on Node ${process.version}: ${RECORDS} Content records of ${figures.frameBytes.toFixed(0)} bytes per frame; medians of ${RUNS} runs after one warm-up (open: of ${OPEN_RUNS} after ${OPEN_WARM_UPS})`,
  );
  console.log(`${'operation'.padEnd(width)}  ${'box store'.padStart(12)}  ${'JSON file'.padStart(12)}  ${'nedb'.padStart(12)}`);
  for (const row of figures.rows) {
    console.log(`${row.what.padEnd(width)}  ${cell(row.box).padStart(12)}  ${cell(row.json).padStart(12)}  ${cell(row.nedb).padStart(12)}`);
  }
  const cold = figures.coldOpen;
  console.log(`${'first (cold) open'.padEnd(width)}  ${cell(cold.box).padStart(12)}  ${cell(cold.json).padStart(12)}  ${cell(cold.nedb).padStart(12)}`);
  console.log(`(JSON file puts: each rewrites the file; the first ${JSON_PUTS} timed and scaled to ${RECORDS}, so a low estimate.)`);
  const perSecond = (n: number): string => `${(n / 1e6).toFixed(1)} million/s`;
  console.log(`contains key: ${perSecond(figures.containsKeyPerSecond)}; value at: ${perSecond(figures.valueAtPerSecond)} (goal ≥ 5 million/s)`);
  const open = figures.rows[0]!;
  const factor = open.json! / open.box!;
  console.log(`open: ${open.box!.toFixed(1)} ms (goal ≤ 10 ms: ${open.box! <= 10 ? 'met' : 'NOT met'}), ${factor.toFixed(1)}× faster than the JSON file (goal ≥ 1.4×: ${factor >= 1.4 ? 'met' : 'NOT met'})`);
}
