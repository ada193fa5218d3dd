import type { Observable } from 'rxjs';
import type { ContentResponse } from '../models/content';
import { QuotesRepository } from '../repository/quotes_repository';
import { appWide } from './app_wide';
import { LatestRequest } from './latest_request';
import { LatestValue } from './latest_value';
import { offlineQuotesRepository } from '../offline';

/** Holds the latest text quotes of a sub-category for every page that listens. */
export class ContentBloc {
  private readonly _repository: QuotesRepository;
  private readonly _latest = new LatestValue<ContentResponse>('ContentBloc');
  private readonly _requests = new LatestRequest();
  /** The latest envelope, replayed to each new subscriber and delivered asynchronously. */
  readonly subject: Observable<ContentResponse> = this._latest.stream;

  constructor(repository: QuotesRepository = new QuotesRepository()) {
    this._repository = repository;
  }

  /**
   * Fetches and publishes; a failed request is published as a failed envelope, and the answer
   * of a request overtaken by a later one is dropped. Rejects only after `dispose`.
   */
  async getTextContent(subCategoryId: number): Promise<void> {
    await this._requests.run(() => this._repository.getTextQuotes(subCategoryId), (envelope) => this._latest.publish(envelope));
  }

  dispose(): void {
    this._latest.close();
  }
}

export const textContentBloc = appWide(() => new ContentBloc(offlineQuotesRepository()));
