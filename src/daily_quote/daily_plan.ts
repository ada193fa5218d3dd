import type { Content } from '../models/content';

/** The wall-clock time of the daily quote, in the phone's own time zone. */
export interface DailyTime {
  readonly hour: number;
  readonly minute: number;
}

/** How many days are scheduled at once: far below the 64 notifications iOS keeps pending. */
export const DAYS_AHEAD = 30;
/** A quote is not sent again within this many days while other quotes remain. */
export const REPEAT_GAP_DAYS = 30;

/** One quote sent (or to be sent) on one day. */
export interface SentQuote {
  /** The local day, YYYY-MM-DD. */
  readonly day: string;
  readonly contentId: number;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatTime({ hour, minute }: DailyTime): string {
  return `${two(hour)}:${two(minute)}`;
}

/** The local calendar day of `date`, YYYY-MM-DD. */
export function dayOf(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Whole days from `a` to `b` (calendar days, whatever the length of the days between). */
export function daysBetween(a: string, b: string): number {
  const utc = (day: string) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((utc(b) - utc(a)) / 86_400_000);
}

/**
 * The next `count` times the quote is due: today's if it is still ahead,
 * then one each day. Each is built from the calendar day and the wall-clock
 * time, so a daylight-saving change keeps the time the person chose (a time
 * that does not exist that day, in the hour the clocks skip, moves forward
 * by the skipped hour, as the system's own alarms do).
 */
export function dueTimes(now: Date, time: DailyTime, count = DAYS_AHEAD): Date[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), time.hour, time.minute);
  const first = today.getTime() > now.getTime() ? 0 : 1;
  return Array.from({ length: count }, (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + first + i, time.hour, time.minute));
}

/** The notification id of a day's quote: its date as a number, 20270328; unique per day and within a 32-bit int. */
export function notificationIdOf(day: string): number {
  return Number(day.replaceAll('-', ''));
}

/**
 * A quote for each of `days` (in order), from `candidates`: one not sent
 * within REPEAT_GAP_DAYS of that day where there is one (picked at random
 * among them), else the one whose nearest sending is farthest away.
 * Candidates without an id or a text are never chosen; null when none is left.
 */
export function chooseQuotes(days: readonly string[], candidates: readonly Content[], sent: readonly SentQuote[], random: () => number = Math.random): Array<Content | null> {
  const usable = [...new Map(candidates.filter((q) => q.contentId !== null && (q.content ?? '').trim() !== '').map((q) => [q.contentId as number, q])).values()];
  const sentOn = new Map<number, string[]>();
  for (const { contentId, day } of sent) sentOn.set(contentId, [...(sentOn.get(contentId) ?? []), day]);
  const nearest = (quote: Content, day: string) =>
    Math.min(Infinity, ...(sentOn.get(quote.contentId as number) ?? []).map((other) => Math.abs(daysBetween(other, day))));
  return days.map((day) => {
    if (usable.length === 0) return null;
    const distances = usable.map((quote) => nearest(quote, day));
    const fresh = usable.filter((_, i) => (distances[i] as number) >= REPEAT_GAP_DAYS);
    let chosen: Content;
    if (fresh.length > 0) {
      chosen = fresh[Math.floor(random() * fresh.length)] as Content;
    } else {
      const farthest = Math.max(...distances);
      const best = usable.filter((_, i) => distances[i] === farthest);
      chosen = best[Math.floor(random() * best.length)] as Content;
    }
    sentOn.set(chosen.contentId as number, [...(sentOn.get(chosen.contentId as number) ?? []), day]);
    return chosen;
  });
}
