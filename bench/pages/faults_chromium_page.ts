// The page that the Chromium rounds of `npm run bench -- faults` drive: likes
// into the box store over the origin-private file system, read back after a
// reload, and a second tab on a box that one tab holds.
import { Content } from '../../src/models/content';
import { ContentAdapter } from '../../src/models/content.g';
import { OpfsFileSystem } from '../../src/platform/file_system/opfs_file_system';
import { BoxStore, isStoreError, type Box } from '../../src/store';

export interface LikeResult {
  acknowledged: number[];
  failed: number;
  /** Codes of the failures, once each. */
  codes: string[];
}

const fileSystem = new OpfsFileSystem();
const stores = new Map<string, BoxStore>();

function storeFor(folder: string): BoxStore {
  let store = stores.get(folder);
  if (!store) {
    store = new BoxStore(fileSystem, { log: () => undefined });
    store.init(folder);
    store.registerAdapter(new ContentAdapter());
    stores.set(folder, store);
  }
  return store;
}

const longQuote = (id: number): Content => new Content(id, 0, 'Life', `${id} `.padEnd(8_000 + (id % 7) * 1_000, 'words worth keeping '), 37, 47, 'Inspirational');

async function like(folder: string, from: number, count: number): Promise<LikeResult> {
  const box: Box<Content> = await storeFor(folder).openBox('favText', Content);
  const result: LikeResult = { acknowledged: [], failed: 0, codes: [] };
  for (let id = from; id < from + count; id++) {
    try {
      await box.put(id, longQuote(id));
      result.acknowledged.push(id);
    } catch (error) {
      result.failed++;
      const code = isStoreError(error) ? error.code : String(error);
      if (!result.codes.includes(code)) result.codes.push(code);
    }
  }
  return result;
}

/** The keys of the box whose values are whole, or the open's error code. */
async function openedKeys(folder: string): Promise<number[] | string> {
  try {
    const box = await storeFor(folder).openBox('favText', Content);
    return box.keys().filter((key) => box.get(key)?.content === longQuote(Number(key)).content).map(Number);
  } catch (error) {
    return isStoreError(error) ? error.code : String(error);
  }
}

Object.assign(window, { faultRounds: { like, openedKeys } });
