/*
 * Pins the byte format of the stored records from both directions: records are encoded and decoded
 * again, and hand-written bytes are decoded into the record they must give. The tests share one
 * registry, through which writer and reader find the layout for a value or a tag. Hand-written
 * bytes cover what the writer here would not produce, such as repeated or unknown field numbers,
 * fractions under an integer tag and payloads cut short. Error cases check the store's error code
 * or message as well as the failure itself.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryWriter, LayoutRegistry, StoreError } from '../store';
import { Content } from './content';
import { ContentAdapter } from './content.g';
import { ImageQuotes } from './image_quotes';
import { ImageQuotesAdapter } from './image_quotes.g';
import { SubCategory } from './sub_category';
import { SubCategoryAdapter } from './sub_category.g';

/**
 * Shared by the tests below and not changed after these registrations. A record's tag byte is 32
 * plus its layout's type id, so type id 0 is written as 0x20.
 */
const layouts = new LayoutRegistry();
layouts.register(new ImageQuotesAdapter());
layouts.register(new ContentAdapter());
layouts.register(new SubCategoryAdapter());

/**
 * The slice gives the caller an array with its own buffer, independent of the writer.
 */
function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriter(layouts);
  writer.write(value);
  return writer.bytes().slice();
}

/**
 * Besides reading one value, this asserts that the input was used to its last byte, so a
 * successful decode also proves that the reader stopped at the right place.
 */
function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReader(layouts, bytes);
  const value = reader.read();
  expect(reader.availableBytes).toBe(0);
  return value;
}

/**
 * Blanks only group the digits: "20 03" becomes [32, 3]. The text must hold at least one pair, as
 * `match` gives null otherwise. The array starts at offset 0 of its own buffer, which the tests
 * that patch a double through `bytes.buffer` rely on.
 */
const hex = (text: string): Uint8Array => Uint8Array.from(text.replace(/\s+/g, '').match(/../g)!.map((b) => parseInt(b, 16)));

describe('the stored record layouts', () => {
  // One more than the largest safe integer, but a power of two and therefore exact as a double, so
  // it must come back unchanged.
  const big = 2 ** 53;
  it.each<[string, unknown]>([
    ['an image quote', new ImageQuotes(5, 12, 'https://example.org/5.jpg')],
    ['an image quote with every field absent', new ImageQuotes(null, null, null)],
    ['an image quote with ids around 2^53', new ImageQuotes(big, -big, 'x')],
    ['a text quote', new Content(7, 3, 'Love', 'Be yourself; everyone else is already taken.', 1, 47, 'Life')],
    ['a text quote outside ASCII', new Content(8, null, 'Liebe', 'Ein Zitat über Grüße — 名言 😀', null, 47, 'Leben')],
    ['a text quote with every field absent', new Content(null, null, null, null, null, null, null)],
    ['a text quote with integers around 2^53', new Content(big - 1, big, null, '', -(big - 1), 0, null)],
    ['a sub-category', new SubCategory(47, 37, 'Life', 'Motivation', 'https://example.org/m.png', 'https://example.org/m_t.png')],
    ['a sub-category with every field absent', new SubCategory(null, null, null, null, null, null)],
    ['a sub-category outside ASCII', new SubCategory(1, 2, 'Ämter', 'Ñandú', null, 'ψ')],
  ])('reads %s back equal, field by field', (_name, record) => {
    const back = decode(encode(record));
    // `toEqual` does not compare classes, so the next check is what proves that a real record was
    // built and not a plain object of the same shape.
    expect(back).toEqual(record);
    expect(back).toBeInstanceOf((record as object).constructor);
  });

  it('writes the image quote 5 / absent / "x" as tag 32 and the 20-byte payload', () => {
    // After tag 0x20 come count 3; field 0 with tag 1 and the double 5, low byte first; field 1
    // with tag 0 for absent; field 2 with tag 4, the four-byte length 1 and "x". That makes 1 + 10
    // + 2 + 7 = 20 bytes of payload.
    expect(Array.from(encode(new ImageQuotes(5, null, 'x')))).toEqual(Array.from(hex('20 03 00 01 0000000000001440 01 00 02 04 01000000 78')));
  });

  it('uses tags 32, 33 and 34 for the three records', () => {
    expect(encode(new ImageQuotes(1, 1, 'a'))[0]).toBe(32);
    expect(encode(new Content(1, 1, 'a', 'b', 1, 1, 'c'))[0]).toBe(33);
    expect(encode(new SubCategory(1, 1, 'a', 'b', 'c', 'd'))[0]).toBe(34);
  });

  it('stores a full Content in 1 + 4 × 10 + 3 × 6 bytes plus its texts', () => {
    const texts = ['Love', 'Über', 'Life'];
    const record = new Content(1, 2, texts[0]!, texts[1]!, 3, 4, texts[2]!);
    // Lengths are counted in UTF-8 bytes, not characters: "Über" has 4 characters but takes 5
    // bytes, so the texts add 13.
    const textBytes = texts.reduce((n, t) => n + new TextEncoder().encode(t).length, 0);
    // The tag is taken off first. An integer field takes number, tag and 8 bytes, a text field
    // number, tag and a 4-byte length, so the whole is 1 + 40 + 18 + 13 = 72.
    expect(encode(record).length - 1).toBe(1 + 4 * 10 + 3 * 6 + textBytes);
  });

  it.each<[string, string, unknown]>([
    ['count 2 with fields 0 and 2 leaves the third field absent', '20 02 00 01 0000000000001440 02 04 01000000 78', new ImageQuotes(5, null, 'x')],
    ['an unknown field number 9 is read and ignored', '20 02 09 04 01000000 7a 00 01 000000000000f03f', new ImageQuotes(1, null, null)],
    [
      'an unknown field number 9 holding a record of the same layout leaves the outer fields alone',
      '20 03 00 01 000000000000f03f 09 20 03 00 01 0000000000000040 01 00 02 04 01000000 79 02 04 01000000 78',
      new ImageQuotes(1, null, 'x'),
    ],
    ['field number 3 twice keeps the second value', '22 02 03 04 01000000 61 03 04 01000000 62', new SubCategory(null, null, null, 'b', null, null)],
    ['a text field first holding a double, then a text, keeps the text', '22 02 03 02 0000000000001440 03 04 01000000 62', new SubCategory(null, null, null, 'b', null, null)],
    ['an integer field first holding a text, then an integer, keeps the integer', '22 02 00 04 01000000 61 00 01 0000000000001440', new SubCategory(5, null, null, null, null, null)],
    ['an integer field first holding an integer, then nothing, is absent', '21 02 00 01 0000000000001440 00 00', new Content(null, null, null, null, null, null, null)],
    ['a field holding a wrong record, then a text, keeps the text', '20 02 02 20 00 02 04 01000000 78', new ImageQuotes(null, null, 'x')],
    ['a tag 0 field is absent', '21 01 00 00', new Content(null, null, null, null, null, null, null)],
    ['an integer stored as 7.9 reads back truncated', '20 01 01 01 9a99999999991f40', new ImageQuotes(null, 7, null)],
  ])('reading: %s', (_name, bytes, record) => {
    // A field's type is judged by its last value: a text followed by an integer is accepted under
    // an integer field. Fields the payload does not mention come back null.
    expect(decode(hex(bytes))).toEqual(record);
  });

  it('reads a record after one that failed part way without keeping any of its fields', () => {
    // Field 0 is read, then field 1 holds a text where an integer belongs; the next record has no fields at all.
    const failing = hex('20 02 00 01 000000000000f03f 01 04 01000000 61');
    // Both records lie in one array read by one reader, so values left over from the first could
    // leak into the second.
    const reader = new BinaryReader(layouts, Uint8Array.from([...failing, ...hex('20 00')]));
    expect(() => reader.read()).toThrow(expect.objectContaining({ code: 'STORE_BAD_VALUE' }));
    // The failing record is 19 bytes long. Setting the position puts the next read on the second
    // record's tag, wherever the failure left the reader.
    reader.pos = failing.length;
    // A leftover value would show here as `imageId` 1.
    expect(reader.read()).toEqual(new ImageQuotes(null, null, null));
  });

  // Whole numbers below 2^31 in size are read from the double's bits, larger ones as a double: each range and edge once.
  it.each<[string, number, number]>([
    ['zero', 0, 0],
    ['minus zero, as zero', -0, 0],
    ['a fraction below one', 0.75, 0],
    ['a negative fraction, as zero', -0.75, 0],
    ['the smallest subnormal', 5e-324, 0],
    ['one', 1, 1],
    ['minus one', -1, -1],
    ['7.9', 7.9, 7],
    ['-7.9', -7.9, -7],
    ['2^20 + 0.5', 2 ** 20 + 0.5, 2 ** 20],
    ['2^21 - 1', 2 ** 21 - 1, 2 ** 21 - 1],
    ['2^21 + 3.75', 2 ** 21 + 3.75, 2 ** 21 + 3],
    ['a large id', 1_234_567_891, 1_234_567_891],
    ['-(2^30 + 2.5)', -(2 ** 30 + 2.5), -(2 ** 30 + 2)],
    ['2^31 - 0.25', 2 ** 31 - 0.25, 2 ** 31 - 1],
    ['-(2^31 - 1)', -(2 ** 31 - 1), -(2 ** 31 - 1)],
    ['-2^31', -(2 ** 31), -(2 ** 31)],
    ['2^31', 2 ** 31, 2 ** 31],
    ['2^32 + 5.5', 2 ** 32 + 5.5, 2 ** 32 + 5],
    ['-(2^40 + 0.5)', -(2 ** 40 + 0.5), -(2 ** 40)],
    ['2^53', 2 ** 53, 2 ** 53],
  ])('reading: an integer field stored as %s reads back truncated toward zero', (_name, stored, expected) => {
    const bytes = hex('20 01 01 01 0000000000000000');
    // Tag, count, field number and value tag fill bytes 0 to 3, so the double starts at offset 4,
    // low byte first.
    new DataView(bytes.buffer).setFloat64(4, stored, true);
    const { likes } = decode(bytes) as ImageQuotes;
    // `toBe` tells 0 from -0, so stored values such as -0 and -0.75 must come back as plain zero.
    expect(likes).toBe(expected);
  });

  // No integer writer puts these under tag 1, so a file holding one was not written soundly.
  it.each([
    ['infinity', Infinity],
    ['minus infinity', -Infinity],
    ['not a number', NaN],
    ['not a number with other bits', new DataView(hex('0100000000 00f8ff').buffer).getFloat64(0, true)],
  ])('reading: an integer field stored as %s is damage', (_name, stored) => {
    const bytes = hex('20 01 01 01 0000000000000000');
    new DataView(bytes.buffer).setFloat64(4, stored, true);
    expect(() => decode(bytes)).toThrow(expect.objectContaining({ code: 'STORE_DAMAGED', message: expect.stringMatching(/not a whole number/) }));
  });

  it.each([
    ['a text under an integer field', '20 01 00 04 01000000 61'],
    ['a double under an integer field', '20 01 01 02 0000000000001440'],
    ['an integer under a text field', '21 01 03 01 0000000000001440'],
    ['a text, then a text again, under an integer field', '20 02 00 04 01000000 61 00 04 01000000 62'],
    ['an integer, then a text, under an integer field', '20 02 00 01 0000000000001440 00 04 01000000 61'],
    ['a text, then a double, under a text field', '21 02 03 04 01000000 61 03 02 0000000000001440'],
  ])('reading %s is a type error', (_name, bytes) => {
    // The mirror of the accepted repeats above: an integer followed by a text fails under an
    // integer field, because the last value is the wrong one.
    expect(() => decode(hex(bytes))).toThrow(expect.objectContaining({ code: 'STORE_BAD_VALUE' }));
  });

  it('reading a payload cut short is the range error "Not enough bytes available."', () => {
    // The first input ends where the 8 bytes of a double should begin, the second before the field
    // count.
    expect(() => decode(hex('21 07 00 01'))).toThrow(new RangeError('Not enough bytes available.'));
    expect(() => decode(hex('20'))).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('refuses to write a record whose integer field is not whole, instead of storing what it could not read back', () => {
    // The constructor checks nothing, so the fraction is first noticed on writing, where the
    // field's label is at hand for the message.
    const bad = new ImageQuotes(1.5, null, null);
    expect(() => encode(bad)).toThrow(StoreError);
    expect(() => encode(bad)).toThrow(/ImageQuotes\.imageId/);
  });

  it('compares layouts by class and hashes them by type id', () => {
    // Two separate instances are equal because `equals` compares type id and record class, not
    // identity.
    expect(new ContentAdapter().equals(new ContentAdapter())).toBe(true);
    expect(new ContentAdapter().equals(new ImageQuotesAdapter())).toBe(false);
    expect([new ImageQuotesAdapter().hashCode, new ContentAdapter().hashCode, new SubCategoryAdapter().hashCode]).toEqual([0, 1, 2]);
  });
});
