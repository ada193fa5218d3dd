import { compareKeys, type BoxKey } from './keys';

/** One live entry of a box: its value and where its frame sits in the box file (-1 until written). */
export class Entry {
  constructor(
    readonly key: BoxKey,
    readonly value: unknown,
    public offset: number,
    public length: number,
  ) {}
}

/** The live entries of a box file as read at open: parallel arrays in key order. */
export interface LoadedEntries {
  keys: BoxKey[];
  values: unknown[];
  /** Per entry, its frame's offset and then its length (outside the garbage-collected heap). */
  frames: Float64Array;
}

/**
 * A box's entries by key (a Map) and in key order (a sorted array), so that
 * lookups by key and by position are both direct. New keys mostly arrive in
 * ascending order (ids, automatic keys) and go on the end.
 *
 * The entries read at open are kept as parallel arrays, not as one object
 * each plus a Map: for 10,000 entries that is most of what the garbage
 * collector has to copy during an open. Reading works on the arrays (a key
 * lookup is a binary search); the first write, or anything that needs the
 * entries themselves, turns them into Entry objects once.
 */
export class EntryIndex {
  private _loaded: LoadedEntries | null;
  private _byKey: Map<BoxKey, Entry>;
  private _ordered: Entry[];

  constructor(loaded: LoadedEntries = { keys: [], values: [], frames: new Float64Array(0) }) {
    this._loaded = loaded;
    this._byKey = new Map();
    this._ordered = [];
  }

  get size(): number {
    return this._loaded !== null ? this._loaded.keys.length : this._ordered.length;
  }

  has(key: BoxKey): boolean {
    if (this._loaded !== null) return this._loadedPosition(key) >= 0;
    return this._byKey.has(key);
  }

  /** The value under `key`, or undefined. */
  valueOf(key: BoxKey): unknown {
    const loaded = this._loaded;
    if (loaded !== null) {
      const position = this._loadedPosition(key);
      return position >= 0 ? loaded.values[position] : undefined;
    }
    return this._byKey.get(key)?.value;
  }

  /** Whether `index` is a position in key order, 0..size-1. */
  isPosition(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.size;
  }

  /** The key at a position in key order (check it with isPosition first). */
  keyAt(index: number): BoxKey {
    return this._loaded !== null ? this._loaded.keys[index]! : this._ordered[index]!.key;
  }

  /** The value at a position in key order (check it with isPosition first). */
  valueAt(index: number): unknown {
    return this._loaded !== null ? this._loaded.values[index] : this._ordered[index]!.value;
  }

  /** The keys in key order (a new array). */
  keys(): BoxKey[] {
    if (this._loaded !== null) return this._loaded.keys.slice();
    return this._ordered.map((entry) => entry.key);
  }

  /** The values in key order (a new array). */
  values(): unknown[] {
    if (this._loaded !== null) return this._loaded.values.slice();
    return this._ordered.map((entry) => entry.value);
  }

  get(key: BoxKey): Entry | undefined {
    this._materialise();
    return this._byKey.get(key);
  }

  /** The entries in key order (the live array: do not change it). */
  inKeyOrder(): readonly Entry[] {
    this._materialise();
    return this._ordered;
  }

  /** Puts an entry in place of the one with its key; gives the one it replaced. */
  set(entry: Entry): Entry | undefined {
    this._materialise();
    const previous = this._byKey.get(entry.key);
    this._byKey.set(entry.key, entry);
    const ordered = this._ordered;
    if (previous) {
      ordered[this._indexOf(entry.key)] = entry;
    } else {
      const last = ordered[ordered.length - 1];
      if (!last || compareKeys(last.key, entry.key) < 0) ordered.push(entry);
      else ordered.splice(this._indexOf(entry.key), 0, entry);
    }
    return previous;
  }

  delete(key: BoxKey): Entry | undefined {
    this._materialise();
    const previous = this._byKey.get(key);
    if (previous) {
      this._byKey.delete(key);
      this._ordered.splice(this._indexOf(key), 1);
    }
    return previous;
  }

  /** Turns the entries read at open into Entry objects, once. */
  private _materialise(): void {
    const loaded = this._loaded;
    if (loaded === null) return;
    this._loaded = null;
    const { keys, values, frames } = loaded;
    const ordered = new Array<Entry>(keys.length);
    const byKey = this._byKey;
    for (let i = 0; i < keys.length; i++) {
      const entry = new Entry(keys[i]!, values[i], frames[2 * i]!, frames[2 * i + 1]!);
      ordered[i] = entry;
      byKey.set(entry.key, entry);
    }
    this._ordered = ordered;
  }

  /** The position of `key` among the loaded keys, or -1. */
  private _loadedPosition(key: BoxKey): number {
    // Callers may ask with any value; only numbers and texts can be keys.
    if (typeof key !== 'number' && typeof key !== 'string') return -1;
    const keys = this._loaded!.keys;
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const order = compareKeys(keys[mid]!, key);
      if (order === 0) return mid;
      if (order < 0) lo = mid + 1;
      else hi = mid;
    }
    return -1;
  }

  /** The position of `key`, or where it would go. */
  private _indexOf(key: BoxKey): number {
    const ordered = this._ordered;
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
