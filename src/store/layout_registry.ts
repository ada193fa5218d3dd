import { StoreError } from './errors';
import type { BoxKey } from './keys';
import { FIRST_RECORD_TAG, MAX_TYPE_ID, Tag } from './value_tags';

/**
 * What a record layout reads its payload through: the store's reader, from
 * just after the tag byte, never past `end` (a value that runs past it is the
 * range error "Not enough bytes available.").
 */
export interface LayoutReader {
  readonly bytes: Uint8Array;
  /** The next byte to read. */
  pos: number;
  /** The end of the readable range (exclusive). */
  end: number;
  readByte(): number;
  readUint32(): number;
  readDouble(): number;
  /** The payload of tag 1: the double truncated toward zero; NaN and the infinities are damage. */
  readInteger(): number;
  readBytes(count: number): Uint8Array;
  /** `count` bytes, one character each. */
  readLatin1(count: number): string;
  /** A byte count (4 bytes) and that many bytes of UTF-8. */
  readText(): string;
  readKey(): BoxKey;
  /** A typed value, dispatched on its tag. */
  read(): unknown;
  /** A record stored as a field table. */
  readFieldTableRecord<T>(table: FieldTable<T>): T;
}

/** What a record layout writes its payload through: the store's writer, right after the tag byte. */
export interface LayoutWriter {
  writeByte(value: number): void;
  writeUint32(value: number): void;
  writeDouble(value: number): void;
  writeBytes(bytes: Uint8Array): void;
  /** A byte count (4 bytes) and the UTF-8 bytes of the text. */
  writeText(text: string): void;
  writeKey(key: BoxKey): void;
  /** An integer field of a record: tag 1 and its double, or tag 0 when absent; `field` names it in errors. */
  writeIntegerOrNull(value: number | null | undefined, field: string): void;
  /** A text field of a record: tag 4 and its UTF-8, or tag 0 when absent. */
  writeTextOrNull(value: string | null | undefined, field: string): void;
  /** A typed value. */
  write(value: unknown): void;
}

/** How one record type is stored: its payload after the tag byte (type id + 32). */
export interface RecordLayout<T> {
  /** 0..223; the record's tag is typeId + 32. */
  readonly typeId: number;
  /** The record class, for choosing this layout when a value is written. */
  readonly recordType: abstract new (...args: never[]) => T;
  write(writer: LayoutWriter, record: T): void;
  read(reader: LayoutReader): T;
  /**
   * Set when the record is stored as a field table: `read` must then give what
   * `reader.readFieldTableRecord(fieldTable)` gives, and the reader reads such
   * records itself, a call or two fewer for each frame of an open.
   */
  readonly fieldTable?: FieldTable<T>;
}

/**
 * A record stored as a field table: the field count, then per field its number
 * and value, integers (tag 1) or texts (tag 4), either absent (tag 0).
 */
export interface FieldTable<T> {
  /** Per field number, whether it holds an integer rather than a text. */
  readonly integer: readonly boolean[];
  /** Per field number, its name as errors give it. */
  readonly labels: readonly string[];
  /** The record from its values by field number. */
  make(values: (number | string | null)[]): T;
}


/** A layout as the writer and reader see it: built-in (tags 16, 17) or a registered record layout. */
export interface TagLayout {
  readonly tag: number;
  readonly name: string;
  matches(value: unknown): boolean;
  write(writer: LayoutWriter, value: unknown): void;
  read(reader: LayoutReader): unknown;
}

const MAX_BIG_INTEGER_DIGITS = 255;

const dateLayout: TagLayout = {
  tag: Tag.Date,
  name: 'Date',
  matches: (value) => value instanceof Date,
  write(writer, value) {
    const ms = (value as Date).getTime();
    if (Number.isNaN(ms)) throw new StoreError('STORE_BAD_VALUE', 'An invalid Date cannot be stored.');
    writer.writeDouble(ms);
  },
  read: (reader) => new Date(Math.trunc(reader.readDouble())),
};

const bigIntegerLayout: TagLayout = {
  tag: Tag.BigInteger,
  name: 'bigint',
  matches: (value) => typeof value === 'bigint',
  write(writer, value) {
    const digits = (value as bigint).toString();
    if (digits.length > MAX_BIG_INTEGER_DIGITS) {
      throw new StoreError('STORE_BAD_VALUE', `A big integer of ${digits.length} characters cannot be stored (at most ${MAX_BIG_INTEGER_DIGITS}).`);
    }
    writer.writeByte(digits.length);
    for (let i = 0; i < digits.length; i++) writer.writeByte(digits.charCodeAt(i));
  },
  read(reader) {
    const count = reader.readByte();
    const digits = reader.readLatin1(count);
    if (!/^-?[0-9]+$/.test(digits)) throw new StoreError('STORE_DAMAGED', `"${digits}" is not a big integer.`);
    return BigInt(digits);
  },
};

/**
 * The layouts a box store knows. Writing picks the first whose type the value
 * has, in registration order with the built-in ones first; reading goes by tag.
 */
export class LayoutRegistry {
  private readonly _byTag: (TagLayout | undefined)[] = new Array<TagLayout | undefined>(256).fill(undefined);
  private readonly _inOrder: TagLayout[] = [];
  /** The registered record layouts by tag, read directly by the reader: opening a box decodes one per frame. */
  readonly recordsByTag: (RecordLayout<unknown> | undefined)[] = new Array<RecordLayout<unknown> | undefined>(256).fill(undefined);
  /** The field tables of the registered layouts that have one, by tag. */
  readonly fieldTablesByTag: (FieldTable<unknown> | undefined)[] = new Array<FieldTable<unknown> | undefined>(256).fill(undefined);

  constructor() {
    this._add(dateLayout);
    this._add(bigIntegerLayout);
  }

  register<T>(layout: RecordLayout<T>): void {
    const typeId = layout.typeId;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new StoreError('STORE_BAD_VALUE', `A record layout's type id must be an integer from 0 to ${MAX_TYPE_ID}; ${String(typeId)} is not.`);
    }
    const tag = typeId + FIRST_RECORD_TAG;
    const taken = this._byTag[tag];
    if (taken) throw new StoreError('STORE_BAD_VALUE', `Type id ${typeId} is already registered (for ${taken.name}).`);
    const recordType = layout.recordType;
    this.recordsByTag[tag] = layout as RecordLayout<unknown>;
    this.fieldTablesByTag[tag] = layout.fieldTable as FieldTable<unknown> | undefined;
    this._add({
      tag,
      name: recordType.name || `type id ${typeId}`,
      matches: (value) => value instanceof recordType,
      write: (writer, value) => layout.write(writer, value as T),
      read: (reader) => layout.read(reader),
    });
  }

  forTag(tag: number): TagLayout | undefined {
    return this._byTag[tag];
  }

  forValue(value: unknown): TagLayout | undefined {
    const layouts = this._inOrder;
    for (let i = 0; i < layouts.length; i++) if (layouts[i]!.matches(value)) return layouts[i];
    return undefined;
  }

  private _add(layout: TagLayout): void {
    this._byTag[layout.tag] = layout;
    this._inOrder.push(layout);
  }
}
