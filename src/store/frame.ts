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
