import { notEnoughBytes, StoreError } from './errors';
import type { FieldTable, LayoutReader } from './layout_registry';
import { decodeUtf8 } from './utf8';
import { Tag } from './value_tags';

/**
 * Reads the records stored as field tables (a count, then per field its
 * number and typed value), in place in the reader's bytes and made with their
 * table's `make`: opening a box reads one per frame, and one array of values
 * serves them all.
 */
export class FieldTableReader {
  private readonly _view: DataView;
  /**
   * The values of the record being read, all absent between records, or null
   * while one is being read (a record nested in a field this version does not
   * know then takes an array of its own).
   */
  private _values: (number | string | null)[] | null = absentValues(MAX_FIELDS);
  /** Per field number, where the last text read under it starts, its byte count (-1: none yet) and the text. */
  private readonly _lastTextAt = new Int32Array(MAX_FIELDS);
  private readonly _lastTextSize = new Int32Array(MAX_FIELDS).fill(-1);
  private readonly _lastText: string[] = new Array<string>(MAX_FIELDS).fill('');

  constructor(private readonly _reader: LayoutReader) {
    const bytes = _reader.bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** The record whose field count is at the reader's position. */
  read<T>(table: FieldTable<T>): T {
    const values = this._values ?? absentValues(table.integer.length);
    this._values = null;
    try {
      this._readFields(table.integer, table.labels, values);
      return table.make(values);
    } finally {
      // One call where a loop would run its steps unoptimised on an open's first records.
      values.fill(null, 0, table.integer.length);
      if (values.length === MAX_FIELDS) this._values = values;
    }
  }

  /**
   * The fields of a record stored as a field table (a count, then per field
   * its number and value) into `values`, by number: integers where `integer`
   * says so, texts elsewhere, either absent (tag 0); numbers past the table
   * are fields of a later version, read and dropped. A number that comes
   * again replaces the earlier value, and only the value kept must be of the
   * field's kind. One call per record, the bytes read in place: opening a box
   * reads one table per frame.
   */
  private _readFields(integer: readonly boolean[], labels: readonly string[], values: (number | string | null)[]): void {
    const reader = this._reader;
    const bytes = reader.bytes;
    const end = reader.end;
    if (reader.pos >= end) throw notEnoughBytes();
    const stored = bytes[reader.pos]!;
    let pos = reader.pos + 1;
    const count = integer.length;
    /** Per field number, the tag of a value of the wrong kind while it is the last one read there. */
    let wrongTags: number[] | null = null;
    for (let i = 0; i < stored; i++) {
      if (pos + 2 > end) throw notEnoughBytes();
      const number = bytes[pos]!;
      const tag = bytes[pos + 1]!;
      pos += 2;
      if (number < count && wrongTags !== null) wrongTags[number] = NO_TAG;
      if (number >= count || (tag !== Tag.Null && tag !== (integer[number] ? Tag.Integer : Tag.Text))) {
        // A later version's field, or a value of the wrong kind that a later one of the number may replace: read past it.
        if (number < count) (wrongTags ??= new Array<number>(count).fill(NO_TAG))[number] = tag;
        reader.pos = pos - 1;
        reader.read();
        pos = reader.pos;
      } else if (tag === Tag.Null) {
        values[number] = null;
      } else if (integer[number]) {
        if (pos + 8 > end) throw notEnoughBytes();
        values[number] = integerOf(this._view.getFloat64(pos, true));
        pos += 8;
      } else {
        if (pos + 4 > end) throw notEnoughBytes();
        const size = (bytes[pos]! | (bytes[pos + 1]! << 8) | (bytes[pos + 2]! << 16) | (bytes[pos + 3]! << 24)) >>> 0;
        pos += 4;
        if (pos + size > end) throw notEnoughBytes();
        values[number] = this._fieldText(number, pos, size);
        pos += size;
      }
    }
    reader.pos = pos;
    if (wrongTags !== null) {
      const number = wrongTags.findIndex((tag) => tag !== NO_TAG);
      if (number >= 0) throw wrongKind(labels[number]!, integer[number] ? 'an integer' : 'a text', wrongTags[number]!);
    }
  }

  /**
   * The text of field `number` of a record: the one of the record before when
   * its bytes are the same. Records in a box repeat their short texts
   * (category names) from one to the next; sharing one string saves decoding
   * and memory, and a differing length settles it at once.
   */
  private _fieldText(number: number, at: number, size: number): string {
    const bytes = this._reader.bytes;
    const lastAt = this._lastTextAt[number]!;
    if (this._lastTextSize[number] === size) {
      let i = 0;
      while (i < size && bytes[lastAt + i] === bytes[at + i]) i++;
      if (i === size) {
        this._lastTextAt[number] = at;
        return this._lastText[number]!;
      }
    }
    const text = decodeUtf8(bytes, at, at + size);
    this._lastTextAt[number] = at;
    this._lastTextSize[number] = size;
    this._lastText[number] = text;
    return text;
  }
}

/** No tag noted for a field number. */
const NO_TAG = -1;

/** Field numbers are one byte. */
const MAX_FIELDS = 256;

/** `count` absent values, in a packed array (not a holey `new Array(count)`): reads and the constructor call stay fast. */
function absentValues(count: number): (number | string | null)[] {
  const values: (number | string | null)[] = [];
  for (let i = 0; i < count; i++) values.push(null);
  return values;
}

function wrongKind(field: string, expected: string, tag: number): StoreError {
  return new StoreError('STORE_BAD_VALUE', `${field} holds a value of tag ${tag} where ${expected} or nothing belongs.`);
}

/**
 * The integer of a tag 1 double: truncated toward zero, −0 as 0, and integers
 * that fit 32 bits as such, which the engine keeps unboxed (an open then makes
 * far less garbage). NaN and the infinities are no integers: damage.
 */
export function integerOf(double: number): number {
  const value = Math.trunc(double);
  if (!Number.isFinite(value)) throw notAnInteger(value);
  const small = value | 0;
  return small === value ? small : value;
}

/** Tag 1 holding NaN or an infinity: no writer of integers puts one there, so the file was not written soundly. */
function notAnInteger(value: number): StoreError {
  return new StoreError('STORE_DAMAGED', `An integer (tag 1) holds ${String(value)}, which is not a whole number; the box file was not written by a sound writer.`);
}
