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

/** Entries per block as the blocks are first made; a block is split above twice this, merged below a quarter. */
const BLOCK = 128;

/**
 * A run of entries in key order: a range of the arrays read at open until
 * something needs its entries as objects, then its own array of them.
 */
class Block {
  constructor(
    public entries: Entry[] | null,
    /** Where the range starts in the loaded arrays (while `entries` is null). */
    readonly start: number,
    public count: number,
  ) {}
}

/**
 * A box's entries in key order, for lookups by key and by position.
 *
 * The entries read at open are kept as parallel arrays, not as one object
 * each: for 10,000 entries that is most of what the garbage collector would
 * have to copy during an open, and reading needs no more (a key lookup is a
 * binary search). The first change cuts them into blocks of a few hundred
 * entries, each still a range of those arrays; a block turns its range into
 * Entry objects only when one of its entries is changed or asked for as an
 * object. An insert or delete then moves the entries of one block, not of
 * the whole box, so neither the first write nor a box built in random order
 * costs more than the work asked grows by.
 */
export class EntryIndex {
  private readonly _loaded: LoadedEntries;
  /** Null until the first change: reads go to the loaded arrays. */
  private _blocks: Block[] | null = null;
  private _size: number;
  /** The position of each block's first entry, valid for the blocks before `_startsValid`. */
  private readonly _starts: number[] = [];
  private _startsValid = 0;
  /** The loaded arrays as one block, for lookups before the first change. */
  private _whole: Block | null = null;

  constructor(loaded: LoadedEntries = { keys: [], values: [], frames: new Float64Array(0) }) {
    this._loaded = loaded;
    this._size = loaded.keys.length;
  }

  get size(): number {
    return this._size;
  }

  has(key: BoxKey): boolean {
    return this._find(key) !== null;
  }

  /** The value under `key`, or undefined. */
  valueOf(key: BoxKey): unknown {
    const found = this._find(key);
    return found === null ? undefined : this._valueIn(found.block, found.at);
  }

  /** Whether `index` is a position in key order, 0..size-1. */
  isPosition(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this._size;
  }

  /** The key at a position in key order (check it with isPosition first). */
  keyAt(index: number): BoxKey {
    if (this._blocks === null) return this._loaded.keys[index]!;
    const { block, at } = this._atPosition(index);
    return this._keyIn(block, at);
  }

  /** The value at a position in key order (check it with isPosition first). */
  valueAt(index: number): unknown {
    if (this._blocks === null) return this._loaded.values[index];
    const { block, at } = this._atPosition(index);
    return this._valueIn(block, at);
  }

  /** The keys in key order (a new array). */
  keys(): BoxKey[] {
    const loaded = this._loaded;
    if (this._blocks === null) return loaded.keys.slice();
    const keys = new Array<BoxKey>(this._size);
    let n = 0;
    for (const block of this._blocks) {
      if (block.entries === null) for (let i = 0; i < block.count; i++) keys[n++] = loaded.keys[block.start + i]!;
      else for (const entry of block.entries) keys[n++] = entry.key;
    }
    return keys;
  }

  /** The values in key order (a new array). */
  values(): unknown[] {
    const loaded = this._loaded;
    if (this._blocks === null) return loaded.values.slice();
    const values = new Array<unknown>(this._size);
    let n = 0;
    for (const block of this._blocks) {
      if (block.entries === null) for (let i = 0; i < block.count; i++) values[n++] = loaded.values[block.start + i];
      else for (const entry of block.entries) values[n++] = entry.value;
    }
    return values;
  }

  get(key: BoxKey): Entry | undefined {
    this._allBlocks();
    const found = this._find(key);
    return found === null ? undefined : this._entries(found.block)[found.at];
  }

  /** Every entry in key order (a new array; turns them all into objects). */
  inKeyOrder(): Entry[] {
    const all: Entry[] = [];
    for (const block of this._allBlocks()) for (const entry of this._entries(block)) all.push(entry);
    return all;
  }

  /** Puts an entry in place of the one with its key; gives the one it replaced. */
  set(entry: Entry): Entry | undefined {
    const blocks = this._allBlocks();
    if (blocks.length === 0) {
      blocks.push(new Block([entry], 0, 1));
      this._size = 1;
      this._startsValid = 0;
      return undefined;
    }
    const b = this._blockFor(entry.key);
    const block = blocks[b]!;
    const entries = this._entries(block);
    const at = this._lowerBound(block, entry.key);
    if (at < block.count && compareKeys(entries[at]!.key, entry.key) === 0) {
      const previous = entries[at];
      entries[at] = entry;
      return previous;
    }
    if (at === entries.length) entries.push(entry);
    else entries.splice(at, 0, entry);
    block.count++;
    this._size++;
    this._startsValid = Math.min(this._startsValid, b + 1);
    if (block.count > 2 * BLOCK) {
      const half = block.count >> 1;
      const moved = entries.slice(half);
      entries.length = half;
      block.count = half;
      blocks.splice(b + 1, 0, new Block(moved, 0, moved.length));
    }
    return undefined;
  }

  delete(key: BoxKey): Entry | undefined {
    const blocks = this._allBlocks();
    const found = this._find(key);
    if (found === null) return undefined;
    const b = found.index;
    const block = found.block;
    const entries = this._entries(block);
    const previous = entries[found.at];
    if (found.at === entries.length - 1) entries.pop();
    else entries.splice(found.at, 1);
    block.count--;
    this._size--;
    this._startsValid = Math.min(this._startsValid, b);
    if (block.count === 0) {
      blocks.splice(b, 1);
    } else if (block.count < BLOCK / 4 && b + 1 < blocks.length && block.count + blocks[b + 1]!.count <= BLOCK) {
      // Small neighbours merge, so that deletes leave no long run of near-empty blocks.
      const next = blocks[b + 1]!;
      for (const moved of this._entries(next)) entries.push(moved);
      block.count = entries.length;
      blocks.splice(b + 1, 1);
    }
    return previous;
  }

  /** The blocks, made from the loaded arrays at the first change. */
  private _allBlocks(): Block[] {
    if (this._blocks !== null) return this._blocks;
    const blocks: Block[] = [];
    for (let start = 0; start < this._size; start += BLOCK) blocks.push(new Block(null, start, Math.min(BLOCK, this._size - start)));
    this._blocks = blocks;
    this._startsValid = 0;
    return blocks;
  }

  /** A block's entries as objects, made from its range of the loaded arrays the first time. */
  private _entries(block: Block): Entry[] {
    if (block.entries !== null) return block.entries;
    const { keys, values, frames } = this._loaded;
    const entries = new Array<Entry>(block.count);
    for (let i = 0; i < block.count; i++) {
      const at = block.start + i;
      entries[i] = new Entry(keys[at]!, values[at], frames[2 * at]!, frames[2 * at + 1]!);
    }
    block.entries = entries;
    return entries;
  }

  private _keyIn(block: Block, at: number): BoxKey {
    return block.entries !== null ? block.entries[at]!.key : this._loaded.keys[block.start + at]!;
  }

  private _valueIn(block: Block, at: number): unknown {
    return block.entries !== null ? block.entries[at]!.value : this._loaded.values[block.start + at];
  }

  /** Where `key` is, or null; callers may ask with any value, and only numbers and texts can be keys. */
  private _find(key: BoxKey): { block: Block; index: number; at: number } | null {
    if (typeof key !== 'number' && typeof key !== 'string') return null;
    if (this._blocks === null) {
      // Before the first change the loaded arrays are read as one block.
      const whole = (this._whole ??= new Block(null, 0, this._size));
      const at = this._lowerBound(whole, key);
      return at < this._size && compareKeys(this._loaded.keys[at]!, key) === 0 ? { block: whole, index: 0, at } : null;
    }
    if (this._blocks.length === 0) return null;
    const index = this._blockFor(key);
    const block = this._blocks[index]!;
    const at = this._lowerBound(block, key);
    return at < block.count && compareKeys(this._keyIn(block, at), key) === 0 ? { block, index, at } : null;
  }

  /** The block that holds `key` or would take it: the last one whose first key is not after it (the first one for a key before all). */
  private _blockFor(key: BoxKey): number {
    const blocks = this._blocks!;
    let lo = 0;
    let hi = blocks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this._keyIn(blocks[mid]!, 0), key) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return Math.max(0, lo - 1);
  }

  /** The place of `key` in a block: where it is, or where it would go. */
  private _lowerBound(block: Block, key: BoxKey): number {
    let lo = 0;
    let hi = block.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this._keyIn(block, mid), key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The block holding a position and the place in it; the blocks' start positions are brought up to date as far as needed. */
  private _atPosition(index: number): { block: Block; at: number } {
    const blocks = this._blocks!;
    const starts = this._starts;
    // Positions are mostly asked for in order (a list drawn row by row), so the starts are brought up to date up to the block asked for.
    let valid = this._startsValid;
    if (valid === 0 && blocks.length > 0) {
      starts[0] = 0;
      valid = 1;
    }
    while (valid < blocks.length && starts[valid - 1]! + blocks[valid - 1]!.count <= index) {
      starts[valid] = starts[valid - 1]! + blocks[valid - 1]!.count;
      valid++;
    }
    this._startsValid = valid;
    let lo = 0;
    let hi = valid;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (starts[mid]! <= index) lo = mid + 1;
      else hi = mid;
    }
    const b = lo - 1;
    return { block: blocks[b]!, at: index - starts[b]! };
  }
}
