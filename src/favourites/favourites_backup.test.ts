/*
 * Checks that a favourites backup restores what was liked, adds only what is not there yet, and
 * refuses an unsuitable file without changing anything. Records go into a pair of boxes with
 * `addMissing`, come out as text through `backupOf`, and return as bytes through `restoreBackup`
 * into another pair or the same one. The tests share one store per test over a temporary folder,
 * and `emptyFavourites` takes new box names from a counter, so pairs made within one test do not
 * mix. Generated records cover the round trip, and a table of altered files covers the refusals.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Content } from '../models/content';
import { ImageQuotes } from '../models/image_quotes';
import type { BoxStore } from '../store';
import { makeTempFolder } from '../store/testing/temp_folder';
import { makeStore } from './testing/app_store';
import { FavouriteQuotes } from './favourite_quotes';
import { BACKUP_MAX_BYTES, BackupFileError, backupFileName, type BackupProblem } from './favourites_backup';
import { backupOf, restoreBackup, restoredMessage, type FavouriteKinds } from './favourites_transfer';

let folder: { path: string; remove: () => Promise<void> };
let store: BoxStore;
/**
 * The hooks run once per test, not once per generated example. With 40 runs and two pairs in each,
 * the round trip calls `emptyFavourites` 80 times on one store, and reused names would bring back
 * earlier likes.
 */
let boxCount = 0;

beforeEach(async () => {
  folder = await makeTempFolder('backup-');
  store = makeStore(folder.path).store;
});

afterEach(async () => {
  await store.closeAll();
  await folder.remove();
});

/** Both kinds of favourites over fresh, empty boxes of the real store. */
async function emptyFavourites(): Promise<FavouriteKinds> {
  boxCount++;
  const images = new FavouriteQuotes<ImageQuotes>(`favImages${boxCount}`, ImageQuotes, (q) => q.imageId, () => undefined);
  const texts = new FavouriteQuotes<Content>(`favText${boxCount}`, Content, (q) => q.contentId, () => undefined);
  images.attach(await store.openBox<ImageQuotes>(images.boxName));
  texts.attach(await store.openBox<Content>(texts.boxName));
  return { images, texts };
}

/**
 * Grapheme units bring in characters of several code units, which tests the UTF-8 encoding and
 * decoding. The limit counts graphemes, so a string's length can exceed 60.
 */
const text = fc.option(fc.string({ unit: 'grapheme', maxLength: 60 }), { nil: null });
const whole = fc.option(fc.integer({ min: -1_000_000, max: 1_000_000 }), { nil: null });
/**
 * Unlike the other numbers an id is never null or negative, since `readBackup` refuses such ids.
 * The upper end, 2147483648, is one above the largest signed 32-bit integer.
 */
const id = fc.integer({ min: 0, max: 2 ** 31 });
/**
 * The order of the tuple has to match the constructor's positional parameters: a swap of two
 * fields of the same type would go unnoticed.
 */
const textQuote = fc
  .tuple(id, whole, text, text, whole, whole, text)
  .map(([contentId, ...rest]) => new Content(contentId, ...rest));
const imageQuote = fc.tuple(id, whole, text).map(([imageId, likes, image]) => new ImageQuotes(imageId, likes, image));
/**
 * For a repeated key the last record wins but keeps the place of the first: ids 5, 2, 5 give the
 * second 5, then 2.
 */
const uniqueBy = <T,>(records: T[], key: (r: T) => number | null) => [...new Map(records.map((r) => [key(r), r])).values()];

/**
 * Strings are encoded as they are, so that broken JSON stays broken; other values are turned into
 * JSON first.
 */
const bytesOf = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
/**
 * Copies the fields, so a list taken before a restore does not change along with the records.
 */
const plain = (records: readonly object[]) => records.map((r) => ({ ...r }));

describe('a favourites backup', () => {
  it('restored into empty favourites gives back the same records, and restoring it again changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(imageQuote, { maxLength: 12 }), fc.array(textQuote, { maxLength: 12 }), async (images, texts) => {
        const source = await emptyFavourites();
        await source.images.addMissing(uniqueBy(images, (q) => q.imageId));
        await source.texts.addMissing(uniqueBy(texts, (q) => q.contentId));
        // The date ends up in `exportedAt`, which `readBackup` does not look at, so the current
        // time does not affect the result.
        const { text: file } = backupOf(source, new Date());

        const target = await emptyFavourites();
        const first = await restoreBackup(target, bytesOf(file));
        expect(plain(target.images.values())).toEqual(plain(source.images.values()));
        expect(plain(target.texts.values())).toEqual(plain(source.texts.values()));
        // Counted from the boxes, after duplicates are gone. Both lists can be empty, in which
        // case the count is 0 and an empty backup has to restore as well.
        const count = source.images.values().length + source.texts.values().length;
        expect(first).toEqual({ added: count, alreadyThere: 0 });

        const second = await restoreBackup(target, bytesOf(file));
        expect(second).toEqual({ added: 0, alreadyThere: count });
        expect(plain(target.texts.values())).toEqual(plain(source.texts.values()));
        expect(plain(target.images.values())).toEqual(plain(source.images.values()));
      }),
      { numRuns: 40 },
    );
  });

  it('adds only the quotes not liked yet, by id, keeping what was stored for the ones that are', async () => {
    const target = await emptyFavourites();
    // Shares id 7 with the file below but differs in likes and text, so it shows which of the two
    // copies survives.
    await target.texts.addMissing([new Content(7, 1, 'Life', 'kept as liked', 37, 47, 'Quotes')]);
    const file = {
      format: 'vimorant-favorites', version: 1, exportedAt: '2027-01-02T10:00:00.000Z',
      images: [{ imageId: 3, likes: null, image: 'https://pictures.example/3.jpg' }],
      texts: [
        { contentId: 7, likes: 9, subCategoryName: 'Life', content: 'other text', mainCategoryId: 37, subCategoryId: 47, mainCategoryName: 'Quotes' },
        { contentId: 2, likes: 0, subCategoryName: null, content: 'new', mainCategoryId: null, subCategoryId: null, mainCategoryName: null },
      ],
    };
    const count = await restoreBackup(target, bytesOf(file));
    // Image 3 and text 2 are added; text 7 is the one already there.
    expect(count).toEqual({ added: 2, alreadyThere: 1 });
    expect(restoredMessage(count)).toBe('Added 2 favourites; 1 was already there.');
    // Key order puts 2 before 7, although the file lists 7 first.
    expect(target.texts.values().map((q) => q.content)).toEqual(['new', 'kept as liked']);
    expect(target.images.values()).toEqual([new ImageQuotes(3, null, 'https://pictures.example/3.jpg')]);
  });

  it('is named after the local day it was made', () => {
    // Months count from 0, so this is 2 January. One minute before midnight, a name made from the
    // UTC date would already say 3 January in time zones behind UTC.
    expect(backupFileName(new Date(2027, 0, 2, 23, 59))).toBe('vimorant-favorites-2027-01-02.json');
  });

  // A function rather than a constant, so that each case edits its own copy.
  const good = () => ({
    format: 'vimorant-favorites', version: 1, exportedAt: '2027-01-02T10:00:00.000Z',
    images: [{ imageId: 3, likes: 1, image: 'https://pictures.example/3.jpg' }],
    texts: [{ contentId: 7, likes: 1, subCategoryName: 'Life', content: 'A quote', mainCategoryId: 37, subCategoryId: 47, mainCategoryName: 'Quotes' }],
  });
  const edited = (change: (file: ReturnType<typeof good>) => void) => {
    const file = good();
    change(file);
    return file;
  };
  // `readBackup` tells damaged from foreign by the quoted format name, which ends after 30
  // characters. The files cut at 60 characters and at 40 bytes still hold it; the picture and the
  // diary text do not. A null or negative id passes the check for whole numbers and is caught by
  // the id check after it. The last file is one byte over the limit and is refused by size before
  // it is decoded.
  const cases: [string, string | object | Uint8Array, BackupProblem, RegExp][] = [
    ['a file cut off half-way', JSON.stringify(good()).slice(0, 60), 'damaged', /damaged: it is cut off/],
    ['a backup with bytes that are not text', new Uint8Array([...bytesOf(JSON.stringify(good())).slice(0, 40), 0xff, 0xfe]), 'damaged', /damaged: it holds bytes that are not text/],
    ['a picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), 'foreign', /not a Vimorant Quotes favourites backup/],
    ['some other JSON file', { name: 'package', version: '1.0.0' }, 'foreign', /not a Vimorant Quotes favourites backup/],
    ['a JSON list', [1, 2, 3], 'foreign', /not a Vimorant Quotes favourites backup/],
    ['a text file', 'Dear diary,', 'foreign', /not a Vimorant Quotes favourites backup/],
    ['a newer format', edited((f) => { f.version = 2; }), 'newer', /newer version of Vimorant Quotes \(format 2\); update the app/],
    ['a version that is no number', edited((f) => { (f as { version: unknown }).version = '1'; }), 'damaged', /version is not a number/],
    ['texts that are not a list', edited((f) => { (f as { texts: unknown }).texts = {}; }), 'damaged', /"texts" is not a list/],
    ['images left out', edited((f) => { delete (f as { images?: unknown }).images; }), 'damaged', /"images" is not a list/],
    ['a quote without its id', edited((f) => { (f.texts[0] as { contentId: unknown }).contentId = null; }), 'damaged', /texts\[0\]\.contentId is not a quote id/],
    ['a negative id', edited((f) => { f.images[0]!.imageId = -4; }), 'damaged', /images\[0\]\.imageId is not a quote id/],
    ['a field left out', edited((f) => { delete (f.texts[0] as { likes?: unknown }).likes; }), 'damaged', /texts\[0\] has no "likes"/],
    ['a text where a number belongs', edited((f) => { (f.texts[0] as { likes: unknown }).likes = '1'; }), 'damaged', /texts\[0\]\.likes is not a whole number/],
    ['a fraction', edited((f) => { f.texts[0]!.subCategoryId = 4.5; }), 'damaged', /subCategoryId is not a whole number/],
    ['a number where a text belongs', edited((f) => { (f.images[0] as { image: unknown }).image = 12; }), 'damaged', /images\[0\]\.image is not a text/],
    ['an unknown field', edited((f) => { (f.texts[0] as Record<string, unknown>).author = 'x'; }), 'damaged', /field "author"/],
    ['the same quote twice', edited((f) => { f.texts.push({ ...f.texts[0]! }); }), 'damaged', /contentId 7 twice/],
    ['an entry that is no quote', edited((f) => { (f.images as unknown[]).push('3.jpg'); }), 'damaged', /images\[1\] is not a quote/],
    ['a file above the size limit', new Uint8Array(BACKUP_MAX_BYTES + 1).fill(0x20), 'oversized', /too large .*5\.0 MB/],
  ];

  it.each(cases)('refuses %s, saying what is wrong, and leaves the favourites untouched', async (_name, content, problem, message) => {
    const target = await emptyFavourites();
    await target.texts.addMissing([new Content(1, 1, 'Life', 'liked before', 37, 47, 'Quotes')]);
    const before = plain(target.texts.values());
    const bytes = content instanceof Uint8Array ? content : bytesOf(content);
    // Success becomes null, so a file that was wrongly accepted fails at the next line instead of
    // passing unnoticed.
    const refusal = await restoreBackup(target, bytes).then(() => null, (error: unknown) => error);
    expect(refusal).toBeInstanceOf(BackupFileError);
    expect((refusal as BackupFileError).problem).toBe(problem);
    expect((refusal as BackupFileError).message).toMatch(message);
    expect((refusal as BackupFileError).message).toMatch(/Nothing was restored\.$/);
    expect(plain(target.texts.values())).toEqual(before);
    // In the cases with a damaged text the image list is valid and is read first, yet no image may
    // be added: the whole file has to pass before anything is stored.
    expect(target.images.values()).toEqual([]);
  });
});
