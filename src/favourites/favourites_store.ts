import { BoxStore } from '../store';
import { ContentAdapter } from '../models/content.g';
import { ImageQuotesAdapter } from '../models/image_quotes.g';
import { SubCategoryAdapter } from '../models/sub_category.g';
import { documentsFileSystem } from '../platform/file_system';
import { appSettings } from '../utils/app_settings';

let store: BoxStore | null = null;

/**
 * Sets up the favourites store in the documents directory and registers the
 * three record layouts, so the first page can open boxes of every type.
 */
export function initialiseBoxStore(documentsDirectory: string): BoxStore {
  const next = new BoxStore(documentsFileSystem(), { boxFileExtension: appSettings().boxFileExtension });
  next.init(documentsDirectory);
  next.registerAdapter(new ImageQuotesAdapter());
  next.registerAdapter(new ContentAdapter());
  next.registerAdapter(new SubCategoryAdapter());
  store = next;
  return next;
}

/** The app's box store; start-up makes it before the root is mounted. */
export function boxStore(): BoxStore {
  if (store === null) throw new Error('The favourites store was used before start-up set it up; initialiseBoxStore must run first.');
  return store;
}
