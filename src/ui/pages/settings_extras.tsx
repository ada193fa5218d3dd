import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { dailyQuote } from '../../daily_quote/app_daily_quote';
import { backUpFavourites, restoreFavourites } from '../../favourites/favourites_transfer';
import { localNotifications } from '../../platform/local_notifications';
import { showMessage } from '../toolkit/ionic_alert';
import { lazyView } from '../widgets/lazy_view';
import type { SymbolName } from '../widgets/symbol';
import { dailySubtitle, useDailySetting } from './daily_quote_setting';

const DailyQuotePage = lazyView('Daily Quote page', () => import('./daily_quote_page').then((module) => module.DailyQuotePage));

/** An entry of the Settings list, drawn as the list's other entries are. */
export interface SettingsEntry {
  symbol: SymbolName;
  title: string;
  subtitle: string;
  androidOnly: boolean;
  onTap: () => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function tell(header: string, message: string): void {
  showMessage(header, message).catch((error: unknown) => console.log(`Could not show "${message}": ${messageOf(error)}`));
}

function backUp(): void {
  backUpFavourites().catch((error: unknown) => {
    console.log(`Back up failed: ${messageOf(error)}`);
    tell('Back Up Favorites', messageOf(error));
  });
}

function restore(): void {
  restoreFavourites().then(
    (message) => {
      if (message !== null) tell('Restore Favorites', message);
    },
    (error: unknown) => {
      console.log(`Restore failed: ${messageOf(error)}`);
      tell('Restore Favorites', messageOf(error));
    },
  );
}

function DailyQuoteEntry({ render }: { render: (entry: SettingsEntry) => ReactNode }) {
  const setting = useDailySetting(dailyQuote);
  const [open, setOpen] = useState(false);
  return (
    <>
      {render({ symbol: 'notifications', title: 'Daily Quote', subtitle: dailySubtitle(setting), androidOnly: false, onTap: () => setOpen(true) })}
      {/* Over the whole start screen, and outside the list, whose items are its entries only. */}
      {open && createPortal(<DailyQuotePage daily={dailyQuote} onClose={() => setOpen(false)} />, document.querySelector('ion-app') ?? document.body)}
    </>
  );
}

/**
 * The app's own entries after the list's first ones: the daily quote where the
 * platform can deliver a notification at a time without a server (the
 * phones), then back up and restore of the favourites.
 */
export function FeatureEntries({ render }: { render: (entry: SettingsEntry) => ReactNode }) {
  return (
    <>
      {localNotifications.available && <DailyQuoteEntry render={render} />}
      {render({ symbol: 'backup', title: 'Back Up Favorites', subtitle: 'Save your liked quotes to a file.', androidOnly: false, onTap: backUp })}
      {render({ symbol: 'restore', title: 'Restore Favorites', subtitle: 'Add liked quotes from a backup file.', androidOnly: false, onTap: restore })}
    </>
  );
}
