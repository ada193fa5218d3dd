// The benchmark page that bench/store_chromium.ts drives: the box store over the
// origin-private file system against IndexedDB, through idb-keyval and raw.
import { createStore, entries, keys, setMany } from 'idb-keyval';
import { Content } from '../../src/models/content';
import { ContentAdapter } from '../../src/models/content.g';
import { OpfsFileSystem } from '../../src/platform/file_system/opfs_file_system';
import { BoxStore } from '../../src/store';

/** Milliseconds of every run, by measurement name. */
export type BenchTimes = Record<string, number[]>;

export interface StoreBenchOptions {
  records: number;
  runs: number;
}

/** A plain record of the size and shape of a liked text quote (about 200 bytes). */
function plainRecord(id: number) {
  return {
    contentId: id,
    likes: id % 1000,
    subCategoryName: 'Life',
    content: `Quote ${id}: the best way to find out if you can trust somebody is to trust them, and then see what happens next.`,
    mainCategoryId: 37,
    subCategoryId: 47,
    mainCategoryName: 'Inspirational',
  };
}

const asContent = (r: ReturnType<typeof plainRecord>): Content =>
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

  const reopened = newStore(`${folder}/started`);
  let count = 0;
  times['open and read all']!.push(
    await time(async () => {
      const box = await reopened.openBox('favText', Content);
      count = box.values().length;
    }),
  );
  await reopened.closeAll();
  if (count !== records.length) throw new Error(`The box store read back ${count} of ${records.length} records.`);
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

async function rawIndexedDbRun(records: ReturnType<typeof plainRecord>[], times: BenchTimes): Promise<void> {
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

  let count = 0;
  times['raw: open and getAll']!.push(
    await time(async () => {
      const reopened = await openDatabase(name);
      count = (await request(reopened.transaction('favText').objectStore('favText').getAll())).length;
      reopened.close();
    }),
  );
  if (count !== records.length) throw new Error(`IndexedDB read back ${count} of ${records.length} records.`);
}

async function idbKeyvalRun(records: ReturnType<typeof plainRecord>[], times: BenchTimes): Promise<void> {
  const name = `bench-keyval-${runNumber}`;
  const writing = createStore(name, 'favText');
  await keys(writing); // the connection is open before the clock starts, as for the others
  times['idb-keyval: setMany']!.push(await time(() => setMany(records.map((record, key) => [key, record]), writing)));

  let count = 0;
  times['idb-keyval: open and entries']!.push(
    await time(async () => {
      count = (await entries(createStore(name, 'favText'))).length;
    }),
  );
  if (count !== records.length) throw new Error(`idb-keyval read back ${count} of ${records.length} records.`);
}

async function runStoreBench({ records: total, runs }: StoreBenchOptions): Promise<BenchTimes> {
  const plain = Array.from({ length: total }, (_, id) => plainRecord(id));
  const contents = plain.map(asContent);
  const times: BenchTimes = {};
  for (const name of [
    'puts started together', 'puts each awaited', 'one batch of all', 'open and read all',
    'raw: one transaction of puts', 'raw: open and getAll', 'idb-keyval: setMany', 'idb-keyval: open and entries',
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
  return times;
}

(window as unknown as { runStoreBench: typeof runStoreBench }).runStoreBench = runStoreBench;
