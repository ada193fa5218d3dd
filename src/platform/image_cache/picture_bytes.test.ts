import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_PIXELS, pictureRefusal, readPictureHeader, sniffImageType } from './picture_bytes';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));
const u32be = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const u16le = (n: number) => [n & 255, n >>> 8];
const u24le = (n: number) => [n & 255, (n >>> 8) & 255, n >>> 16];

function png(width: number, height: number): Uint8Array {
  const ihdr = [...u32be(width), ...u32be(height), 1, 0, 0, 0, 0];
  const data = [...deflateSync(new Uint8Array(8))];
  return bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], u32be(13), 'IHDR', ihdr, [0, 0, 0, 0], u32be(data.length), 'IDAT', data, [0, 0, 0, 0], u32be(0), 'IEND', [0xae, 0x42, 0x60, 0x82]);
}

const gif = (width: number, height: number) => bytes('GIF89a', u16le(width), u16le(height), [0, 0, 0, 0x3b]);
// Eight more bytes stand for the picture's data.
const riff = (chunk: string, head: number[]) => {
  const data = [...head, 0, 0, 0, 0, 0, 0, 0, 0];
  return bytes('RIFF', [12 + data.length, 0, 0, 0], 'WEBP', chunk, [data.length, 0, 0, 0], data);
};
const webpLossy = (width: number, height: number) => riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(width), ...u16le(height)]);
function webpLossless(width: number, height: number): Uint8Array {
  const bits = (width - 1) | ((height - 1) << 14);
  return riff('VP8L', [0x2f, bits & 255, (bits >>> 8) & 255, (bits >>> 16) & 255, (bits >>> 24) & 255]);
}
const webpExtended = (width: number, height: number) => riff('VP8X', [0, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)]);
// A JPEG whose frame header comes after an application segment, as a camera's does.
const jpeg = (width: number, height: number, marker = 0xc2) =>
  bytes([0xff, 0xd8, 0xff, 0xe1, 0, 6], 'Exif', [0xff, 0xff, marker, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3], [0xff, 0xd9, 0, 0]);

describe('a picture told from its bytes', () => {
  it.each([
    ['a demo service JPEG', new Uint8Array(readFileSync(new URL('../../../server/pictures/quote_902_portrait.jpg', import.meta.url))), 'image/jpeg', 720, 900],
    ['a progressive JPEG after an Exif segment and a fill byte', jpeg(3000, 2000), 'image/jpeg', 3000, 2000],
    ['a PNG', png(640, 480), 'image/png', 640, 480],
    ['a GIF', gif(320, 200), 'image/gif', 320, 200],
    ['a lossy WebP', webpLossy(1024, 768), 'image/webp', 1024, 768],
    ['a lossless WebP', webpLossless(5000, 3), 'image/webp', 5000, 3],
    ['an extended WebP', webpExtended(16_000, 16_000), 'image/webp', 16_000, 16_000],
  ] as const)('%s: its type and declared size', (_what, picture, type, width, height) => {
    expect(readPictureHeader(picture)).toEqual({ type, width, height, complete: true });
    expect(pictureRefusal({ type, width: 100, height: 100, complete: true })).toBeNull();
    // Cut off, as a download that broke off is: browsers draw what came, so it is refused before.
    const cut = picture.subarray(0, picture.length - 3);
    expect(readPictureHeader(cut)?.complete).toBe(false);
    expect(pictureRefusal(readPictureHeader(cut))).toBe('the picture breaks off before its end');
  });

  it.each([
    ['HTML served as a picture', bytes('<!DOCTYPE html><script>alert(1)</script>')],
    ['SVG with a script', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a PNG cut before its header', png(10, 10).subarray(0, 20)],
    ['a JPEG with no frame before its scan', bytes([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['a GIF signature of no version', bytes('GIF8xa', u16le(1), u16le(1))],
    ['RIFF that is no WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVE', 'fmt ')],
    ['nothing', new Uint8Array()],
  ])('%s is none of the four', (_what, notPicture) => {
    expect(readPictureHeader(notPicture)).toBeNull();
    expect(pictureRefusal(readPictureHeader(notPicture))).toBe('the answer is not a JPEG, PNG, GIF or WebP picture');
  });

  it.each([
    ['a PNG of 20,000 × 20,000', png(20_000, 20_000), '20000×20000'],
    ['a JPEG of 5,000 × 4,000', jpeg(5000, 4000, 0xc0), '5000×4000'],
    ['a GIF of 65,535 × 65,535', gif(65_535, 65_535), '65535×65535'],
    ['a WebP of 16,000 × 16,000', webpExtended(16_000, 16_000), '16000×16000'],
  ])('%s is refused before anything decodes it', (_what, bomb, size) => {
    expect(pictureRefusal(readPictureHeader(bomb))).toBe(`the picture declares ${size} pixels, more than the ${MAX_PICTURE_PIXELS} the app decodes`);
  });

  it('takes a picture of exactly the pixel limit, and one with no size is refused', () => {
    expect(pictureRefusal(readPictureHeader(png(4096, 4096)))).toBeNull();
    expect(pictureRefusal(readPictureHeader(png(4097, 4096)))).toMatch(/^the picture declares 4097×4096/);
    expect(pictureRefusal(readPictureHeader(gif(0, 10)))).toBe('the picture declares no size (0×10)');
  });

  it('tells only the four types', () => {
    expect(sniffImageType(bytes([0x89], 'PNG\r\n\x1a\n'))).toBe('image/png');
    expect(sniffImageType(bytes([0x89], 'PNG'))).toBeNull();
    expect(sniffImageType(bytes('BM'))).toBeNull();
  });
});
