/**
 * What a downloaded picture is, told from its bytes, never from what the server says it is:
 * a "picture" served as HTML or SVG would run script in the app's origin once opened from a
 * blob: address of that type. Only the four raster types the app shows are let through, and
 * only up to a pixel count a phone's web view can decode.
 */

export type PictureType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

/** The most pixels a picture may declare: a 20,000 × 20,000 PNG of a few hundred kB takes gigabytes once decoded. */
export const MAX_PICTURE_PIXELS = 4096 * 4096;

export interface PictureHeader {
  readonly type: PictureType;
  readonly width: number;
  readonly height: number;
  /** Whether the bytes reach the picture's end marker: a cut-off download is partly drawn by browsers, not refused. */
  readonly complete: boolean;
}

/** The picture type from its first bytes; null for anything else. */
export function sniffImageType(bytes: Uint8Array): PictureType | null {
  const starts = (...signature: number[]) => signature.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && ascii(bytes, 8, 4) === 'WEBP') return 'image/webp';
  return null;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

const be16 = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const le16 = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const le24 = (b: Uint8Array, at: number) => le16(b, at) | ((b[at + 2] ?? 0) << 16);
const be32 = (b: Uint8Array, at: number) => be16(b, at) * 0x10000 + be16(b, at + 2);

type Size = { width: number; height: number } | null;

function pngSize(b: Uint8Array): Size {
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return null;
  return { width: be32(b, 16), height: be32(b, 20) };
}

function gifSize(b: Uint8Array): Size {
  return b.length < 10 ? null : { width: le16(b, 6), height: le16(b, 8) };
}

function webpSize(b: Uint8Array): Size {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = (b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  return null;
}

/** The frame size from the first start-of-frame marker; markers before it are skipped by their lengths. */
function jpegSize(b: Uint8Array): Size {
  let at = 2;
  while (at + 3 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    // Start of scan (or end of picture) before any frame: no size to tell.
    if (marker === 0xda || marker === 0xd9) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return at + 8 < b.length ? { width: be16(b, at + 7), height: be16(b, at + 5) } : null;
    at += 2 + be16(b, at + 2);
  }
  return null;
}

const SIZE_READERS: Readonly<Record<PictureType, (bytes: Uint8Array) => Size>> = {
  'image/jpeg': jpegSize,
  'image/png': pngSize,
  'image/gif': gifSize,
  'image/webp': webpSize,
};

/** The last index of `marker` in `bytes`, -1 when it is not there. */
function lastIndexOf(bytes: Uint8Array, marker: readonly number[]): number {
  for (let at = bytes.length - marker.length; at >= 0; at--) {
    if (marker.every((b, i) => bytes[at + i] === b)) return at;
  }
  return -1;
}

/** The length of `bytes` without the zeros some encoders pad a file with. */
function unpaddedLength(bytes: Uint8Array): number {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return end;
}

// Each format's end: PNG's IEND chunk, JPEG's end-of-image marker, GIF's trailer, the length RIFF declares for WebP.
const COMPLETENESS: Readonly<Record<PictureType, (bytes: Uint8Array) => boolean>> = {
  'image/png': (b) => lastIndexOf(b.subarray(Math.max(0, b.length - 256)), [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]) >= 0,
  'image/jpeg': (b) => lastIndexOf(b.subarray(Math.max(0, unpaddedLength(b) - 256)), [0xff, 0xd9]) >= 0,
  'image/gif': (b) => b[unpaddedLength(b) - 1] === 0x3b,
  'image/webp': (b) => b.length >= 8 + ((b[4] ?? 0) | ((b[5] ?? 0) << 8) | ((b[6] ?? 0) << 16)) + (b[7] ?? 0) * 0x1000000,
};

/** The type and declared size of a picture, read from its header before anything decodes it; null when it is none of the four. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | null {
  const type = sniffImageType(bytes);
  if (type === null) return null;
  const size = SIZE_READERS[type](bytes);
  return size === null ? null : { type, ...size, complete: COMPLETENESS[type](bytes) };
}

/** Why the bytes are not a picture the app shows, or null when they are one. */
export function pictureRefusal(header: PictureHeader | null, maxPixels = MAX_PICTURE_PIXELS): string | null {
  if (header === null) return 'the answer is not a JPEG, PNG, GIF or WebP picture';
  if (!header.complete) return 'the picture breaks off before its end';
  if (header.width === 0 || header.height === 0) return `the picture declares no size (${header.width}×${header.height})`;
  if (header.width * header.height > maxPixels) {
    return `the picture declares ${header.width}×${header.height} pixels, more than the ${maxPixels} the app decodes`;
  }
  return null;
}
