/**
 * CRC-32 as zlib, PNG and Ethernet compute it (reflected polynomial
 * 0xEDB88320). Four bytes per step through four tables, the tail a byte at a
 * time. Wider steps run faster once the engine has optimised them, but the
 * open a person waits for is the first of a process: there a small loop is
 * optimised sooner and compiled quicker, and checks more frames in time.
 */
const TABLES = makeTables();

function makeTables(): Int32Array {
  const tables = new Int32Array(256 * 4);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  // Table t gives the CRC of a byte followed by t zero bytes.
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let t = 1; t < 4; t++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

/**
 * The checksum of `bytes[start..end)`, as an unsigned 32-bit number. A caller
 * that checks many ranges of one buffer passes a DataView over all of it,
 * which reads four bytes at a time.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)): number {
  const t = TABLES;
  let crc = -1;
  let i = start;
  for (const wordEnd = end - 4; i <= wordEnd; i += 4) {
    const a = view.getInt32(i, true) ^ crc;
    crc = t[768 + (a & 0xff)]! ^ t[512 + ((a >>> 8) & 0xff)]! ^ t[256 + ((a >>> 16) & 0xff)]! ^ t[a >>> 24]!;
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}
