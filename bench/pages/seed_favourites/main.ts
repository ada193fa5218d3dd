// Built beside the app, on its origin, for the bench: stores favourites in the
// app's own boxes, as a person's likes would have, before a return visit.
import { Content } from '../../../src/models/content';
import { ImageQuotes } from '../../../src/models/image_quotes';
import { initialiseBoxStore } from '../../../src/favourites/favourites_store';
import { Globals } from '../../../src/utils/globals';

type Plain<T> = { [Field in keyof T]: T[Field] };

async function seedFavourites(images: Plain<ImageQuotes>[], texts: Plain<Content>[]): Promise<number[]> {
  const store = initialiseBoxStore('/');
  const imageBox = await store.openBox(Globals.favImages, ImageQuotes);
  await imageBox.putAll(images.map((r) => [r.imageId!, new ImageQuotes(r.imageId, r.likes, r.image)] as const));
  const textBox = await store.openBox(Globals.favText, Content);
  await textBox.putAll(texts.map((r) => [r.contentId!, new Content(r.contentId, r.likes, r.subCategoryName, r.content, r.mainCategoryId, r.subCategoryId, r.mainCategoryName)] as const));
  const lengths = [imageBox.length, textBox.length];
  await store.closeAll();
  return lengths;
}

Object.assign(window, { seedFavourites });
