import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Content } from '../models/content';
import { SubCategory, SubCatResponse } from '../models/sub_category';
import type { BoxStore } from '../store';
import { makeTempFolder } from '../store/testing/temp_folder';
import { makeStore } from '../store/testing/test_store';
import { FavouriteQuotes } from './favourite_quotes';
import { SubCategoryCache } from './sub_category_cache';

const quote = (id: number | null, text = `Quote ${id}`) => new Content(id, 3, 'Life', text, 37, 47, 'Quotes');
const sub = (id: number, name: string) => new SubCategory(id, 37, 'Quotes', name, `/pictures/${id}.jpg`, `/pictures/${id}_thumb.jpg`);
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
  await store.closeAll();
  await folder.remove();
});

/** Closes the store and opens the box afresh from its file. */
async function reopened<T>(name: string): Promise<T[]> {
  await store.closeAll();
  store = makeStore(folder.path).store;
  return (await store.openBox<T>(name)).values();
}

describe('likes', () => {
  it('a like pressed before its box has opened is written once the box opens', async () => {
    const favourites = new FavouriteQuotes<Content>('favText', (q) => q.contentId);
    favourites.toggle(quote(30));
    favourites.toggle(quote(12));
    expect(favourites.isLiked(quote(30))).toBe(true);
    expect(favourites.values().map((q) => q.contentId)).toEqual([12, 30]);

    const box = await store.openBox<Content>('favText');
    favourites.attach(box);
    expect(box.keys()).toEqual([12, 30]);
    expect((await reopened<Content>('favText')).map((q) => q.contentId)).toEqual([12, 30]);
  });

  it('likes pressed before the box opens settle to the last press: a stored like taken back is deleted, a like taken back is never written', async () => {
    const first = await store.openBox<Content>('favText');
    await first.put(7, quote(7));
    await store.closeAll();
    store = makeStore(folder.path).store;

    const favourites = new FavouriteQuotes<Content>('favText', (q) => q.contentId);
    favourites.toggle(quote(7)); // not known to be liked yet: taken as a like
    favourites.toggle(quote(7)); // and taken back
    favourites.toggle(quote(8));
    favourites.toggle(quote(8));
    const box = await store.openBox<Content>('favText');
    const sizeBefore = (await stat(join(folder.path, 'favtext.box'))).size;
    favourites.attach(box);
    expect(box.keys()).toEqual([]);
    expect(favourites.isLiked(quote(7))).toBe(false);
    await box.close();
    expect((await stat(join(folder.path, 'favtext.box'))).size).toBeGreaterThan(sizeBefore);
    expect(await reopened<Content>('favText')).toEqual([]);
  });

  it('writes the record as it came and deletes by id only', async () => {
    const favourites = new FavouriteQuotes<Content>('favText', (q) => q.contentId);
    favourites.attach(await store.openBox<Content>('favText'));
    const original = new Content(41, null, 'Life', '  Untrimmed, with a line break\n', 37, 47, 'Quotes');
    favourites.toggle(original);
    expect(await reopened<Content>('favText')).toEqual([original]);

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
    const favourites = new FavouriteQuotes<Content>('favText', (q) => q.contentId);
    const box = await store.openBox<Content>('favText');
    favourites.attach(box);
    const record = quote(id);
    expect(favourites.canLike(record)).toBe(false);
    favourites.toggle(record);
    expect(favourites.isLiked(record)).toBe(false);
    expect(box.length).toBe(0);
  });

  it('tells listeners of every change, so pages on other tabs redraw', async () => {
    const favourites = new FavouriteQuotes<Content>('favText', (q) => q.contentId);
    let calls = 0;
    const stop = favourites.subscribe(() => calls++);
    favourites.toggle(quote(1));
    favourites.attach(await store.openBox<Content>('favText'));
    favourites.toggle(quote(1));
    stop();
    favourites.toggle(quote(2));
    expect(calls).toBe(3);
  });
});

describe('the cached sub-category list', () => {
  const life = sub(47, 'Life');
  const wisdom = sub(48, 'Wisdom');
  const hope = sub(58, 'Hope');

  async function openCache(): Promise<SubCategoryCache> {
    const cache = new SubCategoryCache(() => store);
    cache.open();
    await cache.opened();
    return cache;
  }

  it('keeps exactly one copy of the list, in list order, across openings', async () => {
    let cache = await openCache();
    cache.putData(envelope([wisdom, life, hope]));
    cache.putData(envelope([wisdom, life, hope]));
    await cache.written();
    expect((await reopened<SubCategory>('subCategories')).map((s) => s.subCategoryName)).toEqual(['Wisdom', 'Life', 'Hope']);

    cache = await openCache();
    const next = envelope([life, hope]);
    cache.putData(next);
    // The grid shows the new list at once, before the write has finished.
    expect(cache.items(next).map((s) => s.subCategoryName)).toEqual(['Life', 'Hope']);
    await cache.written();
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
    expect((await stat(file)).size).toBe(size);
    // A changed field is a different list.
    cache.putData(envelope([life, sub(48, 'Wisdom ')]));
    await cache.written();
    expect((await stat(file)).size).toBeGreaterThan(size);
  });

  it('draws from the answer until the box is open, and writes the list once it is', async () => {
    const cache = new SubCategoryCache(() => store);
    const answer = envelope([hope, life]);
    cache.open();
    cache.putData(answer);
    expect(cache.items(answer)).toBe(answer.contentApp);
    await cache.opened();
    await cache.written();
    expect((await reopened<SubCategory>('subCategories')).map((s) => s.subCategoryId)).toEqual([58, 47]);
  });
});
