import { BoxReferences } from './box_references';
import { StoreError } from './errors';
import { checkKey, hasByteCodesOnly, type BoxKey } from './keys';
import type { LayoutRegistry } from './layout_registry';
import { encodeUtf8Into } from './utf8';

/** Value tags (the typed values of a box file). */
export const Tag = {
  Null: 0,
  Integer: 1,
  Double: 2,
  Bool: 3,
  Text: 4,
  ByteList: 5,
  IntegerList: 6,
  DoubleList: 7,
  BoolList: 8,
  TextList: 9,
  AnyList: 10,
  Map: 11,
  References: 12,
} as const;
export type Tag = (typeof Tag)[keyof typeof Tag];

const MAX_UINT32 = 0xffffffff;

/**
 * Collects the bytes of frames and typed values in a buffer that grows as
 * needed. Record layouts write their payloads through it.
 */
export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(
    private readonly layouts: LayoutRegistry,
    initialSize = 256,
  ) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.pos);
  }

  writeByte(value: number): void {
    if (this.pos >= this.buffer.length) this.grow(1);
    this.buffer[this.pos++] = value;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  writeDouble(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** A byte count (4 bytes) and the UTF-8 bytes of the text. */
  writeText(text: string): void {
    this.ensure(4 + text.length * 3);
    const start = this.pos + 4;
    const end = encodeUtf8Into(text, this.buffer, start);
    this.view.setUint32(this.pos, end - start, true);
    this.pos = end;
  }

  /** Overwrites 4 bytes written earlier (a frame's length, once it is known). */
  patchUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  /** A key as in a frame: its type byte, then 4 bytes or a length and one byte per character. */
  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.writeByte(0);
      this.writeUint32(key);
    } else {
      this.ensure(2 + key.length);
      this.buffer[this.pos++] = 1;
      this.buffer[this.pos++] = key.length;
      for (let i = 0; i < key.length; i++) this.buffer[this.pos++] = key.charCodeAt(i);
    }
  }

  /** An integer field of a record: tag 1 and its double, or tag 0 when absent. */
  writeIntegerOrNull(value: number | null | undefined, field: string): void {
    if (value === null || value === undefined) {
      this.writeByte(Tag.Null);
    } else if (typeof value === 'number' && Number.isInteger(value)) {
      this.writeByte(Tag.Integer);
      this.writeDouble(value);
    } else {
      throw new StoreError('STORE_BAD_VALUE', `${field} must be an integer or absent, not ${describeValue(value)}.`);
    }
  }

  /** A text field of a record: tag 4 and its UTF-8, or tag 0 when absent. */
  writeTextOrNull(value: string | null | undefined, field: string): void {
    if (value === null || value === undefined) {
      this.writeByte(Tag.Null);
    } else if (typeof value === 'string') {
      this.writeByte(Tag.Text);
      this.writeText(value);
    } else {
      throw new StoreError('STORE_BAD_VALUE', `${field} must be a text or absent, not ${describeValue(value)}.`);
    }
  }

  /** A typed value: the first tag whose test the value passes, then its payload. */
  write(value: unknown): void {
    if (value === null || value === undefined) return this.writeByte(Tag.Null);
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? Tag.Integer : Tag.Double);
        return this.writeDouble(value);
      case 'boolean':
        this.writeByte(Tag.Bool);
        return this.writeByte(value ? 1 : 0);
      case 'string':
        this.writeByte(Tag.Text);
        return this.writeText(value);
    }
    if (value instanceof BoxReferences) return this.writeReferences(value);
    if (value instanceof Uint8Array) {
      this.writeByte(Tag.ByteList);
      this.writeCount(value.length);
      return this.writeBytes(value);
    }
    if (value instanceof Float64Array) return this.writeDoubles(Tag.DoubleList, value);
    if (Array.isArray(value)) return this.writeList(value);
    if (value instanceof Map) return this.writeMap(value);
    const layout = this.layouts.forValue(value);
    if (!layout) {
      throw new StoreError('STORE_UNKNOWN_TAG', `No layout is registered for ${describeValue(value)}; register one before storing it.`);
    }
    this.writeByte(layout.tag);
    layout.write(this, value);
  }

  private writeList(list: readonly unknown[]): void {
    const kind = listKind(list);
    switch (kind) {
      case Tag.IntegerList:
      case Tag.DoubleList:
        return this.writeDoubles(kind, list as readonly number[]);
      case Tag.BoolList:
        this.writeByte(Tag.BoolList);
        this.writeCount(list.length);
        for (const item of list) this.writeByte(item ? 1 : 0);
        return;
      case Tag.TextList:
        this.writeByte(Tag.TextList);
        this.writeCount(list.length);
        for (const item of list) this.writeText(item as string);
        return;
      default:
        this.writeByte(Tag.AnyList);
        this.writeCount(list.length);
        for (const item of list) this.write(item);
    }
  }

  private writeDoubles(tag: Tag, list: ArrayLike<number>): void {
    this.writeByte(tag);
    this.writeCount(list.length);
    this.ensure(list.length * 8);
    for (let i = 0; i < list.length; i++) {
      this.view.setFloat64(this.pos, list[i]!, true);
      this.pos += 8;
    }
  }

  private writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeByte(Tag.Map);
    this.writeCount(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  private writeReferences(refs: BoxReferences): void {
    const name = refs.boxName;
    if (name.length > 255 || !hasByteCodesOnly(name)) {
      throw new StoreError('STORE_BAD_VALUE', `The box name "${name}" of a reference list must have at most 255 characters with codes up to 255.`);
    }
    this.writeByte(Tag.References);
    this.writeCount(refs.keys.length);
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const key of refs.keys) this.writeKey(checkKey(key));
  }

  private writeCount(count: number): void {
    if (count > MAX_UINT32) throw new StoreError('STORE_BAD_VALUE', `A list of ${count} items is too long to store.`);
    this.writeUint32(count);
  }

  private ensure(extra: number): void {
    if (this.pos + extra > this.buffer.length) this.grow(extra);
  }

  private grow(extra: number): void {
    let size = this.buffer.length * 2;
    while (size < this.pos + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.pos));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }
}

/** The list tag a list's items call for: one kind throughout and nothing absent, else "any values". */
function listKind(list: readonly unknown[]): Tag {
  if (list.length === 0) return Tag.AnyList;
  const first = list[0];
  switch (typeof first) {
    case 'number': {
      let whole = true;
      for (const item of list) {
        if (typeof item !== 'number') return Tag.AnyList;
        if (whole && !Number.isInteger(item)) whole = false;
      }
      return whole ? Tag.IntegerList : Tag.DoubleList;
    }
    case 'boolean':
      return list.every((item) => typeof item === 'boolean') ? Tag.BoolList : Tag.AnyList;
    case 'string':
      return list.every((item) => typeof item === 'string') ? Tag.TextList : Tag.AnyList;
    default:
      return Tag.AnyList;
  }
}

export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name ? `a value of type ${name}` : 'a plain object';
  }
  if (typeof value === 'string') return 'a text';
  return `${typeof value} ${String(value)}`;
}
