import type { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import type { BoxKey } from './keys';

/** The smallest frame: its length field and its checksum. */
export const MIN_FRAME_LENGTH = 8;

/**
 * Appends one frame to `writer`: length, key, the value (put frames only) and
 * the CRC-32 of everything before the checksum. Gives the frame's length.
 */
export function writeFrame(writer: BinaryWriter, key: BoxKey, isPut: boolean, value?: unknown): number {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (isPut) writer.write(value);
  const length = writer.length - start + 4;
  writer.patchUint32(start, length);
  writer.writeUint32(crc32(writer.bytes(), start, start + length - 4));
  return length;
}

/** What frameLengthAt gives for a damaged frame. */
export const DAMAGED_FRAME = -1;

function uint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

/**
 * The length of the frame at `cursor`, or DAMAGED_FRAME where it is damaged: a
 * length below 8 (zero bytes after a crash, a flipped bit), a cut-off frame or,
 * with `checksums`, a wrong checksum. The one rule of damage, for the replay
 * and for findDamage alike.
 */
export function frameLengthAt(bytes: Uint8Array, view: DataView, cursor: number, checksums: boolean): number {
  const size = bytes.length;
  if (size - cursor < 4) return DAMAGED_FRAME;
  const length = uint32At(bytes, cursor);
  if (length < MIN_FRAME_LENGTH || size - cursor < length) return DAMAGED_FRAME;
  if (checksums) {
    const checksumAt = cursor + length - 4;
    if (crc32(bytes, cursor, checksumAt, view) !== uint32At(bytes, checksumAt)) return DAMAGED_FRAME;
  }
  return length;
}

/**
 * Where a box file is damaged, or null, by walking its frames without decoding
 * them: the check that replaying a box file makes, for a reader that holds a
 * copy of the bytes (the browser's file worker) to make while the frames are
 * decoded elsewhere.
 */
export function findDamage(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let cursor = 0;
  while (cursor < bytes.length) {
    const length = frameLengthAt(bytes, view, cursor, true);
    if (length === DAMAGED_FRAME) return cursor;
    cursor += length;
  }
  return null;
}
