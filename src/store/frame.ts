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

/**
 * Where a box file is damaged (a length below 8, a cut-off frame or a wrong
 * checksum), or null, by walking its frames without decoding them: the check
 * that replaying a box file makes, for a reader that holds a copy of the bytes (the
 * browser's file worker) to make while the frames are decoded elsewhere.
 */
export function findDamage(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let cursor = 0;
  while (cursor < size) {
    if (size - cursor < 4) return cursor;
    const length = view.getUint32(cursor, true);
    if (length < MIN_FRAME_LENGTH || size - cursor < length) return cursor;
    const checksumAt = cursor + length - 4;
    if (crc32(bytes, cursor, checksumAt, view) !== view.getUint32(checksumAt, true)) return cursor;
    cursor += length;
  }
  return null;
}
