import { describe, expect, it } from 'vitest';
import { act, createElement } from 'react';
import { usePreparedItems } from './prepared_items';
import { reactTestRoot } from '../testing/react_root';

const view = reactTestRoot();

interface Range {
  first?: number;
  last?: number;
  count: number;
  prepare?: (index: number) => () => void;
}

function Prepared({ first, last, count, prepare }: Range) {
  usePreparedItems(first, last, count, prepare);
  return null;
}

/** A preparer that notes what it holds, by name and index, and fails the test on a release of what it does not hold. */
function holder(name: string, held: Set<string>) {
  return (index: number) => {
    const key = `${name}${index}`;
    expect(held.has(key)).toBe(false);
    held.add(key);
    return () => {
      expect(held.delete(key)).toBe(true);
    };
  };
}

const draw = (range: Range) => act(() => view.root.render(createElement(Prepared, range)));
const sorted = (held: Set<string>) => [...held].sort();

describe('items readied ahead of the drawn range', () => {
  it('holds the two past each end while the range moves, and lets go of those drawn or out of reach', () => {
    const held = new Set<string>();
    const prepare = holder('a', held);
    draw({ first: 3, last: 6, count: 20, prepare });
    expect(sorted(held)).toEqual(['a1', 'a2', 'a7', 'a8']);
    draw({ first: 4, last: 7, count: 20, prepare });
    expect(sorted(held)).toEqual(['a2', 'a3', 'a8', 'a9']);
    // A fling: the range jumps past everything held.
    draw({ first: 15, last: 18, count: 20, prepare });
    expect(sorted(held)).toEqual(['a13', 'a14', 'a19']);
    draw({ first: 0, last: 2, count: 20, prepare });
    expect(sorted(held)).toEqual(['a3', 'a4']);
  });

  it('readies the items afresh for another list, and lets go of everything when nothing is drawn or the list goes', () => {
    const held = new Set<string>();
    draw({ first: 5, last: 6, count: 8, prepare: holder('a', held) });
    expect(sorted(held)).toEqual(['a3', 'a4', 'a7']);
    draw({ first: 5, last: 6, count: 8, prepare: holder('b', held) });
    expect(sorted(held)).toEqual(['b3', 'b4', 'b7']);
    draw({ count: 0, prepare: holder('b', held) });
    expect(sorted(held)).toEqual([]);
    draw({ first: 0, last: 1, count: 8, prepare: holder('c', held) });
    expect(sorted(held)).toEqual(['c2', 'c3']);
    draw({ first: 0, last: 1, count: 8 });
    expect(sorted(held)).toEqual([]);
    draw({ first: 0, last: 1, count: 8, prepare: holder('d', held) });
    act(() => view.root.unmount());
    expect(sorted(held)).toEqual([]);
    view.remount();
  });
});
