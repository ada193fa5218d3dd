import { favouritesSettled } from '../favourites/box_opening';
import { favouriteTexts } from '../favourites/favourite_quotes';
import { AppFile } from '../platform/file_system/app_file';
import { localNotifications, onAppResumed } from '../platform/local_notifications';
import { platformInfo } from '../platform/platform_info';
import { QuotesRepository } from '../repository/quotes_repository';
import { appWide } from '../bloc/app_wide';
import { Globals } from '../utils/globals';
import { DailyQuote } from './daily_quote';
import { DAILY_QUOTE_FILE } from './daily_quote_state';

// The sub-category every run starts on; another one in Globals is one the person chose.
const START_SUB_CATEGORY = Globals.quotesDefaultSubCatId;

/** The app's daily quote, over the phone's notifications, the quotes service and the liked text quotes. */
export const dailyQuote = appWide(
  () =>
    new DailyQuote({
      notifications: localNotifications,
      file: new AppFile(DAILY_QUOTE_FILE),
      async fetchQuotes(subCategoryId) {
        const envelope = await new QuotesRepository().getTextQuotes(subCategoryId);
        return envelope.error === '' ? envelope.contentApp : null;
      },
      async likedQuotes() {
        await favouritesSettled();
        return favouriteTexts.values();
      },
      chosenSubCategoryId: () => (Globals.quotesDefaultSubCatId !== START_SUB_CATEGORY ? Globals.quotesDefaultSubCatId : null),
      defaultSubCategoryId: START_SUB_CATEGORY,
      isAndroid: platformInfo.isAndroid,
      now: () => new Date(),
      onResumed: onAppResumed,
    }),
);
