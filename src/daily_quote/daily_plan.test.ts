import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Content } from '../models/content';
import { chooseQuotes, daysBetween, dayOf, dueTimes, notificationIdOf, type SentQuote } from './daily_plan';

// The phone's time zone: one with daylight-saving changes, set before any date is made.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zone;
});

const quotes = (count: number) => Array.from({ length: count }, (_, i) => new Content(100 + i, 0, 'Life', `Quote ${i}`, 37, 47, 'Quotes'));
const daysFrom = (first: string, count: number) => Array.from({ length: count }, (_, i) => dayOf(new Date(Date.parse(`${first}T12:00:00`) + i * 86_400_000)));

describe('the days of the daily quote', () => {
  it('start today while the time is still ahead, else tomorrow', () => {
    const at = (iso: string) => dueTimes(new Date(iso), { hour: 8, minute: 0 }, 2).map(dayOf);
    expect(at('2027-01-09T07:59:00')).toEqual(['2027-01-09', '2027-01-10']);
    expect(at('2027-01-09T08:00:00')).toEqual(['2027-01-10', '2027-01-11']);
  });

  it('keep the wall-clock time across both daylight-saving changes, and turn at local midnight', () => {
    // New York: clocks go forward on 14 March 2027 and back on 7 November 2027.
    for (const start of ['2027-03-10T12:00:00', '2027-11-03T12:00:00']) {
      const times = dueTimes(new Date(start), { hour: 7, minute: 45 }, 10);
      expect(times.map((t) => [t.getHours(), t.getMinutes()])).toEqual(times.map(() => [7, 45]));
      expect(new Set(times.map(dayOf)).size).toBe(10);
      const gaps = times.slice(1).map((t, i) => (t.getTime() - times[i]!.getTime()) / 3_600_000);
      expect(gaps.filter((g) => g !== 24)).toEqual([start.startsWith('2027-03') ? 23 : 25]);
    }
    // Just after midnight the new day has begun: 00:30 today is already past at 00:31.
    expect(dueTimes(new Date('2027-05-01T00:31:00'), { hour: 0, minute: 30 }, 1).map(dayOf)).toEqual(['2027-05-02']);
  });

  it('give each day its own notification id', () => {
    expect(notificationIdOf('2027-03-28')).toBe(20270328);
    expect(daysBetween('2027-03-27', '2027-03-29')).toBe(2);
  });
});

describe('choosing the quotes', () => {
  it('sends no quote twice within 30 days while others remain', () => {
    const days = daysFrom('2027-01-01', 90);
    const chosen = chooseQuotes(days, quotes(40), []);
    const last = new Map<number, number>();
    chosen.forEach((quote, day) => {
      const id = quote!.contentId!;
      if (last.has(id)) expect(day - last.get(id)!).toBeGreaterThanOrEqual(30);
      last.set(id, day);
    });
  });

  it('counts what was sent before and what is already scheduled, on both sides of a day', () => {
    const candidates = quotes(31);
    const sent: SentQuote[] = candidates.slice(0, 30).map((q, i) => ({ day: daysFrom('2027-01-01', 30)[i]!, contentId: q.contentId! }));
    // Mid-month every other quote was sent within 30 days, before or after: the one never sent is the only fresh one.
    for (let run = 0; run < 20; run++) expect(chooseQuotes(['2027-01-15'], candidates, sent).map((q) => q?.contentId)).toEqual([130]);
  });

  it('with fewer quotes than days, repeats the one sent longest ago; without any, gives none', () => {
    const chosen = chooseQuotes(daysFrom('2027-01-01', 9), quotes(3), [], () => 0);
    expect(chosen.map((q) => q?.contentId)).toEqual([100, 101, 102, 100, 101, 102, 100, 101, 102]);
    expect(chooseQuotes(['2027-01-01'], [new Content(null, 0, null, 'no id', null, null, null), new Content(5, 0, null, '  ', null, null, null)], [])).toEqual([null]);
  });
});
