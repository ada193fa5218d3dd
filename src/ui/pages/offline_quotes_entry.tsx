import { useSyncExternalStore } from 'react';
import { lastAnswers } from '../../favourites/offline_quotes';
import { Symbol } from '../widgets/symbol';

function useOfflineQuotesSetting(): { on: boolean; toggle: () => void } {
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

/** The Settings entry that turns on keeping the last quotes for reading offline. */
export function OfflineQuotesEntry() {
  const { on, toggle } = useOfflineQuotesSetting();
  return (
    <li className="vq-settings__card">
      <button type="button" role="switch" aria-checked={on} className="vq-settings__toggle" onClick={toggle}>
        <Symbol name="wifi_off" size={24} className="vq-settings__symbol" />
        <span className="vq-settings__text">
          <span className="vq-settings__toggle-title">Offline Quotes</span>
          <span className="vq-settings__toggle-subtitle">{on ? 'On: the last quotes you saw stay readable offline.' : 'Off: keep the last quotes to read offline.'}</span>
        </span>
        <span className="vq-settings__switch" data-on={on} aria-hidden="true" />
      </button>
    </li>
  );
}
