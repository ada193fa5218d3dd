import { describe, expect, it } from 'vitest';
import { paired, percentile, ratioText } from './paired';

describe('paired figures', () => {
  it('give the ratio of the medians and the spread of the round-by-round ratios', () => {
    const result = paired([200, 120, 300], [100, 100, 100]);
    expect(result).toEqual({ ours: 200, peer: 100, ratio: 2, low: 1.2, high: 3 });
    expect(ratioText(result)).toBe('2.00 (1.20–3.00)');
  });

  it.each([
    [[1], []],
    [[], []],
    [[1, 2], [1]],
  ])('refuse rounds that do not pair up (%j against %j)', (ours, peer) => {
    expect(() => paired(ours, peer)).toThrow(/one of each side a round/);
  });
});

describe('percentile', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);
  it.each([
    [0.99, 99],
    [0.5, 50],
    [1, 100],
    [0, 1],
  ])('%d of 1..100 (in any order) is %d', (share, expected) => {
    expect(percentile(hundred, share)).toBe(expected);
  });
});
