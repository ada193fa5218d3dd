import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The demo service's curated data, as committed in server/data/. */

export interface DemoSubCategory {
  sub_category_id: number;
  sub_category_name: string;
  /** Names the sub-category's pictures: /pictures/sub_categories/<slug>.jpg and <slug>_thumb.jpg. */
  slug: string;
}

export interface DemoTextQuote {
  content_id: number;
  /** Absent for a few records, as the real service may leave it out. */
  likes?: number;
  content: string;
}

export interface DemoImageQuote {
  image_id: number;
  likes: number;
  /** File name under server/pictures/. */
  file: string;
  width: number;
  height: number;
  /** What the picture shows; used only to draw it. */
  quote: string;
  author: string;
  style: number;
}

export interface DemoData {
  mainCategoryId: number;
  mainCategoryName: string;
  subCategories: readonly DemoSubCategory[];
  /** Text quotes by sub-category identifier. */
  textQuotes: ReadonlyMap<number, readonly DemoTextQuote[]>;
  imageQuotes: readonly DemoImageQuote[];
}

export const dataFolder = fileURLToPath(new URL('./data/', import.meta.url));
export const picturesFolder = fileURLToPath(new URL('./pictures/', import.meta.url));

function readJson(name: string): unknown {
  return JSON.parse(readFileSync(`${dataFolder}${name}`, 'utf8'));
}

let cached: DemoData | undefined;

/** Reads the committed data once. */
export function demoData(): DemoData {
  if (cached) return cached;
  const sub = readJson('sub_categories.json') as { main_category_id: number; main_category_name: string; sub_categories: DemoSubCategory[] };
  const text = readJson('text_quotes.json') as Record<string, DemoTextQuote[]>;
  const images = readJson('image_quotes.json') as DemoImageQuote[];
  cached = {
    mainCategoryId: sub.main_category_id,
    mainCategoryName: sub.main_category_name,
    subCategories: sub.sub_categories,
    textQuotes: new Map(Object.entries(text).map(([id, list]) => [Number(id), list])),
    imageQuotes: images,
  };
  return cached;
}

export function subCategoryPicture(slug: string, thumb: boolean): string {
  return `/pictures/sub_categories/${slug}${thumb ? '_thumb' : ''}.jpg`;
}

export function imageQuotePicture(item: DemoImageQuote): string {
  return `/pictures/${item.file}`;
}
