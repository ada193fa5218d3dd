import { compareKeys, type BoxKey } from './keys';

/** One live entry of a box: its value and where its frame sits in the box file (-1 until written). */
export class Entry {
  constructor(
    readonly key: BoxKey,
    readonly value: unknown,
    public offset: number,
    readonly length: number,
  ) {}
}

/**
 * A box's entries by key (a Map) and in key order (a sorted array), so that
 * lookups by key and by position are both direct. New keys mostly arrive in
 * ascending order (ids, automatic keys) and go on the end.
 */
export class EntryIndex {
  private readonly byKey: Map<BoxKey, Entry>;
  private readonly ordered: Entry[];

  constructor(byKey = new Map<BoxKey, Entry>()) {
    this.byKey = byKey;
    const ordered = Array.from(byKey.values());
    for (let i = 1; i < ordered.length; i++) {
      if (compareKeys(ordered[i - 1]!.key, ordered[i]!.key) > 0) {
        ordered.sort((a, b) => compareKeys(a.key, b.key));
        break;
      }
    }
    this.ordered = ordered;
  }

  get size(): number {
    return this.ordered.length;
  }

  has(key: BoxKey): boolean {
    return this.byKey.has(key);
  }

  get(key: BoxKey): Entry | undefined {
    return this.byKey.get(key);
  }

  /** The entry at a position in key order, or undefined outside 0..size-1. */
  at(index: number): Entry | undefined {
    return this.ordered[index];
  }

  /** The entries in key order (the live array: do not change it). */
  inKeyOrder(): readonly Entry[] {
    return this.ordered;
  }

  /** Puts an entry in place of the one with its key; gives the one it replaced. */
  set(entry: Entry): Entry | undefined {
    const previous = this.byKey.get(entry.key);
    this.byKey.set(entry.key, entry);
    const ordered = this.ordered;
    if (previous) {
      ordered[this.indexOf(entry.key)] = entry;
    } else {
      const last = ordered[ordered.length - 1];
      if (!last || compareKeys(last.key, entry.key) < 0) ordered.push(entry);
      else ordered.splice(this.indexOf(entry.key), 0, entry);
    }
    return previous;
  }

  delete(key: BoxKey): Entry | undefined {
    const previous = this.byKey.get(key);
    if (previous) {
      this.byKey.delete(key);
      this.ordered.splice(this.indexOf(key), 1);
    }
    return previous;
  }

  /** The position of `key`, or where it would go. */
  private indexOf(key: BoxKey): number {
    const ordered = this.ordered;
    let lo = 0;
    let hi = ordered.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(ordered[mid]!.key, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
