import type { Observable } from 'rxjs';
import type { ImageQuotesResponse } from '../models/image_quotes';
import { QuotesRepository } from '../repository/quotes_repository';
import { appWide } from './app_wide';
import { LatestValue } from './latest_value';

/** Holds the latest image quotes for every page that listens. */
export class ImageQuotesBloc {
  private readonly _repository: QuotesRepository;
  private readonly _latest = new LatestValue<ImageQuotesResponse>('ImageQuotesBloc');
  /** The latest envelope, replayed to each new subscriber and delivered asynchronously. */
  readonly subject: Observable<ImageQuotesResponse> = this._latest.stream;

  constructor(repository: QuotesRepository = new QuotesRepository()) {
    this._repository = repository;
  }

  /** Fetches and publishes; a failed request is published as a failed envelope. Rejects only after `dispose`. */
  async getImageQuotes(): Promise<void> {
    this._latest.publish(await this._repository.getImageQuotes());
  }

  dispose(): void {
    this._latest.close();
  }
}

export const imageQuotesBloc = appWide(() => new ImageQuotesBloc());
