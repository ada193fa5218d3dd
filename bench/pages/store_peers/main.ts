// The page that bench/store_peers.ts drives, built as the app is built: the
// box store over the origin-private file system against idb-keyval and Dexie,
// each keeping liked text quotes under their ids. A fresh page times one thing.
import Dexie from 'dexie';
import { createStore, del, entries, set, setMany } from 'idb-keyval';
import { Content } from '../../../src/models/content';
import { ContentAdapter } from '../../../src/models/content.g';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { BinaryWriter, BoxStore, LayoutRegistry, crc32, writeFrame, type Box } from '../../../src/store';
import { demoRecord } from '../../demo_records';

export type StorePeer = 'box store' | 'idb-keyval' | 'Dexie';

/** Per-operation times of the awaited likes and unlikes, in ms. */
export interface LikeTimes {
  likes: number[];
  unlikes: number[];
}

type PlainRecord = { [Field in keyof Content]: Content[Field] };
const plain = (id: number): PlainRecord => ({ ...demoRecord(id) });

/** Keys of the likes and unlikes: above every seeded one, so they leave the seeded data as it was. */
const LIKED_FROM = 1_000_000;

const folder = (records: number) => `/peers-${records}`;

function boxStore(records: number): BoxStore {
  const store = new BoxStore(new OpfsFileSystem());
  store.init(folder(records));
  store.registerAdapter(new ContentAdapter());
  return store;
}

function dexie(records: number): Dexie {
  const db = new Dexie(`dexie-${records}`);
  db.version(1).stores({ favText: '' });
  return db;
}

const idbStore = (records: number) => createStore(`keyval-${records}`, 'favText');

/** Writes `records` records into each peer's store (not timed). */
async function seed(records: number): Promise<void> {
  const ids = Array.from({ length: records }, (_, id) => id);
  const store = boxStore(records);
  const box = await store.openBox('favText', Content);
  await box.batch({ deletes: box.keys(), puts: ids.map((id) => [id, demoRecord(id)] as const) });
  await store.closeAll();
  await setMany(ids.map((id) => [id, plain(id)]), idbStore(records));
  const db = dexie(records);
  await db.table('favText').clear();
  await db.table('favText').bulkPut(ids.map(plain), ids);
  db.close();
}

function check(peer: StorePeer, read: number, expected: number): void {
  if (read !== expected) throw new Error(`${peer} read back ${read} of ${expected} records.`);
}

/**
 * The page's first open of the store and read of every record, with
 * everything it takes counted: for the box store, its file worker's start too.
 */
async function coldOpen(peer: StorePeer, records: number): Promise<number> {
  const start = performance.now();
  if (peer === 'box store') {
    const store = boxStore(records);
    const box = await store.openBox('favText', Content);
    const read = box.values().length;
    const time = performance.now() - start;
    await store.closeAll();
    check(peer, read, records);
    return time;
  }
  if (peer === 'idb-keyval') {
    const read = (await entries(idbStore(records))).length;
    const time = performance.now() - start;
    check(peer, read, records);
    return time;
  }
  const db = dexie(records);
  const read = (await db.table('favText').toArray()).length;
  const time = performance.now() - start;
  db.close();
  check(peer, read, records);
  return time;
}

async function timeEach(count: number, operation: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await operation(i);
    times.push(performance.now() - start);
  }
  return times;
}

/** `count` likes, each awaited, into the store of `records`, then their `count` unlikes; the store is open before the clock starts. */
async function likes(peer: StorePeer, records: number, count: number): Promise<LikeTimes> {
  const key = (i: number) => LIKED_FROM + i;
  if (peer === 'box store') {
    const store = boxStore(records);
    const box: Box<Content> = await store.openBox('favText', Content);
    const result = {
      likes: await timeEach(count, (i) => box.put(key(i), demoRecord(i))),
      unlikes: await timeEach(count, (i) => box.delete(key(i))),
    };
    await store.closeAll();
    return result;
  }
  if (peer === 'idb-keyval') {
    const store = idbStore(records);
    await entries(store);
    return {
      likes: await timeEach(count, (i) => set(key(i), plain(i), store)),
      unlikes: await timeEach(count, (i) => del(key(i), store)),
    };
  }
  const db = dexie(records);
  await db.open();
  const table = db.table('favText');
  const result = {
    likes: await timeEach(count, (i) => table.put(plain(i), key(i))),
    unlikes: await timeEach(count, (i) => table.delete(key(i))),
  };
  db.close();
  return result;
}

/** Mean ms of each part of an awaited like, from `count` of each, taken apart (the page's clock is too coarse for one); the store is open before the clock starts. */
export interface LikeParts {
  /** The whole put, awaited. */
  put: number;
  /** Its frame made in memory: the record encoded and its checksum, on the page's thread. */
  encode: number;
  /** The checksum alone. */
  checksum: number;
  /** A message to the file worker and its answer, with next to no file work (an open file's size). */
  roundTrip: number;
  /** The frame's bytes written at the end of a file through the worker, awaited. */
  write: number;
}

async function meanOf(count: number, operation: (i: number) => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await operation(i);
  return (performance.now() - start) / count;
}

async function likeParts(records: number, count: number): Promise<LikeParts> {
  const fileSystem = new OpfsFileSystem();
  const store = new BoxStore(fileSystem);
  store.init(folder(records));
  store.registerAdapter(new ContentAdapter());
  const box = await store.openBox('favText', Content);
  const liked = Array.from({ length: count }, (_, i) => demoRecord(i));
  const put = await meanOf(count, (i) => box.put(LIKED_FROM + i, liked[i]!));
  await meanOf(count, (i) => box.delete(LIKED_FROM + i));
  await store.closeAll();

  const layouts = new LayoutRegistry();
  layouts.register(new ContentAdapter());
  const frames: Uint8Array[] = [];
  const encodeStart = performance.now();
  for (let i = 0; i < count; i++) {
    const writer = new BinaryWriter(layouts, 256);
    writeFrame(writer, LIKED_FROM + i, true, liked[i]);
    frames.push(writer.bytes().slice());
  }
  const encode = (performance.now() - encodeStart) / count;
  const checksumStart = performance.now();
  for (const frame of frames) crc32(frame);
  const checksum = (performance.now() - checksumStart) / count;
  const scratch = `${folder(records)}/scratch`;
  const handle = await fileSystem.open(scratch, { create: true, truncate: true });
  const roundTrip = await meanOf(count, () => handle.size());
  let at = 0;
  const write = await meanOf(count, async (i) => {
    at += await handle.write(at, frames[i]!);
  });
  await handle.close();
  await fileSystem.remove(scratch);
  return { put, encode, checksum, roundTrip, write };
}

Object.assign(window, { seed, coldOpen, likes, likeParts });
