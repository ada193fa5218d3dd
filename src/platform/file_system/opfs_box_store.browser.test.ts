import { afterEach, describe, expect, it } from 'vitest';
import { Content } from '../../models/content';
import { ContentAdapter } from '../../models/content.g';
import { BoxStore, isStoreError } from '../../store';
import { OpfsFileSystem } from './opfs_file_system';

// The real box store on the origin-private file system. A new OpfsFileSystem
// has its own worker, so it stands in for a restarted app or a second tab.
const started: OpfsFileSystem[] = [];
function fileSystem(): OpfsFileSystem {
  const made = new OpfsFileSystem();
  started.push(made);
  return made;
}
afterEach(() => {
  for (const made of started.splice(0)) made.terminate();
});

function storeOn(files: OpfsFileSystem, folder: string, log: string[] = []): BoxStore {
  const store = new BoxStore(files, { log: (line) => log.push(line) });
  store.init(folder);
  store.registerAdapter(new ContentAdapter());
  return store;
}

const quote = (id: number, text: string | null): Content => new Content(id, id % 7, 'Life', text, 37, 47, 'Inspirational');
const folderName = (): string => `/store-${crypto.randomUUID()}`;

describe('the box store on the origin-private file system', () => {
  it('likes written in one session read back, in key order, in the next', async () => {
    const folder = folderName();
    const first = storeOn(fileSystem(), folder);
    const liked = await first.openBox('favText', Content);
    await Promise.all([liked.put(50, quote(50, 'fifty')), liked.put(7, quote(7, 'Ça, «sept» ✓')), liked.put(23, quote(23, null))]);
    await liked.delete(50);
    await first.closeAll();

    const files = fileSystem();
    expect(await files.exists(`${folder}/favtext.lock`)).toBe(false);
    const reopened = await storeOn(files, folder).openBox('FAVTEXT', Content);
    expect(reopened.keys()).toEqual([7, 23]);
    expect(reopened.values()).toEqual([quote(7, 'Ça, «sept» ✓'), quote(23, null)]);
  });

  it('a compaction renames the rewritten log over the box file and loses nothing', async () => {
    const folder = folderName();
    const files = fileSystem();
    const store = storeOn(files, folder);
    const box = await store.openBox('favText', Content);
    await box.put(1, quote(1, 'kept'));
    // The 62nd put of one key brings the dead frames to 61 and compacts.
    for (let n = 0; n < 62; n++) await box.put(2, quote(2, `version ${n}`));
    const compacted = (await files.readAll(`${folder}/favtext.box`)).length;
    await box.put(3, quote(3, 'after'));
    await store.closeAll();

    expect(await files.exists(`${folder}/favtext.boxc`)).toBe(false);
    const reopened = await storeOn(fileSystem(), folder).openBox('favText', Content);
    expect(reopened.values()).toEqual([quote(1, 'kept'), quote(2, 'version 61'), quote(3, 'after')]);
    expect(compacted).toBeLessThan(3 * 200);
  });

  it('a torn append is cut off at the next open and the cut bytes are saved beside the box file', async () => {
    const folder = folderName();
    const files = fileSystem();
    const store = storeOn(files, folder);
    const box = await store.openBox('favText', Content);
    await box.put(7, quote(7, 'intact'));
    await store.closeAll();
    const intact = await files.readAll(`${folder}/favtext.box`);
    const handle = await files.open(`${folder}/favtext.box`, { create: false });
    await handle.write(intact.length, intact.subarray(0, 20)); // half a frame, as a crash mid-write leaves
    await handle.close();

    const log: string[] = [];
    const reopened = await storeOn(fileSystem(), folder, log).openBox('favText', Content);
    expect(reopened.values()).toEqual([quote(7, 'intact')]);
    expect(log[0]).toBe('Recovering corrupted box.');
    const saved = log.find((line) => line.startsWith('Saved the 20 bytes'));
    const savedPath = saved?.match(/ to (\S+)\.$/)?.[1];
    expect(savedPath, saved).toMatch(/favtext\.box\.damaged\./);
    expect(Array.from(await files.readAll(savedPath!))).toEqual(Array.from(intact.subarray(0, 20)));
  });

  // The file worker checks the frames while the page decodes them; a frame it finds damaged must be cut off
  // as before, whether it still decodes to something (a changed letter) or not (a tag with no layout).
  it.each<[string, (frame: Uint8Array, textAt: number) => void]>([
    ['a changed letter in a text', (frame, textAt) => (frame[textAt] = frame[textAt]! ^ 0x20)],
    ['a record tag with no layout', (frame) => (frame[9] = 0x99)],
  ])('a frame whose checksum no longer matches (%s) is cut off at the next open', async (_, damage) => {
    const folder = folderName();
    const files = fileSystem();
    const store = storeOn(files, folder);
    const box = await store.openBox('favText', Content);
    await box.put(7, quote(7, 'first'));
    await box.put(8, quote(8, 'second phrase'));
    await store.closeAll();
    const bytes = await files.readAll(`${folder}/favtext.box`);
    const second = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
    const textAt = bytes.indexOf('s'.charCodeAt(0), second + 10);
    damage(bytes.subarray(second), textAt - second);
    const handle = await files.open(`${folder}/favtext.box`, { create: false });
    await handle.write(0, bytes);
    await handle.close();

    const log: string[] = [];
    const reopened = await storeOn(fileSystem(), folder, log).openBox('favText', Content);
    expect(reopened.values()).toEqual([quote(7, 'first')]);
    expect(log[0]).toBe('Recovering corrupted box.');
    expect((await files.readAll(`${folder}/favtext.box`)).length).toBe(second);
  });

  it('an open refused for a frame it cannot decode leaves no lock file, and the box opens once its layout is there', async () => {
    const folder = folderName();
    const files = fileSystem();
    const store = storeOn(files, folder);
    await (await store.openBox('favText', Content)).put(3, quote(3, 'kept'));
    await store.closeAll();

    const log: string[] = [];
    const withoutLayout = new BoxStore(files, { log: (line) => log.push(line) });
    withoutLayout.init(folder);
    await expect(withoutLayout.openBox('favText')).rejects.toMatchObject({ code: 'STORE_UNKNOWN_TAG' });
    expect(await files.exists(`${folder}/favtext.lock`)).toBe(false);
    expect(log).toEqual([]);
    const reopened = await storeOn(files, folder).openBox('favText', Content);
    expect(reopened.values()).toEqual([quote(3, 'kept')]);
  });

  it('a second tab is refused with STORE_LOCKED while the first has the box open, and opens it after', async () => {
    const folder = folderName();
    const first = storeOn(fileSystem(), folder);
    const box = await first.openBox('favText', Content);
    await box.put(12, quote(12, 'first tab'));

    const secondTab = storeOn(fileSystem(), folder);
    const refused = await secondTab.openBox('favText', Content).then(
      () => 'opened',
      (error: unknown) => (isStoreError(error) ? error.code : String(error)),
    );
    expect(refused).toBe('STORE_LOCKED');
    expect(secondTab.isBoxOpen('favText')).toBe(false);

    await first.closeAll();
    const opened = await secondTab.openBox('favText', Content);
    expect(opened.values()).toEqual([quote(12, 'first tab')]);
  });
});
