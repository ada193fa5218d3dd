import { ContentResponse } from '../models/content';
import { ImageQuotesResponse } from '../models/image_quotes';
import { QuotesRepository } from '../repository/quotes_repository';
import type { LastAnswers } from './last_answers';

/**
 * The service client with the last good lists behind it: a good answer is
 * kept (not waited for), and a failed one is answered with the list kept for
 * the same request, marked with the time it was received, when there is one.
 * Without a kept list the failure goes through as it came.
 */
export class OfflineQuotesRepository extends QuotesRepository {
  constructor(
    private readonly _lastAnswers: LastAnswers,
    ...client: ConstructorParameters<typeof QuotesRepository>
  ) {
    super(...client);
  }

  override async getImageQuotes(): Promise<ImageQuotesResponse> {
    const answer = await super.getImageQuotes();
    if (answer.error === '') {
      this._lastAnswers.saveImages(answer.contentApp).catch(() => undefined); // logged where it failed
      return answer;
    }
    const saved = await this._lastAnswers.images();
    return saved === null ? answer : ImageQuotesResponse.fromSaved(saved.quotes, saved.savedAt);
  }

  override async getTextQuotes(subCategoryId: number): Promise<ContentResponse> {
    const answer = await super.getTextQuotes(subCategoryId);
    if (answer.error === '') {
      this._lastAnswers.saveText(subCategoryId, answer.contentApp).catch(() => undefined); // logged where it failed
      return answer;
    }
    const saved = await this._lastAnswers.text(subCategoryId);
    return saved === null ? answer : ContentResponse.fromSaved(saved.quotes, saved.savedAt);
  }
}
