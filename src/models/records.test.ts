/*
 * Runs one set of rules for mapping JSON onto records against each entry of a table of record
 * kinds. An entry supplies a full JSON element, the record expected from it and the lists that
 * sort its keys into identifiers, counts and texts; the tests derive good and bad input from
 * these. Where the spelling of a number matters, the input is built as text and goes through
 * `parseJson`, since a plain object could not show the difference between 12 and 12.0. Entries are
 * shared between tests, so tests copy an element before altering it.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, JsonMappingError, type JsonValue, parseJson } from './json';
import { Content, ContentResponse } from './content';
import { ImageQuotes, ImageQuotesResponse } from './image_quotes';
import { SubCategory, SubCatResponse } from './sub_category';

/**
 * The part of the response classes that the shared tests use, with the record type left open.
 */
interface Envelope {
  readonly contentApp: readonly object[];
  readonly error: string;
}

/** What the three record kinds have in common, so that every rule is checked on each. */
interface Kind {
  name: string;
  /**
   * Called as a member of this entry and not of its class, so a static method placed here must
   * name its class instead of using `this`.
   */
  fromJson: (json: JsonObject) => object;
  envelopeFromJson: (json: JsonValue) => Envelope;
  withError: (text: string) => Envelope;
  /** A full element, its keys in the order they are read. */
  element: JsonObject;
  /** The record built from `element` with the constructor that takes every field, in declared order. */
  built: object;
  /**
   * The key of the identifier that is the record's first constructor field; the order test reads
   * it back as the record's first value.
   */
  idKey: string;
  /**
   * Any key of `element` that is missing from this list is tested as an integer key.
   */
  textKeys: string[];
  /** The integer keys that name nothing (counts); the other integer keys are identifiers. */
  countKeys: string[];
  /** A key whose absence leaves just that field empty, and that field's name. */
  optional: [key: string, field: string];
}

/**
 * The key order of each `element` is part of the test data: it must follow the order of the reads
 * in `fromJson`. It can differ from the constructor's order: `likes` is the fourth key of Content
 * but its second argument.
 */
const kinds: Kind[] = [
  {
    name: 'Content',
    fromJson: Content.fromJson,
    envelopeFromJson: ContentResponse.fromJson,
    withError: ContentResponse.withError,
    element: {
      content_id: 4701,
      main_category_id: 37,
      sub_category_id: 47,
      likes: 12,
      main_category_name: 'Quotes',
      sub_category_name: 'Life',
      content: '  Vita, si uti scias, longa est.\n',
    },
    built: new Content(4701, 12, 'Life', '  Vita, si uti scias, longa est.\n', 37, 47, 'Quotes'),
    idKey: 'content_id',
    textKeys: ['main_category_name', 'sub_category_name', 'content'],
    countKeys: ['likes'],
    optional: ['likes', 'likes'],
  },
  {
    name: 'ImageQuotes',
    fromJson: ImageQuotes.fromJson,
    envelopeFromJson: ImageQuotesResponse.fromJson,
    withError: ImageQuotesResponse.withError,
    element: { image_id: 901, likes: 40, image: 'https://quotes.example/pictures/901.jpg' },
    built: new ImageQuotes(901, 40, 'https://quotes.example/pictures/901.jpg'),
    idKey: 'image_id',
    textKeys: ['image'],
    countKeys: ['likes'],
    optional: ['likes', 'likes'],
  },
  {
    name: 'SubCategory',
    fromJson: SubCategory.fromJson,
    envelopeFromJson: SubCatResponse.fromJson,
    withError: SubCatResponse.withError,
    element: {
      sub_category_id: 47,
      main_category_id: 37,
      main_category_name: 'Quotes',
      sub_category_name: 'Life',
      sub_category_image: 'https://quotes.example/life.jpg',
      sub_category_image_thumb: 'https://quotes.example/life_thumb.jpg',
    },
    built: new SubCategory(47, 37, 'Quotes', 'Life', 'https://quotes.example/life.jpg', 'https://quotes.example/life_thumb.jpg'),
    idKey: 'sub_category_id',
    textKeys: ['main_category_name', 'sub_category_name', 'sub_category_image', 'sub_category_image_thumb'],
    countKeys: [],
    optional: ['sub_category_image_thumb', 'subCategoryImageThumb'],
  },
];

/**
 * Takes the elements as JSON text separated by commas; an empty text gives an empty array.
 */
const answer = (elements: string) => parseJson(`{"CONTENT_APP": [${elements}]}`);
/**
 * The replaced key keeps its place in the copy, and the shared element stays as it was.
 */
const withId = (kind: Kind, id: JsonValue) => ({ ...kind.element, [kind.idKey]: id });

describe.each(kinds)('$name', (kind) => {
  const keys = Object.keys(kind.element);
  const intKeys = keys.filter((key) => !kind.textKeys.includes(key));
  const full = JSON.stringify(kind.element);

  it('maps every key onto the field the constructor puts it in', () => {
    expect(kind.fromJson(kind.element)).toEqual(kind.built);
  });

  it('leaves a field empty when its key is missing or null, and fills the rest', () => {
    const [key, field] = kind.optional;
    const { [key]: _dropped, ...rest } = kind.element;
    for (const element of [rest, { ...kind.element, [key]: null }]) {
      const record = kind.fromJson(element) as Record<string, unknown>;
      expect(record[field]).toBeNull();
      // Putting the expected value back into the emptied field lets one comparison show that the
      // other fields were filled as usual.
      expect({ ...record, [field]: (kind.built as Record<string, unknown>)[field] }).toEqual({ ...kind.built });
    }
    // With no keys at all, the record still has one null per known key, not undefined.
    expect(Object.values(kind.fromJson({}))).toEqual(keys.map(() => null));
  });

  it('ignores keys it does not know', () => {
    expect(kind.fromJson({ ...kind.element, author: 'Seneca', rating: 4.5 })).toEqual(kind.built);
  });

  it.each([
    ['a number given as a string', '"12"'],
    ['a whole number written as a decimal', '12.0'],
    ['a number with an exponent', '1e1'],
    ['a truth value', 'true'],
    ['an object', '{}'],
    ['an array', '[12]'],
  ])('refuses %s for an integer field', (_what, value) => {
    for (const key of intKeys) {
      // Only the key under test is present. The others count as absent, so they cannot cause the
      // error.
      const element = parseJson(`{${JSON.stringify(key)}: ${value}}`) as JsonObject;
      expect(() => kind.fromJson(element)).toThrow(JsonMappingError);
      // The message must name the key in quotes. Even 1e1, which equals 10, is refused, because
      // `parseJson` keeps a number with an exponent as a `JsonDecimal`.
      expect(() => kind.fromJson(element)).toThrow(`"${key}"`);
    }
  });

  describe('a whole number beyond ±(2^53 - 1)', () => {
    // 9007199254740993 is 2^53 + 1, halfway between two doubles; rounding picks the even one,
    // 2^53. The parser hands over such numbers as `bigint`, so the reader can still choose between
    // refusing and rounding.
    const beyond: Array<[string, number]> = [
      ['9007199254740993', 9007199254740992],
      ['-9007199254740993', -9007199254740992],
      ['123456789012345678901234567890', 1.2345678901234568e29],
    ];
    const idKeys = intKeys.filter((key) => !kind.countKeys.includes(key));

    it.each(beyond)('%s is refused for an identifier, which rounding would make another', (value) => {
      for (const key of idKeys) {
        expect(() => kind.fromJson(parseJson(`{${JSON.stringify(key)}: ${value}}`) as JsonObject)).toThrow(`"${key}"`);
      }
    });

    // SubCategory has no counts, so the loop would run zero times and pass without checking
    // anything; the cases are skipped instead.
    it.runIf(kind.countKeys.length > 0).each(beyond)('%s is read as the nearest double for a count', (value, nearest) => {
      for (const key of kind.countKeys) {
        const record = kind.fromJson(parseJson(`{${JSON.stringify(key)}: ${value}}`) as JsonObject) as Record<string, unknown>;
        // The JSON key also serves as the field name here, which holds as long as the count keys
        // are spelled like their fields, as `likes` is.
        expect(record[key]).toBe(nearest);
      }
    });
  });

  it.each([
    ['a number', '12'],
    ['a decimal', '1.5'],
    ['a truth value', 'false'],
    ['an object', '{"text": "x"}'],
    ['an array', '["x"]'],
  ])('refuses %s for a text field', (_what, value) => {
    for (const key of kind.textKeys) {
      const element = parseJson(`{${JSON.stringify(key)}: ${value}}`) as JsonObject;
      expect(() => kind.fromJson(element)).toThrow(`"${key}"`);
    }
  });

  it('reports the first wrong key in reading order', () => {
    // With every key from the i-th on wrong, the i-th is the one reported.
    keys.forEach((key, i) => {
      const element: JsonObject = { ...kind.element };
      // Each key gets a value of the wrong type: a number for a text, a text for an integer. For
      // ImageQuotes at i = 1, `image_id` stays valid while `likes` and `image` are wrong, and the
      // error must name `likes`.
      for (const later of keys.slice(i)) element[later] = kind.textKeys.includes(later) ? 1 : 'x';
      expect(() => kind.fromJson(element)).toThrow(`"${key}"`);
    });
  });

  it('maps an empty "CONTENT_APP" into a mapped envelope with an empty list', () => {
    const envelope = kind.envelopeFromJson(answer(''));
    expect(envelope.contentApp).toEqual([]);
    expect(envelope.error).toBe('');
  });

  it('keeps the order of the array, repeated identifiers included', () => {
    const ids = [5, 3, 5, 9, 3];
    const envelope = kind.envelopeFromJson(answer(ids.map((id) => JSON.stringify(withId(kind, id))).join(',')));
    // The first own property of a record is its first constructor field, the identifier. Sorting
    // or dropping repeats would change this list.
    expect(envelope.contentApp.map((record) => Object.values(record)[0])).toEqual(ids);
    expect(envelope.error).toBe('');
  });

  it('ignores other members of the answer', () => {
    // The extra members stand on both sides of the array and include a decimal, which would be
    // refused in an integer field but is not read here.
    const envelope = kind.envelopeFromJson(parseJson(`{"status": "ok", "count": 1.0, "CONTENT_APP": [${full}], "next": null}`));
    expect(envelope.contentApp).toEqual([kind.built]);
  });

  it('fails the whole answer when one element has an identifier given as a string', () => {
    // The bad element stands between two good ones, so skipping it or returning the part already
    // mapped would be noticed.
    const elements = [full, JSON.stringify(withId(kind, '7')), full].join(',');
    expect(() => kind.envelopeFromJson(answer(elements))).toThrow(JsonMappingError);
    expect(() => kind.envelopeFromJson(answer(elements))).toThrow(`"${kind.idKey}"`);
  });

  it.each([
    ['without "CONTENT_APP"', '{"content_app": []}'],
    ['with "CONTENT_APP" set to an object', '{"CONTENT_APP": {"0": {}}}'],
    ['with "CONTENT_APP" set to null', '{"CONTENT_APP": null}'],
    ['with "CONTENT_APP" set to a text', '{"CONTENT_APP": "[]"}'],
    ['with a null element', '{"CONTENT_APP": [null]}'],
    ['with a number element', '{"CONTENT_APP": [7]}'],
    ['with an array element', '{"CONTENT_APP": [[]]}'],
    ['that is an array', '[{"CONTENT_APP": []}]'],
    ['that is a text', '"CONTENT_APP"'],
    ['that is null', 'null'],
  ])('fails an answer %s', (_what, text) => {
    // A syntax error from `parseJson` is not a `JsonMappingError`, so the texts must be valid JSON
    // that fails in the mapping.
    expect(() => kind.envelopeFromJson(parseJson(text))).toThrow(JsonMappingError);
  });

  it.each(['', 'TypeError: fetch failed', 'x'.repeat(10_000), 'Πάντα ῥεῖ\n'])('builds a failed envelope from any text (%#)', (text) => {
    const envelope = kind.withError(text);
    expect(envelope.contentApp).toEqual([]);
    expect(envelope.error).toBe(text);
    // Each failed envelope has a list of its own, not one shared empty array.
    expect(kind.withError(text).contentApp).not.toBe(envelope.contentApp);
  });

  // Records are read-only by type but not frozen: a box opens thousands of them at a time.
  it('never changes an envelope or its list after it is built', () => {
    const envelope = kind.envelopeFromJson(answer(full));
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored. The casts only get past the read-only types.
    expect(() => {
      (envelope as { error: string }).error = 'changed';
    }).toThrow(TypeError);
    // Freezing an envelope does not freeze the array it holds, so the list is checked separately,
    // once for adding and once for replacing an element.
    expect(() => (envelope.contentApp as object[]).push(kind.built)).toThrow(TypeError);
    expect(() => {
      (envelope.contentApp as object[])[0] = kind.built;
    }).toThrow(TypeError);
  });
});
