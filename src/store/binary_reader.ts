import { BoxReferences } from './box_references';
import { notEnoughBytes, StoreError } from './errors';
import type { BoxKey } from './keys';
import type { FieldTable, LayoutReader, LayoutRegistry, RecordLayout } from './layout_registry';
import { FieldTableReader, integerOf } from './field_table_reader';
import { decodeUtf8 } from './utf8';
import { FIRST_RECORD_TAG, Tag } from './value_tags';

/**
 * Reads frames and typed values from a byte range, never past its end: a
 * value that runs past it is the range error "Not enough bytes available.".
 * Record layouts read their payloads through it.
 */
export class BinaryReader implements LayoutReader {
  private readonly _view: DataView;
  private readonly _records: readonly (RecordLayout<unknown> | undefined)[];
  private readonly _fieldTables: readonly (FieldTable<unknown> | undefined)[];
  private readonly _fieldTableReader: FieldTableReader;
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
    this._fieldTableReader = new FieldTableReader(this);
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

  /** A record stored as a field table (FieldTableReader). */
  readFieldTableRecord<T>(table: FieldTable<T>): T {
    return this._fieldTableReader.read(table);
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
