import { describe, expect, it } from 'vitest';
import { ImageQuotes } from '../models/image_quotes';
import { ImageQuotesAdapter } from '../models/image_quotes.g';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { readFrames, replayBoxFile } from './box_file';
import { BoxReferences } from './box_references';
import { crc32 } from './crc32';
import { StoreError } from './errors';
import { findDamage, writeFrame } from './frame';
import type { BoxKey } from './keys';
import { LayoutRegistry } from './layout_registry';

const hex = (text: string): Uint8Array => Uint8Array.from(text.replace(/\s+/g, '').match(/../g)!.map((b) => parseInt(b, 16)));
const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

function registry(): LayoutRegistry {
  const layouts = new LayoutRegistry();
  layouts.register(new ImageQuotesAdapter());
  return layouts;
}

function frame(key: BoxKey, ...value: [] | [unknown]): Uint8Array {
  const writer = new BinaryWriter(registry());
  writeFrame(writer, key, value.length > 0, value[0]);
  return writer.bytes().slice();
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function roundTrip(value: unknown, layouts = registry()): unknown {
  const writer = new BinaryWriter(layouts);
  writer.write(value);
  const reader = new BinaryReader(layouts, writer.bytes());
  const back = reader.read();
  expect(reader.availableBytes).toBe(0);
  return back;
}

describe('the byte format of frames', () => {
  const imageQuotePayload = '03 00 01 00 00 00 00 00 00 14 40 01 00 02 04 01 00 00 00 78';

  it('writes the ImageQuotes record of key 5 as the 34-byte put frame with its 20-byte payload', () => {
    const bytes = frame(5, new ImageQuotes(5, null, 'x'));
    expect(toHex(bytes)).toBe(`22 00 00 00 00 05 00 00 00 20 ${imageQuotePayload} 8c a3 46 e8`);
    expect(bytes.length).toBe(34);
    expect(toHex(bytes.subarray(10, 30))).toBe(imageQuotePayload);
  });

  it('writes the delete frame of key 7 as 13 bytes', () => {
    expect(toHex(frame(7))).toBe('0d 00 00 00 00 07 00 00 00 40 cb 91 8a');
  });

  it('reads the 34-byte frame back as a put of key 5 and the 13-byte frame as a delete', () => {
    const seen: unknown[] = [];
    const bytes = hex(`22000000 00 05000000 20 ${imageQuotePayload} 8ca346e8 0d000000 00 07000000 40cb918a`);
    const damaged = readFrames(bytes, registry(), (key, isPut, value, offset, length) => seen.push({ key, isPut, value, offset, length }));
    expect(damaged).toBeNull();
    expect(seen).toEqual([
      { key: 5, isPut: true, value: new ImageQuotes(5, null, 'x'), offset: 0, length: 34 },
      { key: 7, isPut: false, value: undefined, offset: 34, length: 13 },
    ]);
  });

  it('writes text keys as type 1, a length and one byte per character', () => {
    const bytes = frame('ab\u00ff');
    expect(bytes.length).toBe(13);
    expect(toHex(bytes.subarray(0, 9))).toBe('0d 00 00 00 01 03 61 62 ff');
    const seen: BoxKey[] = [];
    readFrames(bytes, registry(), (key) => seen.push(key));
    expect(seen).toEqual(['ab\u00ff']);
  });

  it('computes the standard CRC-32 (zlib, PNG, Ethernet)', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    const long = new Uint8Array(1000).map((_, i) => (i * 31) & 0xff);
    const bytewise = (bytes: Uint8Array): number => {
      let crc = -1;
      for (const b of bytes) {
        crc ^= b;
        for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
      }
      return (crc ^ -1) >>> 0;
    };
    expect(crc32(long)).toBe(bytewise(long));
    // Every length up to 40 and an odd start take each mix of the 16-byte, 8-byte and 1-byte steps.
    for (let length = 0; length <= 40; length++) expect(crc32(long, 5, 5 + length)).toBe(bytewise(long.subarray(5, 5 + length)));
    expect(crc32(long, 3, 997)).toBe(crc32(long.slice(3, 997)));
  });
});

describe('typed values', () => {
  it.each<[string, unknown]>([
    ['absent', null],
    ['an integer', 42],
    ['a negative integer', -7],
    ['a double', 2.5],
    ['yes', true],
    ['no', false],
    ['a text outside ASCII', 'Grüße, 世界 😀'],
    ['an empty text', ''],
    ['a byte list', new Uint8Array([0, 1, 255])],
    ['an integer list', [1, 2, 3]],
    ['a double list', [1.5, 2, -0.25]],
    ['a yes/no list', [true, false, true]],
    ['a text list', ['a', 'ß', '']],
    ['a list of any values', [1, 'two', null, [3.5], true]],
    ['an empty list', []],
    ['a map', new Map<unknown, unknown>([['a', 1], [2, [true]]])],
    ['references to box entries', new BoxReferences('favText', [1, 'k'])],
    ['references by one-character text keys', new BoxReferences('b', ['x', 'y', 'z', 'w'])],
    ['a date', new Date(1_700_000_000_123)],
    ['a big integer', -(10n ** 40n) - 7n],
    ['a record', new ImageQuotes(9, 3, 'https://example.org/a.png')],
  ])('reads back %s as written', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it.each([
    [null, 0], [1, 1], [1.5, 2], [true, 3], ['x', 4], [new Uint8Array(1), 5], [[1, 2], 6], [[1, 2.5], 7],
    [[false], 8], [['x'], 9], [['x', 1], 10], [[null, 1], 10], [new Map(), 11], [new BoxReferences('b', []), 12],
    [new Date(0), 16], [5n, 17], [new ImageQuotes(null, null, null), 32],
  ])('gives %o the tag %i', (value, tag) => {
    const writer = new BinaryWriter(registry());
    writer.write(value);
    expect(writer.bytes()[0]).toBe(tag);
  });

  it('keeps integers exactly up to 2^53 and rounds beyond to the nearest double', () => {
    for (const n of [2 ** 53, -(2 ** 53), 2 ** 53 - 1, 1 - 2 ** 53]) expect(roundTrip(n)).toBe(n);
    expect(roundTrip(2 ** 53 + 2)).toBe(2 ** 53 + 2);
    expect(roundTrip(Number(2n ** 60n + 1n))).toBe(2 ** 60);
  });

  it('truncates a stored integer toward zero', () => {
    const bytes = new Uint8Array(9);
    bytes[0] = 1;
    new DataView(bytes.buffer).setFloat64(1, -2.75, true);
    expect(new BinaryReader(registry(), bytes).read()).toBe(-2);
  });

  it('counts UTF-8 bytes in a text length: one character outside ASCII takes 2 or more', () => {
    for (const [text, size] of [['é', 2], ['€', 3], ['😀', 4]] as const) {
      const writer = new BinaryWriter(registry());
      writer.write(text);
      expect(new DataView(writer.bytes().buffer).getUint32(1, true)).toBe(size);
    }
  });

  // Texts of every size around the lengths where decoders tend to change their path, and a text that holds U+FFFD itself,
  // which a lenient decoder would also give for malformed bytes.
  const textOf = (size: number, tail = ''): string => 'q'.repeat(size - new TextEncoder().encode(tail).length) + tail;
  const tagged = (utf8: Uint8Array): Uint8Array => {
    const bytes = new Uint8Array(5 + utf8.length);
    bytes[0] = 4;
    new DataView(bytes.buffer).setUint32(1, utf8.length, true);
    bytes.set(utf8, 5);
    return bytes;
  };
  const sizes = [1, 23, 24, 25, 100, 255, 256, 257, 5000];

  it.each(sizes)('reads a text of %i bytes back as written, in ASCII and beyond', (size) => {
    for (const text of [textOf(size), textOf(size, size >= 2 ? 'é' : ''), textOf(size, size >= 4 ? '😀' : ''), textOf(size, size >= 3 ? '€' : ''), textOf(size, size >= 3 ? '\ufffd' : '')]) {
      const read = new BinaryReader(registry(), tagged(new TextEncoder().encode(text))).read();
      expect(read).toBe(text);
      // A second read of the same bytes is the same text.
      expect(new BinaryReader(registry(), tagged(new TextEncoder().encode(text))).read()).toBe(text);
    }
  });

  it.each(sizes.filter((size) => size >= 2))('fails on malformed UTF-8 in a text of %i bytes', (size) => {
    const ascii = new TextEncoder().encode(textOf(size));
    const broken = [0, size >> 1, size - 1].flatMap((at) => [0x80, 0xff, 0xc0].map((b) => Uint8Array.from(ascii, (x, i) => (i === at ? b : x))));
    const cut = new TextEncoder().encode(textOf(size + 2, '€')).slice(0, size);
    // Sequences of lead bytes that are never valid with the next byte: overlong forms, a surrogate, past U+10FFFF.
    const forbidden = size < 4 ? [] : [[0xe0, 0x80, 0x80], [0xed, 0xa0, 0x80], [0xf0, 0x80, 0x80, 0x80], [0xf4, 0x90, 0x80, 0x80]].map((sequence) => {
      const utf8 = ascii.slice();
      utf8.set(sequence, Math.min(size >> 1, size - sequence.length));
      return utf8;
    });
    for (const utf8 of [...broken, cut, ...forbidden]) {
      expect(() => new BinaryReader(registry(), tagged(utf8)).read()).toThrow(expect.objectContaining({ code: 'STORE_DAMAGED' }));
    }
  });

  it('keeps many short texts apart', () => {
    const words = Array.from({ length: 2000 }, (_, i) => `w${i}`);
    for (const word of [...words, ...words]) expect(new BinaryReader(registry(), tagged(new TextEncoder().encode(word))).read()).toBe(word);
  });

  it('keeps short texts that differ in one byte apart, at every position', () => {
    // Many texts per length and position, each read after ones that differ from it in that byte alone.
    const letters = Array.from({ length: 40 }, (_, i) => String.fromCharCode(0x30 + i));
    for (let size = 1; size <= 24; size++) {
      for (let at = 0; at < size; at++) {
        const texts = letters.map((letter) => 'm'.repeat(at) + letter + 'm'.repeat(size - at - 1));
        for (const text of [...texts, ...texts.reverse()]) expect(new BinaryReader(registry(), tagged(new TextEncoder().encode(text))).read()).toBe(text);
      }
    }
  });

  it('writes a lone surrogate as U+FFFD', () => {
    expect(roundTrip('a\ud800b')).toBe('a\ufffdb');
  });

  it('refuses to write a value no tag covers, naming its type', () => {
    class Unregistered {}
    const writer = new BinaryWriter(registry());
    expect(() => writer.write(new Unregistered())).toThrow(expect.objectContaining({ code: 'STORE_UNKNOWN_TAG', message: expect.stringContaining('Unregistered') }));
    expect(() => writer.write({ plain: 1 })).toThrow(StoreError);
  });

  it.each<[string, string, string]>([
    ['a tag with no registered layout', '21', 'STORE_UNKNOWN_TAG'],
    ['an unassigned tag', '0d', 'STORE_UNKNOWN_TAG'],
    ['malformed UTF-8 (a lone continuation byte)', '04 01000000 80', 'STORE_DAMAGED'],
    ['an overlong UTF-8 form', '04 02000000 c0 80', 'STORE_DAMAGED'],
    ['a UTF-8 surrogate', '04 03000000 ed a0 80', 'STORE_DAMAGED'],
    ['a cut UTF-8 sequence', '04 02000000 e2 82', 'STORE_DAMAGED'],
    ['a big integer that is not digits', '11 02 31 78', 'STORE_DAMAGED'],
  ])('fails on %s with a store error', (_name, bytes, code) => {
    expect(() => new BinaryReader(registry(), hex(bytes)).read()).toThrow(expect.objectContaining({ code }));
  });

  it.each([
    ['an integer cut short', '01 00 00'],
    ['a text longer than its range', '04 05000000 61 62'],
    ['a list count beyond the range', '06 ffffffff'],
    ['a record whose field count promises more fields', '20 03 00 00'],
  ])('fails on %s with the range error "Not enough bytes available."', (_name, bytes) => {
    expect(() => new BinaryReader(registry(), hex(bytes)).read()).toThrow(new RangeError('Not enough bytes available.'));
  });
});

describe('reading a box file', () => {
  const a = frame(1, 'one');
  const b = frame(2, 'two');
  const c = frame(3, 'three');

  it('reads an empty file as an empty box', () => {
    const state = replayBoxFile(new Uint8Array(0), registry());
    expect(state).toMatchObject({ frames: 0, deadFrames: 0, lastAutoKey: -1, damagedAt: null });
    expect(state.entries.size).toBe(0);
  });

  const flip = (bytes: Uint8Array, at: number): Uint8Array => {
    const copy = bytes.slice();
    copy[at] = copy[at]! ^ 0x10;
    return copy;
  };

  it.each<[string, Uint8Array, number, BoxKey[]]>([
    ['a last frame cut short', concat(a, b, c.subarray(0, c.length - 1)), a.length + b.length, [1, 2]],
    ['fewer than 4 bytes after the last frame', concat(a, b, c.subarray(0, 3)), a.length + b.length, [1, 2]],
    ['a length that runs past the end', concat(a, flip(b, 1)), a.length, [1]],
    ['a middle frame with a wrong checksum', concat(a, flip(b, b.length - 1), c), a.length, [1]],
    ['a flipped bit in a middle frame value', concat(a, flip(b, 12), c), a.length, [1]],
    ['a damaged first frame', concat(flip(a, 6), b), 0, []],
  ])('finds %s damaged at the start of that frame and keeps the frames before it', (_name, bytes, offset, keys) => {
    const state = replayBoxFile(bytes, registry());
    expect(state.damagedAt).toBe(offset);
    expect(state.entries.inKeyOrder().map((entry) => entry.key)).toEqual(keys);
  });

  it.each<[string, Uint8Array]>([
    ['four zero bytes after a crash', concat(a, b, hex('00 00 00 00'))],
    ['zero bytes where a frame was being written', concat(a, b, new Uint8Array(c.length))],
    ['a length of 7 and a frame after it', concat(a, b, hex('07 00 00 00 00 00 00'), c)],
    ['a flipped bit that makes a length 1', concat(a, b, Uint8Array.of(1, 0, 0, 0), c.subarray(4))],
  ])('finds a length below 8 (%s) damaged there, like any other damage', (_name, bytes) => {
    const state = replayBoxFile(bytes, registry());
    expect(state.damagedAt).toBe(a.length + b.length);
    expect(state.entries.inKeyOrder().map((entry) => entry.key)).toEqual([1, 2]);
  });

  describe('the frame check on its own (findDamage), as the file worker makes it', () => {
    const whole = concat(a, b, c);
    const variants: [string, Uint8Array][] = [
      ['whole', whole],
      ['empty', new Uint8Array(0)],
      ...Array.from({ length: whole.length }, (_, at) => [`cut to ${at} bytes`, whole.subarray(0, at)] as [string, Uint8Array]),
      ...Array.from({ length: whole.length }, (_, at) => [`with byte ${at} flipped`, flip(whole, at)] as [string, Uint8Array]),
      ['four zero bytes after a crash', concat(a, b, hex('00 00 00 00'))],
      ['a length of 7 and a frame after it', concat(a, b, hex('07 00 00 00 00 00 00'), c)],
    ];

    it('finds the damage that replaying finds, in a whole file, cut at every byte and with every byte flipped', () => {
      for (const [name, bytes] of variants) expect(findDamage(bytes), name).toBe(replayBoxFile(bytes, registry()).damagedAt);
    });

    it('finds a flipped bit in a value, which only the checksum shows', () => {
      // The last letter of the text: the changed byte is still a letter, so the frame decodes.
      const bytes = concat(a, flip(b, b.length - 5), c);
      expect(findDamage(bytes)).toBe(a.length);
      // Unchecked, the replay takes the changed frame as it is: that is why it is only for bytes found whole.
      expect(replayBoxFile(bytes, registry(), false).damagedAt).toBeNull();
    });

    it('replays a whole file unchecked exactly as checked', () => {
      const bytes = concat(frame('m', 'x'), frame(9, 'a'), frame(4, 'b'), frame(9, 'c'), frame(4), frame('k', 'd'));
      const unchecked = replayBoxFile(bytes, registry(), false);
      const checked = replayBoxFile(bytes, registry());
      expect(unchecked.entries.inKeyOrder()).toEqual(checked.entries.inKeyOrder());
      expect({ ...unchecked, entries: null }).toEqual({ ...checked, entries: null });
    });
  });

  function sealed(body: string): Uint8Array {
    const inner = hex(body);
    const bytes = new Uint8Array(inner.length + 8);
    new DataView(bytes.buffer).setUint32(0, bytes.length, true);
    bytes.set(inner, 4);
    new DataView(bytes.buffer).setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    return bytes;
  }

  it.each<[string, string, unknown]>([
    ['a key type other than 0 and 1', '02 05000000', expect.objectContaining({ code: 'STORE_DAMAGED' })],
    ['a tag with no registered layout', '00 05000000 25 00', expect.objectContaining({ code: 'STORE_UNKNOWN_TAG' })],
    ['a value that runs past its frame', '00 05000000 04 09000000 61', new RangeError('Not enough bytes available.')],
    ['malformed UTF-8', '00 05000000 04 01000000 ff', expect.objectContaining({ code: 'STORE_DAMAGED' })],
    ['a record field of the wrong kind', '00 05000000 20 01 00 04 01000000 61', expect.objectContaining({ code: 'STORE_BAD_VALUE' })],
  ])('fails on a frame with a right checksum and %s', (_name, body, error) => {
    expect(() => replayBoxFile(concat(a, sealed(body)), registry())).toThrow(error as Error);
  });

  it('reads record texts that differ from the record before in one byte, at every position, or only in length', () => {
    // Each record's image text against the one before it: equal, one byte apart, or longer or shorter.
    const images = ['Quotes', 'Quotes', 'Quotez', 'Quotes', 'Auotes', 'Quotes', 'Quotés', 'Quotès', 'Quote', 'Quotes!', '', 'Quotes', 'Quötes', 'Quotes'];
    for (let at = 0; at < 30; at++) images.push('x'.repeat(at) + 'y' + 'x'.repeat(29 - at), 'x'.repeat(30));
    const records = images.map((image, id) => new ImageQuotes(id, null, image));
    const bytes = concat(...records.map((record) => frame(record.imageId!, record)));
    const state = replayBoxFile(bytes, registry());
    expect(state.entries.values()).toEqual(records);
  });

  it('refuses malformed UTF-8 in a record text that starts like the text before it', () => {
    const before = frame(3, new ImageQuotes(3, null, 'a\u00e9')); // its text: 61 c3 a9
    const bad = frame(2, new ImageQuotes(2, null, 'abc')).slice();
    bad.set([0x61, 0xc3, 0x28], bad.length - 7); // a lead byte without its continuation
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    expect(() => replayBoxFile(concat(before, bad), registry())).toThrow(expect.objectContaining({ code: 'STORE_DAMAGED' }));
  });

  it('skips bytes left over between a value and the checksum', () => {
    const state = replayBoxFile(sealed('00 05000000 01 000000000000f03f ee ee'), registry());
    expect(state.entries.get(5)?.value).toBe(1);
  });

  it('applies frames in file order, counting dead frames and the last automatic key', () => {
    const bytes = concat(frame(9, 'a'), frame(4, 'b'), frame(9, 'c'), frame(4), frame(4), frame('t', 'd'));
    const state = replayBoxFile(bytes, registry());
    expect(state.entries.inKeyOrder().map((e) => [e.key, e.value])).toEqual([[9, 'c'], ['t', 'd']]);
    expect(state).toMatchObject({ frames: 6, deadFrames: 2, lastAutoKey: 9, damagedAt: null });
  });

  it.each<[string, Uint8Array, [BoxKey, unknown][], number]>([
    ['in key order', concat(frame(1, 'a'), frame(2, 'b'), frame(70000, 'c'), frame('k', 'd'), frame('m', 'e')), [[1, 'a'], [2, 'b'], [70000, 'c'], ['k', 'd'], ['m', 'e']], 0],
    [
      'out of order, with replaced and deleted keys',
      concat(frame('m', 'x'), frame(9, 'a'), frame(4, 'b'), frame(9, 'c'), frame(4), frame(4, 'f'), frame('k', 'd'), frame('m'), frame(2)),
      [[4, 'f'], [9, 'c'], ['k', 'd']],
      3,
    ],
  ])('answers lookups from a file read %s as it does once its entries are objects', (_name, bytes, live, dead) => {
    const probes: unknown[] = [1, 2, 4, 9, 70000, 3, 'k', 'm', '9', 1.5, NaN, -1, null, Symbol('k'), {}];
    const ask = (entries: ReturnType<typeof replayBoxFile>['entries']): unknown[] => [
      entries.size,
      entries.keys(),
      entries.values(),
      [-1, 0, 1, 2, 1.5, entries.size].map((i) => (entries.isPosition(i) ? [entries.keyAt(i), entries.valueAt(i)] : 'outside')),
      probes.map((key) => [entries.has(key as BoxKey), entries.valueOf(key as BoxKey)]),
    ];
    const state = replayBoxFile(bytes, registry());
    expect(state.deadFrames).toBe(dead);
    const read = state.entries;
    expect(live.map(([key]) => read.valueOf(key))).toEqual(live.map(([, value]) => value));
    const asObjects = replayBoxFile(bytes, registry()).entries;
    asObjects.inKeyOrder();
    expect(ask(read)).toEqual(ask(asObjects));
    expect(asObjects.inKeyOrder().map((entry) => [entry.key, entry.value])).toEqual(live);
  });
});
