/*
 * Exercises the keeping of the last good quote lists, first through `LastAnswers` alone and then
 * through the `OfflineQuotesRepository` that falls back on it. Each test gets its own temporary
 * folder and a fake on/off setting, and `start` builds a new store and keeper over both. Calling
 * `start` again therefore plays a later run of the app, or a second copy beside the first when the
 * earlier store is still open. Some tests write to, cut or replace the box file directly, and must
 * do so before the keeper under test opens it.
 */
import { readFile, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Content } from '../models/content';
import { ImageQuotes } from '../models/image_quotes';
import { crc32, type BoxStore } from '../store';
import { makeTempFolder } from '../store/testing/temp_folder';
import { makeStore } from './testing/app_store';
import { DEMO_KEY, demoServiceFixture } from '../repository/testing/demo_service_fixture';
import { LAST_QUOTES_BOX, LastAnswers } from './last_answers';
import { OfflineQuotesRepository } from './offline_quotes_repository';

const text = (id: number, subCategoryId = 47) => new Content(id, 1, 'Life', `Quote ${id}`, 37, subCategoryId, 'Quotes');
const picture = (id: number) => new ImageQuotes(id, 2, `/pictures/quote_${id}.jpg`);

let folder: { path: string; remove: () => Promise<void> };
let stores: BoxStore[];
let errors: MockInstance<typeof console.error>;
/** The setting as the app keeps it between runs. */
let setting: { on: boolean; get(): boolean; set(on: boolean): void };
/**
 * Counts reads of `openBox` made through the proxy in `start`; calls made directly on an entry of
 * `stores` are not counted.
 */
let opened: number;

/** A fresh start of the app over the same folder: a new store, a new keeper. */
function start(kept?: number): LastAnswers {
  const { store } = makeStore(folder.path);
  stores.push(store);
  // Methods are bound to the real store, so its own internal calls bypass the proxy and only the
  // keeper's use of `openBox` is counted.
  const counting = new Proxy(store, {
    get: (target, key) => {
      if (key === 'openBox') opened++;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  // An undefined `kept` lets the constructor's default, `KEPT_SUB_CATEGORIES`, apply.
  return new LastAnswers(() => counting, setting, kept);
}

async function restart(last: LastAnswers): Promise<LastAnswers> {
  // The write has to settle before the stores close, so that the next run finds it in the file.
  // The new keeper has the default limit, whatever limit the old one was given.
  await last.written();
  await Promise.all(stores.map((store) => store.closeAll()));
  return start();
}

const boxFile = () => join(folder.path, `${LAST_QUOTES_BOX.toLowerCase()}.box`);

beforeEach(async () => {
  folder = await makeTempFolder('last-answers-');
  stores = [];
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // This object outlives `restart`, which is how a new keeper learns the earlier choice:
  // `LastAnswers` reads `get` once, in its constructor.
  setting = {
    on: false,
    get() {
      return this.on;
    },
    set(on) {
      this.on = on;
    },
  };
  opened = 0;
});

afterEach(async () => {
  await Promise.all(stores.map((store) => store.closeAll()));
  errors.mockRestore();
  await folder.remove();
});

describe('LastAnswers', () => {
  it('keeps nothing while off, which it is until turned on, and does not even open its box', async () => {
    const last = start();
    await last.saveImages([picture(1)]);
    await last.saveText(47, [text(1)]);
    expect(await last.images()).toBeNull();
    expect(await last.text(47)).toBeNull();
    expect(last.enabledNow).toBe(false);
    // Saves and reads both return before reaching `_open` while the setting is off, hence zero and
    // not merely an unused box.
    expect(opened).toBe(0);
  });

  it('once on, keeps each list with the time it came, and both outlive a restart', async () => {
    let last = start();
    await last.setEnabled(true);
    const before = Date.now();
    await last.saveImages([picture(1), picture(2)]);
    await last.saveText(47, [text(1), text(2), text(3)]);
    last = await restart(last);
    expect(last.enabledNow).toBe(true);
    const images = await last.images();
    expect(images?.quotes).toEqual([picture(1), picture(2)]);
    expect(images?.savedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect((await last.text(47))?.quotes).toEqual([text(1), text(2), text(3)]);
    expect(await last.text(52)).toBeNull();
  });

  it('a newer good list replaces the kept one, and an empty one forgets it', async () => {
    const last = start();
    await last.setEnabled(true);
    await last.saveImages([picture(1)]);
    await last.saveImages([picture(3), picture(4)]);
    expect((await last.images())?.quotes).toEqual([picture(3), picture(4)]);
    await last.saveImages([]);
    expect(await last.images()).toBeNull();
  });

  it('keeps the text lists of the last few sub-categories only, dropping the one received longest ago', async () => {
    // Only `Date` is faked, so timers that the store's file work may need keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      let last = start(3);
      await last.setEnabled(true);
      // With a limit of 3, a save keeps its own list and the two newest others. Saving 13 at
      // minute 4 finds 10 (minute 3), 12 (minute 2) and 11 (minute 1), so 11 is deleted in the
      // same batch.
      for (const [minute, id] of [[0, 10], [1, 11], [2, 12], [3, 10], [4, 13]] as const) {
        vi.setSystemTime(new Date(2027, 0, 2, 9, minute));
        await last.saveText(id, [text(id, id)]);
      }
      // 11 was received longest ago once 10 came again; 13 then pushed it out.
      last = await restart(last);
      const kept = await Promise.all([10, 11, 12, 13].map(async (id) => (await last.text(id)) !== null));
      expect(kept).toEqual([true, false, true, true]);
      expect((await last.text(10))?.savedAt).toEqual(new Date(2027, 0, 2, 9, 3));
    } finally {
      vi.useRealTimers();
    }
  });

  it('turned off, forgets every kept list, also after a restart', async () => {
    let last = start();
    await last.setEnabled(true);
    await last.saveImages([picture(1)]);
    await last.saveText(47, [text(1)]);
    await last.setEnabled(false);
    expect(setting.on).toBe(false);
    expect(await last.images()).toBeNull();
    last = await restart(last);
    expect(last.enabledNow).toBe(false);
    // While off, reads give null without looking in the box, so keeping is turned on again to let
    // them reach it. Turning on also empties the box.
    await last.setEnabled(true);
    expect(await last.images()).toBeNull();
    expect(await last.text(47)).toBeNull();
  });

  it('a torn last write leaves the list kept before it, never part of the new one', async () => {
    let last = start();
    await last.setEnabled(true);
    await last.saveImages([picture(1), picture(2)]);
    await last.written();
    const whole = (await readFile(boxFile())).length;
    await last.saveImages([picture(5), picture(6), picture(7)]);
    last = await restart(last);
    const longer = (await readFile(boxFile())).length;
    await Promise.all(stores.map((store) => store.closeAll()));
    // Cuts halfway through the bytes the second save appended: with lengths 100 and 160 the file
    // would end at 130, leaving the first save whole.
    await truncate(boxFile(), whole + Math.floor((longer - whole) / 2));
    last = start();
    expect((await last.images())?.quotes).toEqual([picture(1), picture(2)]);
  });

  // Each row fails a different check in `asSavedList`: a map with one entry instead of two,
  // records of the wrong class, a list of length zero, and a value that is no map.
  it.each([
    ['a value of another shape', new Map<string, unknown>([['quotes', [picture(1)]]])],
    ['a list of the other kind of quote', new Map<string, unknown>([['savedAt', new Date()], ['quotes', [text(1)]]])],
    ['an empty list', new Map<string, unknown>([['savedAt', new Date()], ['quotes', []]])],
    ['a bare list', [picture(1)]],
  ])('an entry that this app did not write (%s) is ignored, with a line in the log', async (_name, foreign) => {
    const last = start();
    await last.setEnabled(true);
    // This is the store behind the keeper, used directly so that the value skips the shape `_save`
    // would give it.
    const box = await stores[0]!.openBox<unknown>(LAST_QUOTES_BOX);
    await box.put('images', foreign);
    expect(await last.images()).toBeNull();
    expect(errors.mock.calls.map((call) => String(call[0])).join('\n')).toMatch(/kept "images" list .* is ignored/);
  });

  it('a box file that cannot be read keeps nothing and shows nothing, and says so in the log', async () => {
    // One frame whose checksum is right but whose key type no box has: the store will not open it.
    const frame = new Uint8Array([13, 0, 0, 0, 9, 1, 2, 3, 4, 0, 0, 0, 0]);
    // The checksum covers the first nine bytes and fills the last four, little-endian; without it
    // the frame could be refused for its checksum instead of its key type.
    new DataView(frame.buffer).setUint32(9, crc32(frame.subarray(0, 9)), true);
    await writeFile(boxFile(), frame);
    const last = start();
    await expect(last.setEnabled(true)).rejects.toThrow(/could not be turned on/);
    // `setEnabled(true)` stores the choice only after the box has been opened and emptied, so a
    // failure leaves both values false.
    expect(last.enabledNow).toBe(false);
    expect(setting.on).toBe(false);
    setting.on = true; // turned on in an earlier run, before the box went bad
    // A new keeper is needed because the existing one does not look at the setting again.
    const again = start();
    expect(await again.images()).toBeNull();
    // Resolves rather than rejects: `_open` logs the failure and gives null, and the save then
    // stops.
    await again.saveImages([picture(1)]);
    expect(errors).toHaveBeenCalled();
  });

  it('when another copy of the app holds the box, this one keeps nothing until the box is free', async () => {
    const other = start();
    await other.setEnabled(true);
    await other.saveImages([picture(1)]);
    const last = start();
    // Both keepers share the setting, so this one counts as on even though its store cannot get
    // the box.
    expect(last.enabledNow).toBe(true);
    expect(await last.images()).toBeNull();
    // Frees the box held by `other`. The failed opening was not remembered, so the next read
    // simply tries again.
    await stores[0]!.closeAll();
    expect((await last.images())?.quotes).toEqual([picture(1)]);
  });
});

describe('OfflineQuotesRepository', () => {
  const demo = demoServiceFixture(250);
  const client = (last: LastAnswers) => new OfflineQuotesRepository(last, { quotesOrigin: demo.service.origin, apiKey: DEMO_KEY });

  it('without a kept list, a failure goes through as it came', async () => {
    // This keeper is off, so its `images()` gives null and the client returns the failed answer
    // itself.
    const repository = client(start());
    demo.service.setFault('html500');
    const answer = await repository.getImageQuotes();
    expect(answer.error).not.toBe('');
    expect(answer.savedAt).toBeNull();
  });

  it('a failure is answered with the list kept for the same request, marked with its time; a good answer stays unmarked', async () => {
    const last = start();
    await last.setEnabled(true);
    const repository = client(last);
    const good = await repository.getTextQuotes(47);
    const goodImages = await repository.getImageQuotes();
    expect(good.savedAt).toBeNull();
    // The client does not wait for its saves, so the test waits for the latest write before
    // failures begin.
    await last.written();
    demo.service.setFault('html500');
    const offline = await repository.getTextQuotes(47);
    expect(offline.error).toBe('');
    expect(offline.contentApp).toEqual(good.contentApp);
    expect(offline.savedAt).toBeInstanceOf(Date);
    expect((await repository.getImageQuotes()).contentApp).toEqual(goodImages.contentApp);
    // Another sub-category was never received: its failure goes through.
    expect((await repository.getTextQuotes(52)).error).not.toBe('');
    demo.service.setFault(null);
    // A good answer is returned directly, so it carries no time even though a list is kept for 47.
    expect((await repository.getTextQuotes(47)).savedAt).toBeNull();
  });
});
