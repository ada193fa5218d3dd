import { describe, expect, it } from 'vitest';
import { formatSavedAt } from './saved_time';

describe('formatSavedAt', () => {
  const now = new Date(2027, 0, 2, 10, 30);
  const time = (at: Date) => at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

  it.each([
    ['earlier today: the time of day only', new Date(2027, 0, 2, 0, 5), (text: string, at: Date) => expect(text).toBe(time(at))],
    ['yesterday, just before midnight: the day too', new Date(2027, 0, 1, 23, 59), (text: string, at: Date) => {
      expect(text).toBe(`${at.toLocaleDateString(undefined, { day: 'numeric', month: 'short' })}, ${time(at)}`);
      expect(text).not.toContain('2027');
    }],
    ['last year: the year too', new Date(2026, 11, 31, 8, 0), (text: string, at: Date) => {
      expect(text).toContain('2026');
      expect(text.endsWith(time(at))).toBe(true);
    }],
  ] as const)('%s', (_name, at, check) => {
    check(formatSavedAt(at, now), at);
  });
});
