/*
 * Checks that likes and the cached sub-category list end up in their box files, and that a like
 * which cannot be saved is taken back. The tests share `folder` and `store`: the hooks make a new
 * temporary folder and store before each test, then close and remove them afterwards. A test
 * presses likes or hands over a list, and `reopened` then reads the box back from disk, so the
 * expectation covers what was saved and not just memory. Because `reopened` replaces `store`,
 * boxes opened earlier are closed by then and have to be opened and attached again before further
 * use.
 */
import { mkdir, rmdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Content } from '../models/content';
import { ImageQuotes } from '../models/image_quotes';
import { SubCategory, SubCatResponse } from '../models/sub_category';
import { StoreError, type BoxStore } from '../store';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { FaultyFileSystem } from '../store/testing/faulty_file_system';
import { makeTempFolder } from '../store/testing/temp_folder';
import { makeStore } from './testing/app_store';
import { BATCH_SAVED_COMPACTION_FAILED, cannotLikeReasons, FavouriteQuotes, notSavedNotices, type FavouritesBox } from './favourite_quotes';
import { openFavourites } from './box_opening';
import { SubCategoryCache } from './sub_category_cache';

/**
 * The text follows from the id, so two calls with the same id give equal but separate records. A
 * null id is allowed for the records that cannot be liked.
 */
const quote = (id: number | null, text = `Quote ${id}`) => new Content(id, 3, 'Life', text, 37, 47, 'Quotes');
const sub = (id: number, name: string) => new SubCategory(id, 37, 'Quotes', name, `/pictures/${id}.jpg`, `/pictures/${id}_thumb.jpg`);
/**
 * Goes through `fromJson` with the field names of the server's answer. Fresh JSON is built on each
 * call, so two envelopes of one list are equal in content without being the same object.
 */
const envelope = (list: SubCategory[]) => SubCatResponse.fromJson({
  CONTENT_APP: list.map((s) => ({
    sub_category_id: s.subCategoryId,
    main_category_id: s.mainCategoryId,
    main_category_name: s.mainCategoryName,
    sub_category_name: s.subCategoryName,
    sub_category_image: s.subCategoryImage,
    sub_category_image_thumb: s.subCategoryImageThumb,
  })),
});

let folder: { path: string; remove: () => Promise<void> };
let store: BoxStore;

beforeEach(async () => {
  folder = await makeTempFolder('favourites-');
  store = makeStore(folder.path).store;
});

afterEach(async () => {
  // Closes whichever store was assigned last, before its folder is removed, so that no box file is
  // still open at that point.
  await store.closeAll();
  await folder.remove();
});

/** Closes the store and opens the box afresh from its file. */
async function reopened<T>(name: string): Promise<T[]> {
  // Callers come here straight after a press without waiting for its write, so they depend on
  // `closeAll` letting pending writes finish.
  await store.closeAll();
  // Assigned to the shared variable so that `afterEach` closes this store too.
  store = makeStore(folder.path).store;
  return (await store.openBox<T>(name)).values();
}

describe('likes', () => {
  it('a like pressed before its box has opened is written once the box opens', async () => {
    const favourites = new FavouriteQuotes<Content>('favText', Content, (q) => q.contentId);
    // Pressed as 30, then 12, while the expected order is 12, 30: values come in key order, not in
    // the order of the presses.
    favourites.toggle(quote(30));
    favourites.toggle(quote(12));
    expect(favourites.isLiked(quote(30))).toBe(true);
    expect(favourites.values().map((q) => q.contentId)).toEqual([12, 30]);

    const box = await store.openBox<Content>('favText');
    favourites.attach(box);
    // Read without waiting: held likes are in the box's keys as soon as `attach` returns.
    expect(box.keys()).toEqual([12, 30]);
    expect((await reopened<Content>('favText')).map((q) => q.contentId)).toEqual([12, 30]);
  });

  it('likes pressed before the box opens settle to the last press: a stored like taken back is deleted, a like taken back is never written', async () => {
    // Puts quote 7 on disk through a store that is then closed, so the favourites below start
    // without knowing that it is stored.
    const first = await store.openBox<Content>('favText');
    await first.put(7, quote(7));
    await store.closeAll();
    store = makeStore(folder.path).store;

    const favourites = new FavouriteQuotes<Content>('favText', Content, (q) => q.contentId);
    favourites.toggle(quote(7)); // not known to be liked yet: taken as a like
    favourites.toggle(quote(7)); // and taken back
    favourites.toggle(quote(8));
    favourites.toggle(quote(8));
    const box = await store.openBox<Content>('favText');
    // The file is named after the box in lower case. Its size is taken before `attach`, which is
    // what settles the held presses.
    const sizeBefore = (await stat(join(folder.path, 'favtext.box'))).size;
    favourites.attach(box);
    expect(box.keys()).toEqual([]);
    expect(favourites.isLiked(quote(7))).toBe(false);
    // Closing waits for the delete of 7 to reach the file. The growth checked next shows that
    // something was written for it, since empty keys alone would not.
    await box.close();
    expect((await stat(join(folder.path, 'favtext.box'))).size).toBeGreaterThan(sizeBefore);
    expect(await reopened<Content>('favText')).toEqual([]);
  });

  it('writes the record as it came and deletes by id only', async () => {
    const favourites = new FavouriteQuotes<Content>('favText', Content, (q) => q.contentId);
    favourites.attach(await store.openBox<Content>('favText'));
    // Null likes, leading spaces and a closing line break would reveal any trimming or filling in
    // of defaults on the way to the file.
    const original = new Content(41, null, 'Life', '  Untrimmed, with a line break\n', 37, 47, 'Quotes');
    favourites.toggle(original);
    expect(await reopened<Content>('favText')).toEqual([original]);

    // `reopened` closed the earlier box, so the same favourites object is attached to the newly
    // opened one and takes its likes from there.
    favourites.attach(await store.openBox<Content>('favText'));
    // Another copy of the record with other fields still unlikes it: the id decides.
    favourites.toggle(quote(41, 'changed since'));
    expect(await reopened<Content>('favText')).toEqual([]);
  });

  it.each([
    ['absent', null],
    ['negative', -1],
    ['above the key range', 2 ** 32],
    ['not whole', 1.5],
  ])('a record whose id is %s cannot be liked, and pressing like changes nothing', async (_what, id) => {
    const favourites = new FavouriteQuotes<Content>('favText', Content, (q) => q.contentId);
    const box = await store.openBox<Content>('favText');
    favourites.attach(box);
    const record = quote(id);
    expect(favourites.canLike(record)).toBe(false);
    expect(favourites.cannotLikeReason(record)).toBe(cannotLikeReasons.noId);
    favourites.toggle(record);
    expect(favourites.isLiked(record)).toBe(false);
    // Looks at the box itself, because `isLiked` could answer false even if a record had been
    // written.
    expect(box.length).toBe(0);
  });

  it('tells listeners of every change, so pages on other tabs redraw', async () => {
    const favourites = new FavouriteQuotes<Content>('favText', Content, (q) => q.contentId);
    let calls = 0;
    const stop = favourites.subscribe(() => calls++);
    favourites.toggle(quote(1));
    favourites.attach(await store.openBox<Content>('favText'));
    favourites.toggle(quote(1));
    stop();
    favourites.toggle(quote(2));
    // The three calls are the press before opening, the attach and the second press, which unlikes
    // quote 1. The press on quote 2 comes after `stop` and is not counted.
    expect(calls).toBe(3);
  });
});

describe('likes that cannot be saved', () => {
  /** Favourites of text quotes whose notices are collected, and a count of the redraws they ask for. */
  function textFavourites() {
    const notices: string[] = [];
    const favourites = new FavouriteQuotes<Content>('favText', Content, (q) => q.contentId, (message) => notices.push(message));
    const redraws = { count: 0 };
    favourites.subscribe(() => redraws.count++);
    return { favourites, notices, redraws };
  }

  it.each([
    ['like', false, notSavedNotices.like],
    ['unlike', true, notSavedNotices.unlike],
  ])('a failed %s shows the box state again at once and says it was not saved', async (_what, likedBefore, notice) => {
    const disk = new FaultyFileSystem(new NodeFileSystem());
    store = makeStore(folder.path, disk).store;
    const box = await store.openBox<Content>('favText');
    // Seeded before the fault is injected, so this write succeeds and the press is the one that
    // fails.
    if (likedBefore) await box.put(5, quote(5));
    const { favourites, notices, redraws } = textFavourites();
    favourites.attach(box);
    // Attaching has already notified the listener, so the redraws are counted from here.
    const redrawsBefore = redraws.count;
    disk.inject('write', 'favtext.box', 'io-error');

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    favourites.toggle(quote(5));
    // The press shows at once, before the write has had a chance to fail; the state goes back only
    // when the failure arrives.
    expect(favourites.isLiked(quote(5))).toBe(!likedBefore);
    await vi.waitFor(() => expect(notices).toEqual([notice]));
    expect(String(errors.mock.calls[0]?.[0])).toMatch(/^Could not save the (un)?like of 5 in favText/);
    errors.mockRestore();
    // The heart was drawn once for the press and once more, at once, for the change taken back.
    expect(redraws.count).toBe(redrawsBefore + 2);
    expect(favourites.isLiked(quote(5))).toBe(likedBefore);
    // Reads through a store without the faulty disk. With `likedBefore` true the file still holds
    // 5, otherwise it is empty.
    expect((await reopened<Content>('favText')).map((q) => q.contentId)).toEqual(likedBefore ? [5] : []);
  });

  it('a batch saved but not compacted afterwards is a kept like: logged, not reported as lost', async () => {
    const box = await store.openBox<Content>('favText');
    // The store answers so when a compaction after a saved batch fails.
    const savedNotCompacted: FavouritesBox<Content> = Object.assign(Object.create(box) as FavouritesBox<Content>, {
      // The wrapper inherits everything else from the real box through its prototype. This `put`
      // stores the record first and rejects afterwards, so the like is on disk although the caller
      // sees an error.
      put: async (key: number, value: Content) => {
        await box.put(key, value);
        throw new StoreError(BATCH_SAVED_COMPACTION_FAILED, 'The batch was saved; compacting the box failed.');
      },
    });
    const { favourites, notices, redraws } = textFavourites();
    favourites.attach(savedNotCompacted);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    favourites.toggle(quote(9));
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1));
    const logged = String(errors.mock.calls[0]?.[0]);
    errors.mockRestore();
    expect(logged).toContain('was saved');
    expect(notices).toEqual([]);
    // A third redraw would mean the like had been taken back.
    expect(redraws.count).toBe(2); // the attach and the press, nothing more
    expect(favourites.isLiked(quote(9))).toBe(true);
    expect((await reopened<Content>('favText')).map((q) => q.contentId)).toEqual([9]);
  });

  it('each favourites box is open for its record type: a record of another type is refused by the store', async () => {
    const { favourites: texts } = textFavourites();
    // `openFavourites` returns the failures as a list instead of throwing, so an empty list means
    // that the boxes opened.
    expect(await openFavourites(() => store, [texts])).toEqual([]);
    const box = store.box('favText');
    await expect(box.put(1, sub(1, 'Life'))).rejects.toMatchObject({ code: 'STORE_BAD_VALUE' });
    expect(() => store.box('favText', SubCategory)).toThrow(/open for Content records/);
  });

  it('a favourites box open in this run for another record type is refused, and liking is off with a reason', async () => {
    // Takes the box name for another record type first, so the favourites meet a box that is
    // already open.
    await store.openBox<SubCategory>('favText', SubCategory);
    const { favourites: texts } = textFavourites();
    const failures = await openFavourites(() => store, [texts]);
    expect(failures).toHaveLength(1);
    expect(String(failures[0])).toMatch(/open for SubCategory records, not for Content/);
    expect(texts.available).toBe(false);
    expect(texts.cannotLikeReason(quote(4))).toBe(cannotLikeReasons.unavailable);
  });

  it('a box that fails to open holds no like as saved, turns liking off with a reason, and the other box still opens', async () => {
    // A folder where the text box's file should be: the open fails, and not as a locked box.
    await mkdir(join(folder.path, 'favtext.box'));
    const images = new FavouriteQuotes<ImageQuotes>('favImages', ImageQuotes, (r) => r.imageId, () => {});
    const picture = new ImageQuotes(8, 2, '/pictures/8.jpg');
    const { favourites: texts, notices } = textFavourites();
    texts.toggle(quote(3)); // pressed before the boxes open

    const failures = await openFavourites(() => store, [images, texts]);
    expect(failures).toHaveLength(1);
    expect(failures[0]).not.toSatisfy((error) => error instanceof StoreError && error.code === 'STORE_LOCKED');
    // Quote 3 was pressed before opening and had nowhere to go, so its loss is reported by the
    // notice for held likes.
    expect(notices).toEqual([notSavedNotices.held]);
    expect(texts.available).toBe(false);
    expect(texts.isLiked(quote(3))).toBe(false);
    expect(texts.values()).toEqual([]);
    expect(texts.canLike(quote(4))).toBe(false);
    expect(texts.cannotLikeReason(quote(4))).toBe(cannotLikeReasons.unavailable);
    texts.toggle(quote(4));
    expect(texts.isLiked(quote(4))).toBe(false);

    images.toggle(picture);
    expect(images.available).toBe(true);
    expect(images.isLiked(picture)).toBe(true);

    // Once the cause is gone, trying again opens the box and liking is back.
    await rmdir(join(folder.path, 'favtext.box'));
    // The image box is open already, so the call has to accept favourites that need no opening.
    expect(await openFavourites(() => store, [images, texts])).toEqual([]);
    expect(texts.available).toBe(true);
    texts.toggle(quote(4));
    expect((await reopened<Content>('favText')).map((q) => q.contentId)).toEqual([4]);
  });
});

describe('the cached sub-category list', () => {
  // The ids rise from Life to Hope, so a list that starts with Wisdom can tell list order from id
  // order.
  const life = sub(47, 'Life');
  const wisdom = sub(48, 'Wisdom');
  const hope = sub(58, 'Hope');

  async function openCache(): Promise<SubCategoryCache> {
    // The store is passed as a function because `reopened` assigns a new one to the variable.
    const cache = new SubCategoryCache(() => store);
    cache.open();
    await cache.opened();
    return cache;
  }

  it('keeps exactly one copy of the list, in list order, across openings', async () => {
    let cache = await openCache();
    cache.putData(envelope([wisdom, life, hope]));
    // The same list again before the first write has finished must not lead to six records.
    cache.putData(envelope([wisdom, life, hope]));
    await cache.written();
    expect((await reopened<SubCategory>('subCategories')).map((s) => s.subCategoryName)).toEqual(['Wisdom', 'Life', 'Hope']);

    // The earlier cache worked on a box that is now closed, so a new one is opened over the
    // current store.
    cache = await openCache();
    const next = envelope([life, hope]);
    cache.putData(next);
    // The grid shows the new list at once, before the write has finished.
    expect(cache.items(next).map((s) => s.subCategoryName)).toEqual(['Life', 'Hope']);
    await cache.written();
    // The new list is shorter, so Wisdom has to be gone from the file: the list is replaced, not
    // merged.
    expect((await reopened<SubCategory>('subCategories')).map((s) => s.subCategoryName)).toEqual(['Life', 'Hope']);
  });

  it('writes nothing when the list is what the box holds', async () => {
    const cache = await openCache();
    cache.putData(envelope([life, wisdom]));
    await cache.written();
    const file = join(folder.path, 'subcategories.box');
    const size = (await stat(file)).size;
    cache.putData(envelope([life, wisdom]));
    await cache.written();
    // An equal size stands for no write, as saving a changed list makes the file grow below.
    expect((await stat(file)).size).toBe(size);
    // A changed field is a different list.
    cache.putData(envelope([life, sub(48, 'Wisdom ')]));
    await cache.written();
    expect((await stat(file)).size).toBeGreaterThan(size);
  });

  it('draws from the answer until the box is open, and writes the list once it is', async () => {
    const cache = new SubCategoryCache(() => store);
    const answer = envelope([hope, life]);
    // Not awaited, so that `putData` arrives while the box is still opening.
    cache.open();
    cache.putData(answer);
    // `toBe` asks for the answer's own list, not a copy of it.
    expect(cache.items(answer)).toBe(answer.contentApp);
    // The write can start only when the box is open, so the opening is awaited before `written`.
    await cache.opened();
    await cache.written();
    expect((await reopened<SubCategory>('subCategories')).map((s) => s.subCategoryId)).toEqual([58, 47]);
  });
});
