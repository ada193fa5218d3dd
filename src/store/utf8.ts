import { StoreError } from './errors';

/**
 * UTF-8 for the store core, which runs where neither TextEncoder nor
 * TextDecoder may be declared: encoding is done here, and so is decoding of
 * short texts, where a plain loop is quicker than a call into the platform's
 * decoder; longer texts go to that decoder where there is one. Decoding is
 * strict, because a malformed text in a frame with a correct checksum means
 * the file was written wrongly and must not be guessed at.
 */

const CHUNK = 4096;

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

/**
 * Decodes a text longer than the short ones where there is no Buffer; a
 * malformed sequence is a STORE_DAMAGED error. The platform's decoder does it
 * where there is one: a first open decodes most texts before the engine has
 * compiled a loop of ours, and the platform's runs at full speed from the
 * first call.
 */
function decodeLonger(bytes: Uint8Array, start: number, end: number): string {
  if (platformDecoder) return decodeByPlatform(platformDecoder, bytes, start, end);
  return end - start <= SMALL_TEXT ? decodeSmall(bytes, start, end) : decodeSlowly(bytes, start, end);
}

/**
 * Decodes the texts of one byte array; a malformed sequence is a STORE_DAMAGED
 * error. On Node, texts longer than the short ones are read through a Buffer
 * over the same memory: it takes no view per text, and there a call into the
 * platform (about a hundred nanoseconds) beats copying ASCII runs by hand.
 */
export class Utf8Texts {
  private readonly _buffer: NodeBufferView | null;

  constructor(private readonly _bytes: Uint8Array) {
    this._buffer = NodeBuffer ? NodeBuffer.from(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength) : null;
  }

  decode(start: number, end: number): string {
    if (end - start <= SHORT_TEXT) return decodeShort(this._bytes, start, end);
    const buffer = this._buffer;
    if (buffer === null) return decodeLonger(this._bytes, start, end);
    // Buffer decoding replaces malformed sequences with U+FFFD rather than
    // failing, so a text holding one is decoded again strictly.
    const text = buffer.utf8Slice(start, end);
    return text.includes('\uFFFD') ? decodeStrictly(this._bytes, start, end) : text;
  }
}

function decodeStrictly(bytes: Uint8Array, start: number, end: number): string {
  return platformDecoder ? decodeByPlatform(platformDecoder, bytes, start, end) : decodeSlowly(bytes, start, end);
}

function decodeByPlatform(decoder: Utf8Decoder, bytes: Uint8Array, start: number, end: number): string {
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    // Decoded again here for the byte where it goes wrong, as the error says.
    decodeSlowly(bytes, start, end);
    throw malformed(start);
  }
}

const onNode = typeof (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node === 'string';

interface NodeBufferView {
  utf8Slice(start: number, end: number): string;
}

interface NodeBufferClass {
  from(memory: ArrayBufferLike, byteOffset: number, length: number): NodeBufferView;
  prototype: Partial<NodeBufferView>;
}

/**
 * Node's Buffer, reached through the global object: the store core imports
 * nothing of Node's. Texts are read with its `utf8Slice`, the native call
 * that `toString('utf8', …)` ends in: the first open runs that wrapper's
 * checks unoptimised for every text, and has it compiled besides.
 */
const NodeBuffer: NodeBufferClass | null = (() => {
  const found = onNode ? (globalThis as unknown as { Buffer?: NodeBufferClass }).Buffer : undefined;
  return found && typeof found.prototype.utf8Slice === 'function' ? found : null;
})();

/** Up to this many bytes a plain loop beats a call into the platform's decoder. */
const SHORT_TEXT = 24;

/**
 * Up to this many bytes, a text the platform cannot decode (none there, or a
 * short text that is not ASCII) is decoded here and made in one call.
 */
const SMALL_TEXT = 256;
/**
 * An array of character codes for each length, kept and refilled: changing
 * one array's length for every text costs a fifth of the decode.
 */
const codesByLength: number[][] = [];
/** The UTF-16 units of the small text being decoded (never more than its bytes). */
const smallUnits = new Uint16Array(SMALL_TEXT);

/** Decodes a text of at most SMALL_TEXT bytes; a malformed sequence is a STORE_DAMAGED error. */
function decodeSmall(bytes: Uint8Array, start: number, end: number): string {
  const count = decodeInto(bytes, start, end, smallUnits);
  const codes = (codesByLength[count] ??= new Array<number>(count).fill(0));
  for (let i = 0; i < count; i++) codes[i] = smallUnits[i]!;
  return String.fromCharCode.apply(null, codes);
}

/** The text of a run of ASCII bytes, or null when one of them is not ASCII. */
function asciiRun(bytes: Uint8Array, start: number, end: number): string | null {
  const length = end - start;
  const codes = (codesByLength[length] ??= new Array<number>(length).fill(0));
  for (let i = 0; i < length; i++) {
    const b = bytes[start + i]!;
    // Stop at the first byte outside ASCII: the rest would be copied for nothing.
    if (b >= 0x80) return null;
    codes[i] = b;
  }
  return String.fromCharCode.apply(null, codes);
}

interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}

/** The platform's strict UTF-8 decoder where there is one (browsers, workers, Node). */
const platformDecoder: Utf8Decoder | null = (() => {
  const Decoder = (globalThis as { TextDecoder?: new (label: string, options: { fatal: boolean; ignoreBOM: boolean }) => Utf8Decoder }).TextDecoder;
  return Decoder ? new Decoder('utf-8', { fatal: true, ignoreBOM: true }) : null;
})();

/**
 * Recently decoded short texts, by a hash of their bytes.
 * Records repeat short texts (category names) thousands of times; sharing one
 * string for each saves both the copies and the garbage collector's work at
 * open. Only ASCII texts are kept, so bytes equal to a kept text's codes are
 * ASCII too.
 */
const SHORT_CACHE_SIZE = 512;
const shortCache: string[] = new Array<string>(SHORT_CACHE_SIZE).fill('');
/** The bytes of each kept text, SHORT_TEXT to a slot: comparing bytes with bytes takes no call per character. */
const shortCacheBytes = new Uint8Array(SHORT_CACHE_SIZE * SHORT_TEXT);

function decodeShort(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length === 0) return '';
  // A hash of the length and four of the bytes: the comparison below checks
  // them all anyway, so a collision only costs a decode.
  const hash = (((length * 31 + bytes[start]!) * 31 + bytes[end - 1]!) * 31 + bytes[start + (length >> 1)]!) * 31 + bytes[start + (length >> 2)]!;
  const slot = (hash ^ (hash >>> 9)) & (SHORT_CACHE_SIZE - 1);
  const cached = shortCache[slot]!;
  const kept = slot * SHORT_TEXT;
  if (cached.length === length) {
    let i = 0;
    while (i < length && shortCacheBytes[kept + i] === bytes[start + i]) i++;
    if (i === length) return cached;
  }
  const text = asciiRun(bytes, start, end);
  if (text === null) return decodeSmall(bytes, start, end);
  shortCache[slot] = text;
  shortCacheBytes.set(bytes.subarray(start, end), kept);
  return text;
}

function decodeSlowly(bytes: Uint8Array, start: number, end: number): string {
  const units = new Uint16Array(end - start);
  return fromCodes(units, 0, decodeInto(bytes, start, end, units));
}

/** Decodes `bytes[start..end)` strictly into `units` (room for one unit per byte); gives the count of units. */
function decodeInto(bytes: Uint8Array, start: number, end: number, units: Uint16Array): number {
  let u = 0;
  let i = start;
  while (i < end) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[u++] = b0;
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0;
      else if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90;
      else if (b0 === 0xf4) upper = 0x8f;
    } else {
      throw malformed(i);
    }
    if (i + need >= end) throw malformed(i);
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k]!;
      if (b < lower || b > upper) throw malformed(i);
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (b & 0x3f);
    }
    i += need + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[u++] = 0xd800 + (cp >> 10);
      units[u++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
  }
  return u;
}

function fromCodes(codes: Uint8Array | Uint16Array, start: number, end: number): string {
  if (end - start <= CHUNK) {
    return String.fromCharCode.apply(null, codes.subarray(start, end) as unknown as number[]);
  }
  let out = '';
  for (let s = start; s < end; s += CHUNK) {
    out += String.fromCharCode.apply(null, codes.subarray(s, Math.min(end, s + CHUNK)) as unknown as number[]);
  }
  return out;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function malformed(at: number): StoreError {
  return new StoreError('STORE_DAMAGED', `A text holds malformed UTF-8 at byte ${at}; the box file was not written by a sound writer.`);
}
