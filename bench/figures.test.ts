import { afterEach, describe, expect, it, vi } from 'vitest';
import { median, printTable, tableLine } from './figures';

afterEach(() => vi.restoreAllMocks());

describe('median', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[-1, 10, 10], 10],
  ])('of %j is %d, whatever the order', (values, expected) => {
    expect(median(values)).toBe(expected);
    expect(median([...values].reverse())).toBe(expected);
  });
});

describe('the table printer', () => {
  it('makes each column as wide as its widest cell, figures to the right, a missing cell a dash, no trailing blanks', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    printTable(
      [
        ['operation', 'box', 'JSON'],
        ['open', '1.5 ms', undefined],
        ['put all', '12.0 ms', '140.2 ms'],
      ],
      { indent: '  ', align: ['left', 'right', 'right'] },
    );
    expect(lines).toEqual([
      '  operation      box      JSON',
      '  open        1.5 ms         —',
      '  put all    12.0 ms  140.2 ms',
    ]);
  });

  it('keeps given widths for a table printed as its rows come, and lets a longer cell through whole', () => {
    expect(tableLine(['a', '7', 'long text'], [3, 4, 2])).toBe('a    7     long text');
    expect(tableLine(['a', '7'], [3, 4], { align: ['left', 'right'] })).toBe('a       7');
  });
});
