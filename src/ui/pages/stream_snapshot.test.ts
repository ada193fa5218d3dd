/*
 * Checks the two view choosers against one table of hand-made snapshots, without a page or a
 * holder. Each row gives both choosers the same snapshot, so the table also shows where they
 * differ: only for an empty list.
 */
import { describe, expect, it } from 'vitest';
import { chooseImageQuotesView, chooseTextQuotesView, type StreamSnapshot } from './stream_snapshot';

type Envelope = { error: string; contentApp: readonly unknown[] };
/**
 * An empty error text marks success; `mapped(3)` carries the records 0, 1 and 2.
 */
const mapped = (n: number): Envelope => ({ error: '', contentApp: Array.from({ length: n }, (_, i) => i) });
const failed: Envelope = { error: 'Failed host lookup', contentApp: [] };
/**
 * Has both an error and records, to prove that the error text is tested before the length.
 */
const failedWithRecords: Envelope = { error: 'late failure', contentApp: [1, 2] };

const snap = (state: StreamSnapshot<Envelope>['state'], data: Envelope | null, hasError = false): StreamSnapshot<Envelope> => ({ state, data, hasError });

describe('the quote pages choose their view from what the holder delivered', () => {
  // Columns: case name, snapshot, text view, image view. A stream that ends without data or error
  // still reads as loading.
  it.each([
    ['nothing yet', snap('waiting', null), 'loading', 'loading'],
    ['a mapped list of one', snap('active', mapped(1)), 'list', 'list'],
    ['a mapped list of many', snap('active', mapped(20)), 'list', 'list'],
    ['a mapped empty list', snap('active', mapped(0)), 'empty', 'comingSoon'],
    ['a failed envelope', snap('active', failed), 'error', 'error'],
    ['an error text beside records', snap('active', failedWithRecords), 'error', 'error'],
    ['an error from the holder itself', snap('done', null, true), 'error', 'error'],
    ['the end of the stream after a list', snap('done', mapped(3)), 'list', 'list'],
    ['the end of the stream with nothing delivered', snap('done', null), 'loading', 'loading'],
  ] as const)('%s', (_name, snapshot, textView, imageView) => {
    expect(chooseTextQuotesView(snapshot)).toBe(textView);
    expect(chooseImageQuotesView(snapshot)).toBe(imageView);
  });
});
