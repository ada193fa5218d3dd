import type { DailyTime, SentQuote } from './daily_plan';

/** What the daily quote keeps between runs of the app, in its own small file beside the favourites. */
export interface DailyQuoteState {
  readonly enabled: boolean;
  readonly time: DailyTime;
  /** The sub-category whose quotes are sent; the one last chosen on the Quotes tab. */
  readonly subCategoryId: number;
  /** The quotes sent or scheduled, by day, for the last REPEAT_GAP_DAYS days and the days ahead. */
  readonly sent: readonly SentQuote[];
}

export const DAILY_QUOTE_FILE = 'daily_quote.json';
const VERSION = 1;

export function defaultState(subCategoryId: number): DailyQuoteState {
  return { enabled: false, time: { hour: 8, minute: 0 }, subCategoryId, sent: [] };
}

export function writeState(state: DailyQuoteState): string {
  return JSON.stringify({ version: VERSION, ...state });
}

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;

/** The state in `text`; throws saying what is wrong, and the caller starts from the defaults. */
export function readState(text: string): DailyQuoteState {
  const json = JSON.parse(text) as Record<string, unknown>;
  if (typeof json !== 'object' || json === null || json.version !== VERSION) throw new Error(`the file is not version ${VERSION} of the daily quote's settings`);
  const time = json.time as Record<string, unknown> | null;
  if (typeof json.enabled !== 'boolean') throw new Error('"enabled" is not true or false');
  if (typeof time !== 'object' || time === null || !isWhole(time.hour, 0, 23) || !isWhole(time.minute, 0, 59)) throw new Error('"time" is not a time of day');
  if (!isWhole(json.subCategoryId, 0, Number.MAX_SAFE_INTEGER)) throw new Error('"subCategoryId" is not an id');
  if (!Array.isArray(json.sent)) throw new Error('"sent" is not a list');
  const sent = json.sent.map((entry: unknown) => {
    const { day, contentId } = (entry ?? {}) as Record<string, unknown>;
    if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day) || !isWhole(contentId, 0, Number.MAX_SAFE_INTEGER)) throw new Error('an entry of "sent" is not a day and a quote id');
    return { day, contentId };
  });
  return { enabled: json.enabled, time: { hour: time.hour, minute: time.minute }, subCategoryId: json.subCategoryId, sent };
}
