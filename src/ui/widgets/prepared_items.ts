import { useEffect, useRef } from 'react';

/** Items past each end of the drawn range whose content is readied before they are drawn. */
export const PREPARED_AHEAD = 2;

/** Keeps the items just past `first`…`last` readied by `prepare`, and lets go of those no longer there. */
export function usePreparedItems(first: number | undefined, last: number | undefined, count: number, prepare: ((index: number) => () => void) | undefined): void {
  const prepared = useRef<{ prepare: (index: number) => () => void; releases: Map<number, () => void> } | null>(null);
  useEffect(() => {
    let held = prepared.current;
    // Let go after the newly drawn items have taken their own hold: their effects ran first.
    const releaseAll = () => {
      for (const release of held?.releases.values() ?? []) release();
      held = null;
    };
    // Another list readies its items afresh.
    if (held !== null && held.prepare !== prepare) releaseAll();
    if (prepare === undefined || first === undefined || last === undefined) {
      releaseAll();
      prepared.current = null;
      return;
    }
    const releases = held?.releases ?? new Map<number, () => void>();
    const wanted = new Set<number>();
    for (let step = 1; step <= PREPARED_AHEAD; step++) {
      if (last + step < count) wanted.add(last + step);
      if (first - step >= 0) wanted.add(first - step);
    }
    for (const [index, release] of releases) {
      if (wanted.has(index)) continue;
      release();
      releases.delete(index);
    }
    for (const index of wanted) if (!releases.has(index)) releases.set(index, prepare(index));
    prepared.current = { prepare, releases };
  }, [first, last, count, prepare]);
  useEffect(
    () => () => {
      for (const release of prepared.current?.releases.values() ?? []) release();
      prepared.current = null;
    },
    [],
  );
}
