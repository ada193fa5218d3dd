import type { Observable } from 'rxjs';
import type { SubCatResponse } from '../models/sub_category';
import { QuotesRepository } from '../repository/quotes_repository';
import { appWide } from './app_wide';
import { LatestRequest } from './latest_request';
import { LatestValue } from './latest_value';

/**
 * Holds the latest sub-category list for the category chooser. Never closed:
 * a chooser opened again shows the previous list until its own fetch completes.
 */
export class QuotesCategoreisBloc {
  private readonly _repository: QuotesRepository;
  private readonly _latest = new LatestValue<SubCatResponse>('QuotesCategoreisBloc');
  private readonly _requests = new LatestRequest();
  /** The latest envelope, replayed to each new subscriber and delivered asynchronously. */
  readonly subject: Observable<SubCatResponse> = this._latest.stream;

  constructor(repository: QuotesRepository = new QuotesRepository()) {
    this._repository = repository;
  }

  /**
   * Fetches and publishes; a failed request is published as a failed envelope, and the answer
   * of a request overtaken by a later one is dropped.
   */
  async getQuotesCategories(): Promise<void> {
    await this._requests.run(() => this._repository.getQuotesCategories(), (envelope) => this._latest.publish(envelope));
  }
}

export const quotesCategoryBloc = appWide(() => new QuotesCategoreisBloc());
