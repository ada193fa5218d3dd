import type { SubCatResponse } from '../models/sub_category';
import { QuotesRepository } from '../repository/quotes_repository';
import { appWide } from './app_wide';
import { ContentHolder } from './content_holder';

/**
 * Holds the latest sub-category list for the category chooser. Never closed (so it has no
 * `dispose`): a chooser opened again shows the previous list until its own fetch completes.
 */
export function makeQuotesCategoriesBloc(repository: QuotesRepository = new QuotesRepository()) {
  const holder = new ContentHolder<SubCatResponse, []>('QuotesCategoreisBloc', () => repository.getQuotesCategories());
  return { subject: holder.subject, getQuotesCategories: holder.fetch };
}

export type QuotesCategoreisBloc = ReturnType<typeof makeQuotesCategoriesBloc>;

export const quotesCategoryBloc = appWide(() => makeQuotesCategoriesBloc());
