import { useSyncExternalStore } from 'react';
import { boxStore } from '../favourites/favourites_store';
import { localSetting } from '../platform/local_setting';
import { LastAnswers } from './last_answers';
import { OfflineQuotesRepository } from './offline_quotes_repository';

export { LastAnswers, LAST_QUOTES_BOX, KEPT_SUB_CATEGORIES, type OfflineSetting, type SavedList } from './last_answers';
export { OfflineQuotesRepository } from './offline_quotes_repository';

/** The app's last good lists, in the app's box store. */
export const lastAnswers = new LastAnswers(boxStore, localSetting('vimorant.offlineQuotes'));

/** The service client of the app-wide list holders: the service, with the last good lists behind it. */
export function offlineQuotesRepository(): OfflineQuotesRepository {
  return new OfflineQuotesRepository(lastAnswers);
}

/**
 * The "Offline Quotes" setting for the Settings page: whether the last lists
 * are kept, and a toggle. A toggle that cannot be stored is logged and the
 * setting stays as it was.
 */
export function useOfflineQuotesSetting(): { on: boolean; toggle: () => void } {
  const on = useSyncExternalStore(
    (changed) => {
      const subscription = lastAnswers.enabled.subscribe(changed);
      return () => subscription.unsubscribe();
    },
    () => lastAnswers.enabledNow,
  );
  const toggle = () => {
    lastAnswers.setEnabled(!lastAnswers.enabledNow).catch((error: unknown) => console.error('Could not change the offline quotes setting:', error));
  };
  return { on, toggle };
}
