/*
 * Compares the entry index with a plain Map that is sorted on demand, over random runs of changes
 * and reads, then pins down two cases with fixed keys. An index starts on the loaded arrays, is
 * cut into blocks at the first change, and turns a block into objects only when one of its entries
 * is needed as such. The runs therefore mix reads by position with sets and deletes, so that reads
 * can fall in any of these states.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Entry, EntryIndex } from './entry_index';
import { compareKeys, type BoxKey } from './keys';

/** The loaded arrays of an open: entries in key order, each with its frame's offset and length. */
function loaded(keys: BoxKey[]): EntryIndex {
  const sorted = [...new Set(keys)].sort(compareKeys);
  const frames = new Float64Array(sorted.length * 2);
  // Offset and length alternate in one array, so entry 3 has its offset 30 at index 6 and its
  // length 10 at index 7.
  sorted.forEach((_, i) => {
    frames[2 * i] = i * 10;
    frames[2 * i + 1] = 10;
  });
  return new EntryIndex({ keys: sorted, values: sorted.map((key) => `loaded ${String(key)}`), frames });
}

type Op = { kind: 'set'; key: BoxKey } | { kind: 'delete'; key: BoxKey } | { kind: 'at'; position: number };

// Enough keys that blocks split and, as deletes empty them, merge; texts after the integers.
const key: fc.Arbitrary<BoxKey> = fc.oneof({ weight: 9, arbitrary: fc.integer({ min: 0, max: 1500 }) }, { weight: 1, arbitrary: fc.constantFrom('a', 'b', 'ab', '') });
/**
 * There are at most 1505 different keys (0 to 1500 and four texts), so a position up to 2000 can
 * also lie past the end, where isPosition must say no.
 */
const at = fc.record({ kind: fc.constant('at' as const), position: fc.nat({ max: 2000 }) });
const op: fc.Arbitrary<Op> = fc.oneof(fc.record({ kind: fc.constant('set' as const), key }), fc.record({ kind: fc.constant('delete' as const), key }), at);
// A run that fills a narrow range of keys (blocks split) and then empties it (blocks merge and go).
const narrow = fc.integer({ min: 200, max: 700 });
/**
 * Keys are drawn with repeats from 501 values, hence more deletes than keys, to empty most of the
 * range. A block splits when it reaches 257 entries; one left with fewer than 32 takes in the next
 * if both together hold at most 128.
 */
const growThenShrink: fc.Arbitrary<Op[]> = fc
  .tuple(
    fc.array(fc.oneof({ weight: 6, arbitrary: fc.record({ kind: fc.constant('set' as const), key: narrow }) }, { weight: 1, arbitrary: at }), { minLength: 600, maxLength: 900 }),
    fc.array(fc.oneof({ weight: 6, arbitrary: fc.record({ kind: fc.constant('delete' as const), key: narrow }) }, { weight: 1, arbitrary: at }), { minLength: 900, maxLength: 1500 }),
    fc.array(op, { maxLength: 300 }),
  )
  .map(([grow, shrink, mixed]) => [...grow, ...shrink, ...mixed]);

describe('a box\'s entry index', () => {
  it('answers by key and by position as a sorted list does, through any run of inserts and deletes from any open', () => {
    fc.assert(
      fc.property(fc.array(key, { maxLength: 1200 }), fc.oneof(fc.array(op, { minLength: 200, maxLength: 1500 }), growThenShrink), (start, ops) => {
        const index = loaded(start);
        const model = new Map<BoxKey, string>([...new Set(start)].map((k) => [k, `loaded ${String(k)}`]));
        const sortedModel = (): [BoxKey, string][] => [...model.entries()].sort((a, b) => compareKeys(a[0], b[0]));
        let n = 0;
        for (const step of ops) {
          if (step.kind === 'set') {
            // Each set gets a value of its own, so the entry handed back later tells which write
            // it came from.
            const value = `set ${n++}`;
            const previous = index.set(new Entry(step.key, value, -1, 10));
            // Compared before the model changes, while it still holds the replaced value; for a
            // new key both sides are undefined.
            expect(previous?.value).toBe(model.get(step.key));
            model.set(step.key, value);
          } else if (step.kind === 'delete') {
            expect(index.delete(step.key)?.value).toBe(model.get(step.key));
            model.delete(step.key);
          } else {
            const sorted = sortedModel();
            expect(index.isPosition(step.position)).toBe(step.position < sorted.length);
            if (step.position < sorted.length) {
              expect(index.keyAt(step.position)).toBe(sorted[step.position]![0]);
              expect(index.valueAt(step.position)).toBe(sorted[step.position]![1]);
            }
          }
          expect(index.size).toBe(model.size);
        }
        const sorted = sortedModel();
        // The whole lists are read before get and inKeyOrder below, which turn ranges into
        // objects, so blocks that are still ranges are covered too.
        expect(index.keys()).toEqual(sorted.map(([k]) => k));
        expect(index.values()).toEqual(sorted.map(([, v]) => v));
        sorted.forEach(([k, v], i) => {
          expect(index.has(k)).toBe(true);
          expect(index.valueOf(k)).toBe(v);
          expect(index.get(k)?.value).toBe(v);
          expect(index.valueAt(i)).toBe(v);
        });
        expect(index.inKeyOrder().map((entry) => entry.key)).toEqual(sorted.map(([k]) => k));
        // 1501 is above every integer drawn but sorts before the texts, so the search may stop at
        // a text and must still answer no.
        expect(index.has(1501)).toBe(false);
      }),
      { numRuns: 40 },
    );
  });

  it('keeps the frame offsets read at open on the entries it makes of them', () => {
    const index = loaded(Array.from({ length: 1000 }, (_, i) => i));
    index.set(new Entry(5000, 'new', -1, 10));
    // Counted from 0, block 5 covers the keys 640 to 767, so key 700 is at place 60 in it and
    // takes its offset from frames[1400].
    expect(index.get(700)).toMatchObject({ key: 700, offset: 7000, length: 10 });
    // The block keeps the objects it made, so an offset changed on one of them, as compaction
    // does, is still there at the next get.
    expect(index.get(700)).toBe(index.get(700));
    expect(index.inKeyOrder().filter((entry) => entry.offset >= 0)).toHaveLength(1000);
  });

  it('empties and fills again from either end', () => {
    const index = loaded(Array.from({ length: 1000 }, (_, i) => i));
    for (let i = 999; i >= 500; i--) index.delete(i);
    for (let i = 0; i < 500; i++) expect(index.delete(i)?.key).toBe(i);
    // With the last entry gone no block is left, and lookups must cope with an empty list of
    // blocks.
    expect([index.size, index.keys(), index.has(0), index.isPosition(0)]).toEqual([0, [], false, false]);
    // Falling keys all go to the front of the first block, which splits into 128 and 129 each time
    // it reaches 257.
    for (let i = 600; i > 0; i--) index.set(new Entry(i, `v${i}`, -1, 10));
    expect(index.keys()).toEqual(Array.from({ length: 600 }, (_, i) => i + 1));
    // Keys start at 1 here, so position 300 holds key 301.
    expect([index.keyAt(0), index.keyAt(599), index.valueAt(300)]).toEqual([1, 600, 'v301']);
  });
});
