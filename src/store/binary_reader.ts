import { BoxReferences } from './box_references';
import { Tag } from './binary_writer';
import { notEnoughBytes, StoreError } from './errors';
import type { BoxKey } from './keys';
import { FIRST_RECORD_TAG, type FieldTable, type LayoutRegistry, type RecordLayout } from './layout_registry';
import { decodeUtf8 } from './utf8';

/**
 * Reads frames and typed values from a byte range, never past its end: a
 * value that runs past it is the range error "Not enough bytes available.".
 * Record layouts read their payloads through it.
 */
export class BinaryReader {
  private readonly _view: DataView;
  private readonly _records: readonly (RecordLayout<unknown> | undefined)[];
  private readonly _fieldTables: readonly (FieldTable<unknown> | undefined)[];
  /**
   * The values of the field-table record being read, all absent between
   * records, or null while one is being read (a record nested in a field this
   * version does not know then takes an array of its own).
   */
  private _fieldValues: (number | string | null)[] | null = absentValues(MAX_FIELDS);
  /** Per field number, where the last text read under it starts, its byte count (-1: none yet) and the text. */
  private readonly _lastTextAt = new Int32Array(256);
  private readonly _lastTextSize = new Int32Array(256).fill(-1);
  private readonly _lastText: string[] = new Array<string>(256).fill('');
  /** The next byte to read. */
  pos: number;
  /** The end of the readable range (exclusive); frames set it to their checksum. */
  end: number;

  constructor(
    private readonly _layouts: LayoutRegistry,
    readonly bytes: Uint8Array,
    start = 0,
    end = bytes.length,
  ) {
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._records = _layouts.recordsByTag;
    this._fieldTables = _layouts.fieldTablesByTag;
    this.pos = start;
    this.end = end;
  }

  get availableBytes(): number {
    return this.end - this.pos;
  }

  readByte(): number {
    if (this.pos >= this.end) throw notEnoughBytes();
    return this.bytes[this.pos++]!;
  }

  readUint32(): number {
    if (this.pos + 4 > this.end) throw notEnoughBytes();
    const value = this._view.getUint32(this.pos, true);
    this.pos += 4;
    return value;
  }

  readDouble(): number {
    if (this.pos + 8 > this.end) throw notEnoughBytes();
    const value = this._view.getFloat64(this.pos, true);
    this.pos += 8;
    return value;
  }

  /** The payload of tag 1, as integerOf gives it. */
  readInteger(): number {
    return integerOf(this.readDouble());
  }

  /** A copy of the next `count` bytes. */
  readBytes(count: number): Uint8Array {
    this._need(count);
    const bytes = this.bytes.slice(this.pos, this.pos + count);
    this.pos += count;
    return bytes;
  }

  /** `count` bytes, one character each (keys, box names, big integers). */
  readLatin1(count: number): string {
    this._need(count);
    let text = '';
    for (let i = 0; i < count; i++) text += String.fromCharCode(this.bytes[this.pos + i]!);
    this.pos += count;
    return text;
  }

  /** A byte count (4 bytes) and that many bytes of UTF-8. */
  readText(): string {
    const size = this.readUint32();
    this._need(size);
    const start = this.pos;
    this.pos += size;
    return decodeUtf8(this.bytes, start, start + size);
  }

  /** A key as in a frame: type byte 0 and 4 bytes, or type byte 1, a length and the characters. */
  readKey(): BoxKey {
    // Read in place: one key per frame, before the engine optimises anything.
    const bytes = this.bytes;
    const at = this.pos + 1;
    if (at > this.end) throw notEnoughBytes();
    const type = bytes[at - 1]!;
    this.pos = at;
    if (type === 0) {
      if (at + 4 > this.end) throw notEnoughBytes();
      this.pos = at + 4;
      return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
    }
    if (type === 1) return this.readLatin1(this.readByte());
    throw new StoreError('STORE_DAMAGED', `Key type ${type} is neither 0 (integer) nor 1 (text).`);
  }

  /**
   * A record stored as a field table, read in place and made with its
   * table's `make`: opening a box reads one per frame, and one array of
   * values serves them all.
   */
  readFieldTableRecord<T>(table: FieldTable<T>): T {
    const values = this._fieldValues ?? absentValues(table.integer.length);
    this._fieldValues = null;
    try {
      this.readFieldTable(table.integer, table.labels, values);
      return table.make(values);
    } finally {
      // One call where a loop would run its steps unoptimised on an open's first records.
      values.fill(null, 0, table.integer.length);
      if (values.length === MAX_FIELDS) this._fieldValues = values;
    }
  }

  /**
   * The fields of a record stored as a field table (a count, then per field
   * its number and value) into `values`, by number: integers where `integer`
   * says so, texts elsewhere, either absent (tag 0); numbers past the table
   * are fields of a later version, read and dropped. A number that comes
   * again replaces the earlier value, and only the value kept must be of the
   * field's kind. One call per record, the
   * bytes read in place: opening a box reads one table per frame, mostly
   * before the engine has optimised anything, where every call counts.
   */
  readFieldTable(integer: readonly boolean[], labels: readonly string[], values: (number | string | null)[]): void {
    const bytes = this.bytes;
    const end = this.end;
    if (this.pos >= end) throw notEnoughBytes();
    const stored = bytes[this.pos]!;
    let pos = this.pos + 1;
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
        this.pos = pos - 1;
        this.read();
        pos = this.pos;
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
    this.pos = pos;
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
    const bytes = this.bytes;
    const lastAt = this._lastTextAt[number]!;
    if (this._lastTextSize[number] === size) {
      let i = 0;
      while (i < size && bytes[lastAt + i] === bytes[at + i]) i++;
      if (i === size) {
        this._lastTextAt[number] = at;
        return this._lastText[number]!;
      }
    }
    const text = decodeUtf8(this.bytes, at, at + size);
    this._lastTextAt[number] = at;
    this._lastTextSize[number] = size;
    this._lastText[number] = text;
    return text;
  }

  /**
   * A typed value, as read() gives it; a field-table record (a frame's value,
   * nearly always) is read without read()'s dispatch, on a path small enough
   * for the engine to optimise, and inline, long before that large method.
   */
  readValue(): unknown {
    const at = this.pos;
    if (at < this.end) {
      const table = this._fieldTables[this.bytes[at]!];
      if (table !== undefined) {
        this.pos = at + 1;
        return this.readFieldTableRecord(table);
      }
    }
    return this.read();
  }

  /** A typed value, dispatched on its tag. */
  read(): unknown {
    if (this.pos >= this.end) throw notEnoughBytes();
    const tag = this.bytes[this.pos++]!;
    if (tag >= FIRST_RECORD_TAG) {
      const table = this._fieldTables[tag];
      if (table !== undefined) return this.readFieldTableRecord(table);
      const record = this._records[tag];
      if (record) return record.read(this);
    }
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.Integer:
        return this.readInteger();
      case Tag.Double:
        return this.readDouble();
      case Tag.Bool:
        return this.readByte() !== 0;
      case Tag.Text:
        return this.readText();
      case Tag.ByteList:
        return this.readBytes(this.readUint32());
      case Tag.IntegerList:
      case Tag.DoubleList: {
        const count = this._readCount(8);
        const list = new Array<number>(count);
        for (let i = 0; i < count; i++) {
          const value = this._view.getFloat64(this.pos, true);
          list[i] = tag === Tag.IntegerList ? integerOf(value) : value;
          this.pos += 8;
        }
        return list;
      }
      case Tag.BoolList: {
        const count = this._readCount(1);
        const list = new Array<boolean>(count);
        for (let i = 0; i < count; i++) list[i] = this.bytes[this.pos++] !== 0;
        return list;
      }
      case Tag.TextList: {
        const count = this._readCount(4);
        const list = new Array<string>(count);
        for (let i = 0; i < count; i++) list[i] = this.readText();
        return list;
      }
      case Tag.AnyList: {
        const count = this._readCount(1);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.read();
        return list;
      }
      case Tag.Map: {
        const count = this._readCount(2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      case Tag.References: {
        // The shortest key is a text key of one character or none: its type and length bytes.
        const count = this._readCount(2);
        const boxName = this.readLatin1(this.readByte());
        const keys = new Array<BoxKey>(count);
        for (let i = 0; i < count; i++) keys[i] = this.readKey();
        return new BoxReferences(boxName, keys);
      }
    }
    const layout = this._layouts.forTag(tag);
    if (!layout) {
      throw new StoreError(
        'STORE_UNKNOWN_TAG',
        tag >= 32
          ? `Tag ${tag} needs the record layout of type id ${tag - 32}, which is not registered; register it before opening the box.`
          : `Tag ${tag} is not a value tag.`,
      );
    }
    return layout.read(this);
  }

  /** A count, checked against the bytes left so that garbage cannot ask for a huge list. */
  private _readCount(minBytesPerItem: number): number {
    const count = this.readUint32();
    if (count * minBytesPerItem > this.end - this.pos) throw notEnoughBytes();
    return count;
  }

  private _need(count: number): void {
    if (this.pos + count > this.end) throw notEnoughBytes();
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
function integerOf(double: number): number {
  const value = Math.trunc(double);
  if (!Number.isFinite(value)) throw notAnInteger(value);
  const small = value | 0;
  return small === value ? small : value;
}

/** Tag 1 holding NaN or an infinity: no writer of integers puts one there, so the file was not written soundly. */
function notAnInteger(value: number): StoreError {
  return new StoreError('STORE_DAMAGED', `An integer (tag 1) holds ${String(value)}, which is not a whole number; the box file was not written by a sound writer.`);
}
