import { StoreError } from './errors';

/**
 * UTF-8 for the store core, which declares neither TextEncoder nor
 * TextDecoder (it has no DOM or Node types): encoding is done here, decoding
 * by the platform's decoder, reached through the global object. Decoding is
 * strict, because a malformed text in a frame with a correct checksum means
 * the file was written wrongly and must not be guessed at.
 */

/**
 * Writes the UTF-8 bytes of `text` at `at` (room for 3 bytes per UTF-16 unit
 * must be there) and gives the position after them. A lone surrogate becomes
 * U+FFFD, as every encoder of the web platform does.
 */
export function encodeUtf8Into(text: string, out: Uint8Array, at: number): number {
  let p = at;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
      continue;
    }
    if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && isLowSurrogate(next)) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        out[p++] = 0xf0 | (cp >> 18);
        out[p++] = 0x80 | ((cp >> 12) & 0x3f);
        out[p++] = 0x80 | ((cp >> 6) & 0x3f);
        out[p++] = 0x80 | (cp & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
    }
    out[p++] = 0xe0 | (c >> 12);
    out[p++] = 0x80 | ((c >> 6) & 0x3f);
    out[p++] = 0x80 | (c & 0x3f);
  }
  return p;
}

interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}

/** The platform's strict UTF-8 decoder (browsers, workers, the phones' web views and Node all have one). */
const decoder: Utf8Decoder = (() => {
  const Decoder = (globalThis as { TextDecoder?: new (label: string, options: { fatal: boolean; ignoreBOM: boolean }) => Utf8Decoder }).TextDecoder;
  if (!Decoder) throw new Error('The box store needs the platform\'s TextDecoder, and this JavaScript engine has none.');
  return new Decoder('utf-8', { fatal: true, ignoreBOM: true });
})();

/** The text of `bytes[start..end)`; malformed UTF-8 is a STORE_DAMAGED error. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new StoreError('STORE_DAMAGED', `The text of ${end - start} bytes at byte ${start} holds malformed UTF-8; the box file was not written by a sound writer.`);
  }
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
