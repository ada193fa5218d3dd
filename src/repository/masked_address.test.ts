/*
 * Checks that runs of eight or more characters of the service key, and the values of api_key
 * parameters, are masked in a text, while shorter runs stay as they are. Inputs are built from
 * slices of one fixed key, so a row shows how much of it leaks and from where. The second group
 * feeds such texts to the tests' guard, then uses keyRuns to show that the guard's own message
 * repeats none of them.
 */
import { describe, expect, it } from 'vitest';
import { assertNoApiKey } from '../../e2e/api_key_guard';
import { keyRuns, maskApiKey } from './masked_address';

/**
 * All 32 characters differ, so a slice matches the key in one place only and the run lengths below
 * are exact.
 */
const KEY = 'Dm0Qk7ZpR2xW9vLc4TfY1sHn8bJe3GuA';
const piece = (start: number, length: number) => KEY.slice(start, start + length);

describe('maskApiKey', () => {
  it.each<[string, string, string]>([
    ['the whole key', `key ${KEY} here`, 'key *** here'],
    ['the first 16 characters, as a value cut at 40 characters leaves them', `"the key is ${piece(0, 16)}…"`, '"the key is ***…"'],
    ['a run of 8 from the middle', `x${piece(9, 8)}y`, 'x***y'],
    ['a run of 8 at the very end of the key', `${piece(24, 8)}!`, '***!'],
    ['two runs from different places, side by side', `${piece(0, 10)}${piece(20, 10)}`, '***'],
    ['two runs apart', `${piece(2, 9)} and ${piece(15, 12)}`, '*** and ***'],
    ['the value of every api_key parameter, whatever it is', '?api_key=wrong&x=1 &api_key=', '?api_key=***&x=1 &api_key=***'],
    ['an address in brackets keeps its closing bracket', `(GET http://h/p?cat_id=1&api_key=${KEY})`, '(GET http://h/p?cat_id=1&api_key=***)'],
  ])('masks %s', (_what, text, masked) => {
    expect(maskApiKey(text, KEY)).toBe(masked);
  });

  it.each<[string, string]>([
    ['a run of 7', `x${piece(9, 7)}y`],
    ['runs of 7 either side of a character not in the key order', `${piece(0, 7)}_${piece(7, 7)}`],
    ['the key with its letters in another order', [...KEY].reverse().join('')],
  ])('leaves %s', (_what, text) => {
    expect(maskApiKey(text, KEY)).toBe(text);
  });

  it('without a key masks only the parameter', () => {
    expect(maskApiKey(`${KEY} ?api_key=${KEY}`)).toBe(`${KEY} ?api_key=***`);
  });

  it('finds each run once, joined where runs overlap', () => {
    // The first piece fills 2 to 14. Starts 3 to 6 still see eight or more key characters and join
    // its span; from 7 on too few remain. The second piece gives 16 to 24.
    expect(keyRuns(`ab${piece(0, 12)}cd${piece(5, 8)}`, KEY)).toEqual([
      [2, 14],
      [16, 24],
    ]);
  });
});

describe("the tests' key guard", () => {
  it.each<[string, string]>([
    ['the whole key', `GET /x?k=${KEY}`],
    ['16 of its characters', `TypeError: "${piece(0, 16)}…" is not a whole number`],
    ['8 of its characters', `value ${piece(20, 8)}`],
  ])('refuses a line carrying %s, without quoting them', (_what, line) => {
    // This proves that the call throws, so the check in the catch below is sure to run.
    expect(() => assertNoApiKey(line, [KEY])).toThrow(/characters of the service api key/);
    try {
      assertNoApiKey(line, [KEY]);
    } catch (error) {
      expect(keyRuns((error as Error).message, KEY)).toEqual([]);
    }
  });

  it('lets a line with 7 characters of the key or the masked address pass', () => {
    expect(() => assertNoApiKey(`value ${piece(20, 7)} GET /x?api_key=***`, [KEY])).not.toThrow();
  });
});
