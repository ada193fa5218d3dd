import { BehaviorSubject } from 'rxjs';
import type { Content } from '../models/content';
import { openRoute } from '../launch/launch_routes';
import { parseRoute, routeText } from '../launch/route_text';
import type { LocalNotificationService, PendingNotification, TimedNotification } from '../platform/local_notifications';
import { chooseQuotes, DAYS_AHEAD, dayOf, daysBetween, dueTimes, notificationIdOf, REPEAT_GAP_DAYS, type DailyTime, type SentQuote } from './daily_plan';
import { defaultState, readState, writeState, type DailyQuoteState } from './daily_quote_state';

/** What the Settings page and the Daily Quote page show. */
export interface DailySetting {
  readonly enabled: boolean;
  readonly time: DailyTime;
}

export type TurnOnResult = { readonly on: true } | { readonly on: false; readonly message: string };

/** What the daily quote needs of the rest of the app, given by its maker. */
export interface DailyQuoteServices {
  readonly notifications: LocalNotificationService;
  readonly file: { read(): Promise<string | null>; write(text: string): Promise<void> };
  /** The text quotes of a sub-category from the service, or null when they could not be fetched. */
  fetchQuotes(subCategoryId: number): Promise<readonly Content[] | null>;
  /** The liked text quotes, once the favourites are open. */
  likedQuotes(): Promise<readonly Content[]>;
  /** The sub-category chosen on the Quotes tab in this run, or null when none has been. */
  chosenSubCategoryId(): number | null;
  readonly defaultSubCategoryId: number;
  readonly isAndroid: boolean;
  now(): Date;
  onResumed(listener: () => void): Promise<void>;
}

export const NOTIFICATION_KIND = 'daily-quote';
export const NOTIFICATION_TITLE = 'Quote of the Day';

function refusedMessage(isAndroid: boolean): string {
  const where = isAndroid ? 'Settings › Apps › Vimorant Quotes › Notifications' : 'Settings › Notifications › Vimorant Quotes';
  return `Notifications are not allowed for Vimorant Quotes, so the daily quote stays off. To get it, allow notifications in your phone's ${where}, then turn it on here again.`;
}

/**
 * The daily quote: one text quote a day at the chosen time, as a
 * notification the system shows. About a month is scheduled at once and
 * topped up whenever the app starts or comes back; each change of the
 * setting cancels what was scheduled for the old one. Operations run one
 * after another, in the order they were asked for.
 */
export class DailyQuote {
  private _state: DailyQuoteState;
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _setting: BehaviorSubject<DailySetting>;
  private _started = false;

  constructor(private readonly _services: DailyQuoteServices) {
    this._state = defaultState(_services.defaultSubCategoryId);
    this._setting = new BehaviorSubject<DailySetting>(this._settingOf(this._state));
  }

  get available(): boolean {
    return this._services.notifications.available;
  }

  /** The setting now and after each change. */
  get setting(): BehaviorSubject<DailySetting> {
    return this._setting;
  }

  /** At start-up: reads the setting, listens for taps and for the app coming back, and tops the schedule up. */
  start(): Promise<void> {
    if (this._started) return this._queue.then(() => undefined);
    this._started = true;
    return this._serial(async () => {
      await this._load();
      await this._services.notifications.onTapped((extra) => this._tapped(extra));
      await this._services.onResumed(() => {
        this.refill().catch((error: unknown) => console.log(`Could not top up the daily quote on resume: ${String(error)}`));
      });
      await this._refill();
    });
  }

  /** Asks for the permission where it has not been answered; a refusal leaves it off and says how to allow it. */
  turnOn(): Promise<TurnOnResult> {
    return this._serial(async () => {
      let permission = await this._services.notifications.permission();
      if (permission === 'prompt') permission = await this._services.notifications.requestPermission();
      if (permission !== 'granted') return { on: false, message: refusedMessage(this._services.isAndroid) };
      await this._save({ ...this._state, enabled: true });
      await this._refill();
      return { on: true } as const;
    });
  }

  turnOff(): Promise<void> {
    return this._serial(async () => {
      await this._cancelAll();
      await this._save({ ...this._state, enabled: false });
    });
  }

  /** A new time: what was scheduled for the old one is cancelled and the days ahead scheduled anew. */
  setTime(time: DailyTime): Promise<void> {
    return this._serial(async () => {
      if (time.hour === this._state.time.hour && time.minute === this._state.time.minute) return;
      await this._cancelAll();
      await this._save({ ...this._state, time });
      await this._refill();
    });
  }

  /** Schedules the days ahead that have no quote yet. */
  refill(): Promise<void> {
    return this._serial(() => this._refill());
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const done = this._queue.then(work);
    this._queue = done.catch(() => undefined);
    return done;
  }

  private _settingOf(state: DailyQuoteState): DailySetting {
    return { enabled: state.enabled, time: state.time };
  }

  private async _load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this._services.file.read();
      if (text !== null) this._state = readState(text);
    } catch (error) {
      // Unreadable settings: the daily quote starts off, as on a new phone, rather than half-configured.
      console.log(`The daily quote's settings could not be read (${error instanceof Error ? error.message : String(error)}); it starts off.`);
      this._state = defaultState(this._services.defaultSubCategoryId);
    }
    this._setting.next(this._settingOf(this._state));
  }

  private async _save(state: DailyQuoteState): Promise<void> {
    await this._services.file.write(writeState(state));
    this._state = state;
    this._setting.next(this._settingOf(state));
  }

  private async _ours(): Promise<PendingNotification[]> {
    return (await this._services.notifications.pending()).filter((n) => n.extra.kind === NOTIFICATION_KIND);
  }

  /** Cancels every scheduled daily quote; their days are no longer counted as sent. */
  private async _cancelAll(): Promise<void> {
    const pending = await this._ours();
    await this._services.notifications.cancel(pending.map((n) => n.id));
    const cancelled = new Set(pending.map((n) => n.id));
    await this._save({ ...this._state, sent: this._state.sent.filter((s) => !cancelled.has(notificationIdOf(s.day))) });
  }

  private _dueAt(day: string): number {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    return new Date(y, m - 1, d, this._state.time.hour, this._state.time.minute).getTime();
  }

  private async _refill(): Promise<void> {
    if (!this._state.enabled) return;
    if ((await this._services.notifications.permission()) !== 'granted') {
      // Allowed no more (changed in the system settings): nothing can be shown, so the setting says Off.
      console.log('Notifications are no longer allowed: the daily quote is turned off.');
      await this._cancelAll();
      await this._save({ ...this._state, enabled: false });
      return;
    }
    const now = this._services.now();
    const due = dueTimes(now, this._state.time, DAYS_AHEAD);
    const wanted = new Map(due.map((at) => [dayOf(at), at]));
    const pending = await this._ours();
    // A notification for a day not ahead, or at another time than the chosen one, goes.
    const stale = pending.filter((n) => {
      const at = n.at ? wanted.get(dayOf(n.at)) : undefined;
      return !n.at || !at || notificationIdOf(dayOf(n.at)) !== n.id || Math.abs(at.getTime() - n.at.getTime()) >= 60_000;
    });
    await this._services.notifications.cancel(stale.map((n) => n.id));
    const kept = new Set(pending.filter((n) => !stale.includes(n)).map((n) => n.id));

    // Sent: shown already within the gap (as the file remembers), or still to come (as the system holds them).
    const today = dayOf(now);
    const shown = this._state.sent.filter((s) => this._dueAt(s.day) <= now.getTime() && daysBetween(s.day, today) <= REPEAT_GAP_DAYS);
    const ahead = pending.filter((n) => kept.has(n.id) && n.at).map((n) => ({ day: dayOf(n.at as Date), contentId: Number(n.extra.contentId) }));
    const sent = [...shown, ...ahead.filter((s) => Number.isSafeInteger(s.contentId))];
    const missing = due.filter((at) => !kept.has(notificationIdOf(dayOf(at))));
    if (missing.length === 0) {
      await this._save({ ...this._state, sent });
      return;
    }
    const chosen = chooseQuotes(missing.map(dayOf), await this._candidates(), sent);
    const notifications: TimedNotification[] = [];
    const added: SentQuote[] = [];
    missing.forEach((at, i) => {
      const quote = chosen[i];
      if (!quote || quote.contentId === null) return;
      const day = dayOf(at);
      notifications.push({
        id: notificationIdOf(day),
        at,
        title: NOTIFICATION_TITLE,
        body: (quote.content ?? '').trim(),
        extra: { kind: NOTIFICATION_KIND, route: routeText({ kind: 'quote', quote }), contentId: String(quote.contentId) },
      });
      added.push({ day, contentId: quote.contentId });
    });
    if (notifications.length === 0) {
      console.log('No quote for the daily quote: the list could not be fetched and no text quote is liked; it is tried again when the app comes back.');
    }
    // Remembered before they are handed over: an app closed right after still knows what it sent.
    await this._save({ ...this._state, sent: [...sent, ...added] });
    await this._services.notifications.schedule(notifications);
  }

  /** The chosen sub-category's list when it can be fetched, else the liked text quotes. */
  private async _candidates(): Promise<readonly Content[]> {
    const chosen = this._services.chosenSubCategoryId();
    if (chosen !== null && chosen !== this._state.subCategoryId) await this._save({ ...this._state, subCategoryId: chosen });
    const online = await this._services.fetchQuotes(this._state.subCategoryId);
    const usable = (online ?? []).filter((q) => (q.content ?? '').trim() !== '');
    if (usable.length > 0) return usable;
    return this._services.likedQuotes();
  }

  private _tapped(extra: Readonly<Record<string, unknown>>): void {
    if (extra.kind !== NOTIFICATION_KIND || typeof extra.route !== 'string') return;
    const route = parseRoute(extra.route);
    if (route) openRoute(route);
  }
}
