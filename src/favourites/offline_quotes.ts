import { boxStore } from './favourites_store';
import { localSetting } from '../platform/local_setting';
import { LastAnswers } from './last_answers';
import { OfflineQuotesRepository } from './offline_quotes_repository';

/** The app's last good lists, in the app's box store. */
export const lastAnswers = new LastAnswers(boxStore, localSetting('vimorant.offlineQuotes'));

/** The service client of the app-wide list holders: the service, with the last good lists behind it. */
export function offlineQuotesRepository(): OfflineQuotesRepository {
  return new OfflineQuotesRepository(lastAnswers);
}
