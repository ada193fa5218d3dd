import { describe, expect, it } from 'vitest';
import { defaultState, readState, writeState } from './daily_quote_state';

describe("the daily quote's settings file", () => {
  it('reads back what was written', () => {
    const state = { enabled: true, time: { hour: 21, minute: 5 }, subCategoryId: 48, sent: [{ day: '2027-01-09', contentId: 4710 }] };
    expect(readState(writeState(state))).toEqual(state);
    expect(defaultState(47)).toEqual({ enabled: false, time: { hour: 8, minute: 0 }, subCategoryId: 47, sent: [] });
  });

  const good = JSON.parse(writeState(defaultState(47))) as Record<string, unknown>;
  it.each([
    ['cut off', '{"version":1,"enabled":tr', /JSON/],
    ['another version', JSON.stringify({ ...good, version: 2 }), /not version 1/],
    ['an hour past 23', JSON.stringify({ ...good, time: { hour: 24, minute: 0 } }), /not a time of day/],
    ['a switch that is a text', JSON.stringify({ ...good, enabled: 'yes' }), /"enabled"/],
    ['a sent entry without a day', JSON.stringify({ ...good, sent: [{ contentId: 3 }] }), /"sent"/],
  ])('refuses a file %s, so the daily quote starts off', (_name, text, message) => {
    expect(() => readState(text)).toThrow(message);
  });
});
