// What the Node store bench and its open runner share: the records' JSON
// form and a box store over the Node file system.
import { Content } from '../src/models/content';
import { ContentAdapter } from '../src/models/content.g';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { BoxStore } from '../src/store';

export const RECORDS = 10_000;

export interface JsonRecord {
  content_id: number | null;
  likes: number | null;
  sub_category_name: string | null;
  content: string | null;
  main_category_id: number | null;
  sub_category_id: number | null;
  main_category_name: string | null;
}

export const toJson = (r: Content): JsonRecord => ({
  content_id: r.contentId,
  likes: r.likes,
  sub_category_name: r.subCategoryName,
  content: r.content,
  main_category_id: r.mainCategoryId,
  sub_category_id: r.subCategoryId,
  main_category_name: r.mainCategoryName,
});

export const fromJson = (j: JsonRecord): Content =>
  new Content(j.content_id, j.likes, j.sub_category_name, j.content, j.main_category_id, j.sub_category_id, j.main_category_name);

export function makeStore(folder: string): BoxStore {
  const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
  store.init(folder);
  store.registerAdapter(new ContentAdapter());
  return store;
}

/** The files that the open runner reads, written by the bench. */
export interface OpenFiles {
  /** Holds the box "bench". */
  boxFolder: string;
  json: string;
  nedb: string;
}

export type OpenContender = 'box' | 'json' | 'nedb';
export const openContenders: readonly OpenContender[] = ['box', 'json', 'nedb'];
