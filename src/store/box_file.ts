import { BinaryReader } from './binary_reader';
import { EntryIndex, type LoadedEntries } from './entry_index';
import { StoreError } from './errors';
import { DAMAGED_FRAME, frameLengthAt } from './frame';
import { compareKeys, type BoxKey } from './keys';
import type { LayoutRegistry } from './layout_registry';

/** Called for each intact frame, in file order. */
export type FrameVisitor = (key: BoxKey, isPut: boolean, value: unknown, offset: number, length: number) => void;

/**
 * Reads the frames of a box file in one pass. Gives the offset where the file
 * is damaged (a length below 8, a cut-off frame or a wrong checksum), or null
 * when it is whole.
 * A frame that passes its checksum but cannot be decoded throws: that file was
 * written wrongly, and cutting it off could throw away good entries.
 */
export function readFrames(bytes: Uint8Array, layouts: LayoutRegistry, visit: FrameVisitor): number | null {
  return readFramesInto(bytes, layouts, { frame: visit });
}

/** Takes each intact frame, in file order. */
interface FrameSink {
  frame: FrameVisitor;
}

function readFramesInto(bytes: Uint8Array, layouts: LayoutRegistry, sink: FrameSink, checksums = true): number | null {
  const frames = new FrameReader(bytes, layouts, sink, checksums);
  const size = bytes.length;
  let cursor = 0;
  while (cursor < size) {
    const length = frames.readAt(cursor);
    if (length === DAMAGED_FRAME) return cursor;
    cursor += length;
  }
  return null;
}

/**
 * One frame at a time, in a method of its own: it is called once per frame,
 * so the engine optimises it within the first open rather than after many.
 */
class FrameReader {
  private readonly _reader: BinaryReader;
  private readonly _view: DataView;

  constructor(
    private readonly _bytes: Uint8Array,
    layouts: LayoutRegistry,
    private readonly _sink: FrameSink,
    private readonly _checksums: boolean,
  ) {
    this._reader = new BinaryReader(layouts, _bytes);
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  /** Reads the frame at `cursor` and hands it on; gives its length, or DAMAGED_FRAME. */
  readAt(cursor: number): number {
    const length = frameLengthAt(this._bytes, this._view, cursor, this._checksums);
    if (length === DAMAGED_FRAME) return DAMAGED_FRAME;
    const checksumAt = cursor + length - 4;

    const reader = this._reader;
    reader.pos = cursor + 4;
    reader.end = checksumAt;
    let key: BoxKey;
    let value: unknown = undefined;
    let isPut: boolean;
    try {
      key = reader.readKey();
      isPut = reader.pos !== checksumAt;
      if (isPut) value = reader.readValue();
    } catch (error) {
      throw inFrame(error, cursor);
    }
    this._sink.frame(key, isPut, value, cursor, length);
    return length;
  }
}

/** A box file applied frame by frame: what a box holds when it is opened. */
export interface BoxFileState {
  entries: EntryIndex;
  /** Frames that no longer carry a live entry. */
  deadFrames: number;
  /** The greatest integer key of any put frame, or -1. */
  lastAutoKey: number;
  /** Intact frames read. */
  frames: number;
  /** Where the file is damaged, or null. */
  damagedAt: number | null;
}

/**
 * Reads a box file and applies its frames in file order. With `checksums`
 * false the frames' checksums are not compared: only for bytes that findDamage
 * has found whole (or that the caller replays again, checked, when it has not).
 */
export function replayBoxFile(bytes: Uint8Array, layouts: LayoutRegistry, checksums = true): BoxFileState {
  // Room for frames of 128 bytes on average; more grows the array.
  const replay = new Replay(Math.max(256, bytes.length >> 7));
  const damagedAt = readFramesInto(bytes, layouts, replay, checksums);
  return { entries: new EntryIndex(replay.live()), deadFrames: replay.deadFrames, lastAutoKey: replay.lastAutoKey, frames: replay.frameCount, damagedAt };
}

/**
 * The state of a replay: entries go into parallel arrays. While every frame
 * puts a key above the one before (a file written in key order, the usual
 * case), the arrays are already the live entries in key order; the first
 * frame that breaks this adds slots by key, and the end sorts.
 */
class Replay implements FrameSink {
  private readonly _keys: BoxKey[] = [];
  private readonly _values: unknown[] = [];
  /** Per array position, the frame's offset (REMOVED once its entry is deleted) and then its length. */
  private _frames: Float64Array;
  /** Array positions by key, once a frame came out of key order; removed entries leave holes. */
  private _slots: Map<BoxKey, number> | null = null;
  deadFrames = 0;
  lastAutoKey = -1;
  frameCount = 0;

  constructor(capacity: number) {
    this._frames = new Float64Array(2 * capacity);
  }

  frame(key: BoxKey, isPut: boolean, value: unknown, offset: number, length: number): void {
    this.frameCount++;
    if (isPut && typeof key === 'number' && key > this.lastAutoKey) this.lastAutoKey = key;
    const keys = this._keys;
    if (this._slots === null) {
      const count = keys.length;
      if (isPut && (count === 0 || compareKeys(keys[count - 1]!, key) < 0)) {
        this._push(key, value, offset, length);
        return;
      }
      const slots = new Map<BoxKey, number>();
      for (let i = 0; i < count; i++) slots.set(keys[i]!, i);
      this._slots = slots;
    }
    const slots = this._slots;
    const slot = slots.get(key);
    if (isPut) {
      if (slot === undefined) {
        slots.set(key, keys.length);
        this._push(key, value, offset, length);
      } else {
        this._values[slot] = value;
        this._frames[2 * slot] = offset;
        this._frames[2 * slot + 1] = length;
        this.deadFrames++;
      }
    } else if (slot !== undefined) {
      slots.delete(key);
      this._values[slot] = undefined;
      this._frames[2 * slot] = REMOVED;
      this.deadFrames++;
    }
  }

  /** The live entries in key order. */
  live(): LoadedEntries {
    const { _keys: keys, _values: values, _frames: frames, _slots: slots } = this;
    if (slots === null) return { keys, values, frames: frames.subarray(0, 2 * keys.length) };
    const order: number[] = [];
    for (let i = 0; i < keys.length; i++) if (frames[2 * i] !== REMOVED) order.push(i);
    order.sort((a, b) => compareKeys(keys[a]!, keys[b]!));
    const ordered = new Float64Array(2 * order.length);
    order.forEach((from, to) => {
      ordered[2 * to] = frames[2 * from]!;
      ordered[2 * to + 1] = frames[2 * from + 1]!;
    });
    return { keys: order.map((i) => keys[i]!), values: order.map((i) => values[i]), frames: ordered };
  }

  private _push(key: BoxKey, value: unknown, offset: number, length: number): void {
    const at = 2 * this._keys.length;
    if (at === this._frames.length) {
      const grown = new Float64Array(2 * this._frames.length);
      grown.set(this._frames);
      this._frames = grown;
    }
    this._frames[at] = offset;
    this._frames[at + 1] = length;
    this._keys.push(key);
    this._values.push(value);
  }
}

/** The offset of a removed entry's slot. */
const REMOVED = -1;

function inFrame(error: unknown, offset: number): unknown {
  if (error instanceof StoreError) {
    return new StoreError(error.code, `The frame at offset ${offset} cannot be decoded although its checksum is right: ${error.message}`, error);
  }
  // The range error keeps its own message; callers rely on it.
  return error;
}
