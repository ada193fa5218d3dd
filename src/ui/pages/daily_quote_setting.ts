import { useSyncExternalStore } from 'react';
import type { DailyQuote, DailySetting } from '../../daily_quote/daily_quote';
import { formatTime } from '../../daily_quote/daily_plan';

/** The subtitle of the Settings entry. */
export function dailySubtitle(setting: DailySetting): string {
  return setting.enabled ? `Every day at ${formatTime(setting.time)}` : 'Off';
}

/** Redraws on every change of the daily quote's setting. */
export function useDailySetting(daily: Pick<DailyQuote, 'setting'>): DailySetting {
  return useSyncExternalStore(
    (listener) => {
      const subscription = daily.setting.subscribe(listener);
      return () => subscription.unsubscribe();
    },
    () => daily.setting.value,
  );
}

