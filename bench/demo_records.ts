// The records the store benches read and write: the demo service's text
// quotes, cycled to the count asked for, so the texts have the demo data's mix
// of scripts (accented Latin, Greek, dashes) rather than ASCII alone.
import subCategories from '../server/data/sub_categories.json';
import textQuotes from '../server/data/text_quotes.json';
import { Content } from '../src/models/content';

interface DemoQuote {
  content_id: number;
  likes?: number;
  content: string;
}

const subCategoryNames = new Map(subCategories.sub_categories.map((sub) => [sub.sub_category_id, sub.sub_category_name]));
const quotes = Object.entries(textQuotes as Record<string, DemoQuote[]>).flatMap(([subCategoryId, list]) =>
  list.map((quote) => ({ ...quote, subCategoryId: Number(subCategoryId) })),
);

/** The `id`th record: the demo quotes in turn, each with its category's names, under the key `id`. */
export function demoRecord(id: number): Content {
  const quote = quotes[id % quotes.length]!;
  return new Content(
    id,
    quote.likes ?? null,
    subCategoryNames.get(quote.subCategoryId) ?? null,
    quote.content,
    subCategories.main_category_id,
    quote.subCategoryId,
    subCategories.main_category_name,
  );
}
