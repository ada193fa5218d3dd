/*
 * Builds the holder that fetches text quotes by sub-category id and publishes the newest answer to
 * its subscribers.
 */
import type { ContentResponse } from '../models/content';
import { QuotesRepository } from '../repository/quotes_repository';
import { appWide } from './app_wide';
import { ContentHolder } from './content_holder';
import { listHoldersClient } from './quotes_client';

/** Holds the latest text quotes of a sub-category for every page that listens. */
export function makeContentBloc(repository: QuotesRepository = new QuotesRepository()) {
  const holder = new ContentHolder<ContentResponse, [subCategoryId: number]>('ContentBloc', (id) => repository.getTextQuotes(id));
  return { subject: holder.subject, getTextContent: holder.fetch, dispose: holder.dispose };
}

export type ContentBloc = ReturnType<typeof makeContentBloc>;

/**
 * The client is chosen at first use and then kept, so `setListHoldersClient` has no effect here
 * afterwards.
 */
export const textContentBloc = appWide(() => makeContentBloc(listHoldersClient()));
