import { ContentAdapter } from '../../models/content.g';
import { Content } from '../../models/content';
import { ImageQuotesAdapter } from '../../models/image_quotes.g';
import { SubCategoryAdapter } from '../../models/sub_category.g';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { BoxStore, type FileSystem } from '../../store';

/** A store over `folder` (on Node's file system unless given another) with the app's three layouts, collecting its log lines. */
export function makeStore(folder: string, fileSystem: FileSystem = new NodeFileSystem()): { store: BoxStore; log: string[] } {
  const log: string[] = [];
  const store = new BoxStore(fileSystem, { boxFileExtension: '.box', log: (line) => log.push(line) });
  store.init(folder);
  store.registerAdapter(new ImageQuotesAdapter());
  store.registerAdapter(new ContentAdapter());
  store.registerAdapter(new SubCategoryAdapter());
  return { store, log };
}

/** A text quote of about 200 bytes once stored. */
export function quote(id: number, text = `Quote number ${id}: the best way out is always through, and the way through is one step at a time.`): Content {
  return new Content(id, id % 97, 'Motivation', text, 3, 47, 'Life');
}
