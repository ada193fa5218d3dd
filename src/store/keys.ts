import { StoreError } from './errors';

/** A box key: an integer 0..4294967295, or a text of at most 255 characters with codes 0..255. */
export type BoxKey = number | string;

export const MAX_INTEGER_KEY = 0xffffffff;
const MAX_TEXT_KEY_LENGTH = 255;

/** Whether `key` can be stored: lets callers disable a like button for a record without a usable id. */
export function isBoxKey(key: unknown): key is BoxKey {
  if (typeof key === 'number') return Number.isInteger(key) && key >= 0 && key <= MAX_INTEGER_KEY;
  return typeof key === 'string' && key.length <= MAX_TEXT_KEY_LENGTH && hasByteCodesOnly(key);
}

/** Whether every character code is at most 255, so that each fits one byte. */
export function hasByteCodesOnly(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

/** The key as stored (-0 becomes 0), or a STORE_BAD_KEY error saying what is wrong with it. */
export function checkKey(key: unknown): BoxKey {
  if (isBoxKey(key)) return key === 0 ? 0 : key;
  throw new StoreError('STORE_BAD_KEY', `${describeKey(key)} is not a box key: use an integer from 0 to ${MAX_INTEGER_KEY} or a text of at most ${MAX_TEXT_KEY_LENGTH} characters with codes up to 255.`);
}

/** Key order: integer keys first, ascending, then text keys by their character codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  // Character codes are at most 255, so UTF-16 order is code order.
  return a < b ? -1 : a > b ? 1 : 0;
}

function describeKey(key: unknown): string {
  if (typeof key === 'string') return key.length > 40 ? `The text key "${key.slice(0, 40)}…" (${key.length} characters)` : `The text key "${key}"`;
  if (typeof key === 'number') return `The key ${key}`;
  if (key === null || key === undefined) return 'An absent key';
  return `A key of type ${typeof key}`;
}
