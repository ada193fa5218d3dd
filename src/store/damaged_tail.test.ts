/*
 * Checks, on real files in a temporary folder, what becomes of the bytes cut off a torn box file:
 * they are saved beside it, and only the newest few saves stay. Each test tears a box with
 * tornBox, opens it again through another store, which does the repair, and then reads from the
 * folder which saved tails are left. The log supplies the name of a new tail and reports a
 * clean-up that failed without stopping the open.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { KEPT_DAMAGED_TAILS } from './damaged_tail';
import { FaultyFileSystem } from './testing/faulty_file_system';
import { tempFolderPerTest } from './testing/temp_folder_per_test';
import { makeStore, quote } from '../favourites/testing/app_store';

let folder: string;
tempFolderPerTest((path) => (folder = path));

/** Writes two likes to favText, then tears its last frame, as a crash mid-append leaves it. */
async function tornBox(): Promise<void> {
  const { store } = makeStore(folder);
  const box = await store.openBox('favText');
  await box.put(1, quote(1));
  await box.put(2, quote(2));
  await store.closeAll();
  const bytes = await readFile(join(folder, 'favtext.box'));
  // Five bytes less leave the frame of entry 2 incomplete and that of entry 1 whole, which is why
  // the next open gives the keys [1].
  await writeFile(join(folder, 'favtext.box'), bytes.subarray(0, bytes.length - 5));
}

const tails = async (): Promise<string[]> => (await readdir(folder)).filter((name) => name.includes('.damaged.')).sort();

describe('the saved damaged tails of a box', () => {
  it(`keeps the newest ${KEPT_DAMAGED_TAILS} of the box, and leaves other boxes' tails and other files alone`, async () => {
    const older = [
      'favtext.box.damaged.20260101T000000000Z',
      'favtext.box.damaged.20260301T120000000Z',
      'favtext.box.damaged.20260301T120000000Z-1',
      // A second save in the same millisecond numbers its name; -10 is newer than -2, though it sorts before it as text.
      'favtext.box.damaged.20260501T080000000Z-2',
      'favtext.box.damaged.20260501T080000000Z-10',
    ];
    // Neither counts as a tail of this box: the first, though older than all the others, belongs
    // to another box, and the second has no time stamp after the prefix.
    const others = ['favimages.box.damaged.20200101T000000000Z', 'favtext.box.damaged.notes.txt'];
    for (const name of [...older, ...others]) await writeFile(join(folder, name), name);
    await tornBox();

    const { store, log } = makeStore(folder);
    expect((await store.openBox('favText')).keys()).toEqual([1]);
    await store.closeAll();
    const saved = log.find((line) => line.startsWith('Saved the'))!.match(/ to (\S+)\.$/)![1]!;
    // Five old tails and the new one make six, so the three oldest go. The new one counts as the
    // newest because its stamp comes from the clock.
    expect(await tails()).toEqual(
      [...others, 'favtext.box.damaged.20260501T080000000Z-10', 'favtext.box.damaged.20260501T080000000Z-2', saved.slice(folder.length + 1)].sort(),
    );
  });

  it('saves a tail at each repair and removes the oldest beyond the kept ones', async () => {
    const names: string[] = [];
    for (let round = 0; round < KEPT_DAMAGED_TAILS + 2; round++) {
      await tornBox();
      const { store } = makeStore(folder);
      await store.openBox('favText');
      await store.closeAll();
      // Names are collected after every repair, as the early ones are gone from the folder by the
      // end; their order here is the order of saving.
      names.push(...(await tails()).filter((name) => !names.includes(name)));
    }
    expect(names).toHaveLength(KEPT_DAMAGED_TAILS + 2);
    expect(await tails()).toEqual(names.slice(-KEPT_DAMAGED_TAILS).sort());
  });

  it('opens the box all the same when an older tail cannot be removed, and says so', async () => {
    const stale = 'favtext.box.damaged.20260101T000000000Z';
    for (const stamp of ['20260101T000000000Z', '20260102T000000000Z', '20260103T000000000Z']) {
      await writeFile(join(folder, `favtext.box.damaged.${stamp}`), stamp);
    }
    await tornBox();
    const faulty = new FaultyFileSystem(new NodeFileSystem());
    // Three old tails and the new one make four, one too many, so the only removal due is the one
    // that fails here.
    faulty.inject('remove', stale);
    const { store, log } = makeStore(folder, faulty);
    const box = await store.openBox('favText');
    expect(box.keys()).toEqual([1]);
    // A write after the failed removal shows that the box was repaired and still takes entries.
    await box.put(3, quote(3));
    await store.closeAll();
    expect(log).toContainEqual(expect.stringMatching(/^Could not remove the older saved tails of .*favtext\.box: /));
    expect(await tails()).toContain(stale);
  });
});
