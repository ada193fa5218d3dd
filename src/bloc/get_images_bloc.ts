/*
 * Builds the holder that fetches the image quotes, a list without a parameter, and publishes the
 * newest answer to its subscribers.
 */
import type { ImageQuotesResponse } from '../models/image_quotes';
import { QuotesRepository } from '../repository/quotes_repository';
import { appWide } from './app_wide';
import { ContentHolder } from './content_holder';
import { listHoldersClient } from './quotes_client';

/** Holds the latest image quotes for every page that listens. */
export function makeImageQuotesBloc(repository: QuotesRepository = new QuotesRepository()) {
  const holder = new ContentHolder<ImageQuotesResponse, []>('ImageQuotesBloc', () => repository.getImageQuotes());
  return { subject: holder.subject, getImageQuotes: holder.fetch, dispose: holder.dispose };
}

export type ImageQuotesBloc = ReturnType<typeof makeImageQuotesBloc>;

/**
 * Nothing is built on import; the first property read makes the holder, with whatever client is
 * set then.
 */
export const imageQuotesBloc = appWide(() => makeImageQuotesBloc(listHoldersClient()));
