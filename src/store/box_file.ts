import { BinaryReader } from './binary_reader';
import { crc32 } from './crc32';
import { Entry, EntryIndex } from './entry_index';
import { StoreError } from './errors';
import { MIN_FRAME_LENGTH } from './frame';
import type { BoxKey } from './keys';
import type { LayoutRegistry } from './layout_registry';

/** Called for each intact frame, in file order. */
export type FrameVisitor = (key: BoxKey, isPut: boolean, value: unknown, offset: number, length: number) => void;

/**
 * Reads the frames of a box file in one pass. Gives the offset where the file
 * is damaged (a cut-off frame or a wrong checksum), or null when it is whole.
 * A frame that passes its checksum but cannot be decoded throws: that file was
 * written wrongly, and cutting it off could throw away good entries.
 */
export function readFrames(bytes: Uint8Array, layouts: LayoutRegistry, visit: FrameVisitor): number | null {
  const size = bytes.length;
  const reader = new BinaryReader(layouts, bytes);
  let cursor = 0;
  while (cursor < size) {
    if (size - cursor < 4) return cursor;
    const length = (bytes[cursor]! | (bytes[cursor + 1]! << 8) | (bytes[cursor + 2]! << 16) | (bytes[cursor + 3]! << 24)) >>> 0;
    if (length < MIN_FRAME_LENGTH) {
      throw new StoreError('STORE_DAMAGED', `The frame at offset ${cursor} gives its length as ${length}, below the least possible 8; the file is not repaired automatically.`);
    }
    if (size - cursor < length) return cursor;
    const checksumAt = cursor + length - 4;
    const stored = (bytes[checksumAt]! | (bytes[checksumAt + 1]! << 8) | (bytes[checksumAt + 2]! << 16) | (bytes[checksumAt + 3]! << 24)) >>> 0;
    if (crc32(bytes, cursor, checksumAt) !== stored) return cursor;

    reader.pos = cursor + 4;
    reader.end = checksumAt;
    let key: BoxKey;
    let value: unknown = undefined;
    let isPut: boolean;
    try {
      key = reader.readKey();
      isPut = reader.pos !== checksumAt;
      if (isPut) value = reader.read();
    } catch (error) {
      throw inFrame(error, cursor);
    }
    visit(key, isPut, value, cursor, length);
    cursor += length;
  }
  return null;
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

/** Reads a box file and applies its frames in file order. */
export function replayBoxFile(bytes: Uint8Array, layouts: LayoutRegistry): BoxFileState {
  const byKey = new Map<BoxKey, Entry>();
  let deadFrames = 0;
  let lastAutoKey = -1;
  let frames = 0;
  const damagedAt = readFrames(bytes, layouts, (key, isPut, value, offset, length) => {
    frames++;
    if (isPut) {
      if (byKey.has(key)) deadFrames++;
      byKey.set(key, new Entry(key, value, offset, length));
      if (typeof key === 'number' && key > lastAutoKey) lastAutoKey = key;
    } else if (byKey.delete(key)) {
      deadFrames++;
    }
  });
  return { entries: new EntryIndex(byKey), deadFrames, lastAutoKey, frames, damagedAt };
}

function inFrame(error: unknown, offset: number): unknown {
  if (error instanceof StoreError) {
    return new StoreError(error.code, `The frame at offset ${offset} cannot be decoded although its checksum is right: ${error.message}`, error);
  }
  // The range error keeps its own message; callers rely on it.
  return error;
}
