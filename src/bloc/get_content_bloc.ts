import type { Observable } from 'rxjs';
import type { ContentResponse } from '../models/content';
import { QuotesRepository } from '../repository/quotes_repository';
import { appWide } from './app_wide';
import { LatestValue } from './latest_value';

/** Holds the latest text quotes of a sub-category for every page that listens. */
export class ContentBloc {
  private readonly _repository: QuotesRepository;
  private readonly _latest = new LatestValue<ContentResponse>('ContentBloc');
  /** The latest envelope, replayed to each new subscriber and delivered asynchronously. */
  readonly subject: Observable<ContentResponse> = this._latest.stream;

  constructor(repository: QuotesRepository = new QuotesRepository()) {
    this._repository = repository;
  }

  /** Fetches and publishes; a failed request is published as a failed envelope. Rejects only after `dispose`. */
  async getTextContent(subCategoryId: number): Promise<void> {
    this._latest.publish(await this._repository.getTextQuotes(subCategoryId));
  }

  dispose(): void {
    this._latest.close();
  }
}

export const textContentBloc = appWide(() => new ContentBloc());
