// The benchmark page that bench/store_chromium.ts drives: the box store over the
// origin-private file system against IndexedDB, through idb-keyval and raw.
import { createStore, entries, keys, setMany } from 'idb-keyval';
import { Content } from '../../src/models/content';
import { ContentAdapter } from '../../src/models/content.g';
import { OpfsFileSystem } from '../../src/platform/file_system/opfs_file_system';
import { BoxStore } from '../../src/store';
import { demoRecord } from '../demo_records';

/** Milliseconds of every run, by measurement name. */
export type BenchTimes = Record<string, number[]>;

/** What runStoreBench measured, and the run whose files the cold opens read. */
export interface StoreBenchResult {
  times: BenchTimes;
  run: number;
}

/** The opens that a fresh page times, one per page. */
export type ColdOpen = 'box store' | 'raw' | 'idb-keyval';

export interface StoreBenchOptions {
  records: number;
  /** Rounds of puts counted, after one warm-up round. */
  runs: number;
  /** Opens that the peers take in turns: uncounted first, then counted. */
  openWarmUps: number;
  openRuns: number;
}

/** A liked text quote as IndexedDB stores it: a plain object with the record's fields. */
type PlainRecord = { [Field in keyof Content]: Content[Field] };

const plainRecord = (id: number): PlainRecord => ({ ...demoRecord(id) });

const asContent = (r: PlainRecord): Content =>
  new Content(r.contentId, r.likes, r.subCategoryName, r.content, r.mainCategoryId, r.subCategoryId, r.mainCategoryName);

const fileSystem = new OpfsFileSystem();
let runNumber = 0;

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function newStore(folder: string): BoxStore {
  const store = new BoxStore(fileSystem);
  store.init(folder);
  store.registerAdapter(new ContentAdapter());
  return store;
}

async function boxStoreRun(records: Content[], times: BenchTimes): Promise<void> {
  const folder = `/bench-${runNumber}`;

  const started = newStore(`${folder}/started`);
  const startedBox = await started.openBox('favText', Content);
  times['puts started together']!.push(await time(() => Promise.all(records.map((record, key) => startedBox.put(key, record)))));
  await started.closeAll();

  const awaited = newStore(`${folder}/awaited`);
  const awaitedBox = await awaited.openBox('favText', Content);
  times['puts each awaited']!.push(
    await time(async () => {
      for (let key = 0; key < records.length; key++) await awaitedBox.put(key, records[key]!);
    }),
  );
  await awaited.closeAll();

  const batch = newStore(`${folder}/batch`);
  const batchBox = await batch.openBox('favText', Content);
  times['one batch of all']!.push(await time(() => batchBox.putAll(records.map((record, key) => [key, record] as const))));
  await batch.closeAll();
}

/** Opens the box that the puts started together wrote and reads every value. */
async function boxStoreOpen(run: number, expected: number, times: number[]): Promise<void> {
  const store = newStore(`/bench-${run}/started`);
  let count = 0;
  times.push(
    await time(async () => {
      const box = await store.openBox('favText', Content);
      count = box.values().length;
    }),
  );
  await store.closeAll();
  if (count !== expected) throw new Error(`The box store read back ${count} of ${expected} records.`);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const opening = indexedDB.open(name, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore('favText');
  return request(opening);
}

async function rawIndexedDbRun(records: PlainRecord[], times: BenchTimes): Promise<void> {
  const name = `bench-raw-${runNumber}`;
  const db = await openDatabase(name);
  times['raw: one transaction of puts']!.push(
    await time(
      () =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction('favText', 'readwrite');
          const objects = tx.objectStore('favText');
          records.forEach((record, key) => objects.put(record, key));
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        }),
    ),
  );
  db.close();
}

async function rawIndexedDbOpen(run: number, expected: number, times: number[]): Promise<void> {
  let count = 0;
  times.push(
    await time(async () => {
      const reopened = await openDatabase(`bench-raw-${run}`);
      count = (await request(reopened.transaction('favText').objectStore('favText').getAll())).length;
      reopened.close();
    }),
  );
  if (count !== expected) throw new Error(`IndexedDB read back ${count} of ${expected} records.`);
}

async function idbKeyvalRun(records: PlainRecord[], times: BenchTimes): Promise<void> {
  const name = `bench-keyval-${runNumber}`;
  const writing = createStore(name, 'favText');
  await keys(writing); // the connection is open before the clock starts, as for the others
  times['idb-keyval: setMany']!.push(await time(() => setMany(records.map((record, key) => [key, record]), writing)));
}

async function idbKeyvalOpen(run: number, expected: number, times: number[]): Promise<void> {
  let count = 0;
  times.push(
    await time(async () => {
      count = (await entries(createStore(`bench-keyval-${run}`, 'favText'))).length;
    }),
  );
  if (count !== expected) throw new Error(`idb-keyval read back ${count} of ${expected} records.`);
}

/**
 * Opening is timed after more warm-up runs than the puts, and the three take
 * turns run by run: the box store decodes in JavaScript, which the engine
 * optimises over its first opens, where IndexedDB's reading is native code
 * warm from the start; and a busy moment of the machine falls on all alike.
 * These are the warm figures; the cold ones are coldOpen's, in fresh pages.
 */
async function runStoreBench({ records: total, runs, openWarmUps, openRuns }: StoreBenchOptions): Promise<StoreBenchResult> {
  const plain = Array.from({ length: total }, (_, id) => plainRecord(id));
  const contents = plain.map(asContent);
  const times: BenchTimes = {};
  for (const name of [
    'puts started together', 'puts each awaited', 'one batch of all', 'open and read all',
    'raw: one transaction of puts', 'raw: open and getAll',
    'idb-keyval: setMany', 'idb-keyval: open and entries',
  ]) {
    times[name] = [];
  }
  // The first round warms up the compilers and the storage; it is not counted.
  for (let round = 0; round <= runs; round++) {
    runNumber++;
    const counted: BenchTimes = round === 0 ? Object.fromEntries(Object.keys(times).map((name) => [name, []])) : times;
    await boxStoreRun(contents, counted);
    await rawIndexedDbRun(plain, counted);
    await idbKeyvalRun(plain, counted);
  }
  const opens = [
    ['open and read all', boxStoreOpen],
    ['raw: open and getAll', rawIndexedDbOpen],
    ['idb-keyval: open and entries', idbKeyvalOpen],
  ] as const;
  for (let round = 0; round < openWarmUps + openRuns; round++) {
    for (const [name, open] of opens) await open(runNumber, total, round < openWarmUps ? [] : times[name]!);
  }
  return { times, run: runNumber };
}

const coldOpens: Record<ColdOpen, typeof boxStoreOpen> = { 'box store': boxStoreOpen, raw: rawIndexedDbOpen, 'idb-keyval': idbKeyvalOpen };

/**
 * The first open in this page of what `run` wrote: the page's only one, so
 * nothing of it is warm. The file worker is answering before the clock
 * starts, as it is in the app by the time a box opens (it starts with the
 * app); served by the dev server, its modules load far slower than a build's.
 */
async function coldOpen(which: ColdOpen, run: number, expected: number): Promise<number> {
  if (which === 'box store') await fileSystem.exists('/worker-started');
  const times: number[] = [];
  await coldOpens[which](run, expected, times);
  return times[0]!;
}

Object.assign(window, { runStoreBench, coldOpen });
