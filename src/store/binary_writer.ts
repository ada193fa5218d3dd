/*
 * Turns keys and values into the little-endian bytes that BinaryReader reads back. Each write
 * method makes room if needed, stores at _pos and moves it forward. write() picks a tag from the
 * value's runtime type, calls itself for map entries and mixed lists, and hands other objects to
 * their registered layout, which writes through this same writer. A failed write does not rewind
 * _pos, so bytes stored before the error stay in the buffer.
 */
import { BoxReferences } from './box_references';
import { StoreError } from './errors';
import { checkKey, hasByteCodesOnly, type BoxKey } from './keys';
import type { LayoutRegistry, LayoutWriter } from './layout_registry';
import { encodeUtf8Into } from './utf8';
import { Tag } from './value_tags';

/**
 * Counts take 4 bytes, and setUint32 keeps only the low 32 bits, so 4294967296 would be stored as
 * 0.
 */
const MAX_UINT32 = 0xffffffff;

/**
 * Collects the bytes of frames and typed values in a buffer that grows as
 * needed. Record layouts write their payloads through it.
 */
export class BinaryWriter implements LayoutWriter {
  /**
   * _buffer and _view must cover the same memory, since some writes go through one and some
   * through the other; _grow replaces both together.
   */
  private _buffer: Uint8Array;
  private _view: DataView;
  private _pos = 0;

  /**
   * initialSize must be above zero, because _grow only doubles the size and zero would stay zero.
   */
  constructor(
    private readonly _layouts: LayoutRegistry,
    initialSize = 256,
  ) {
    this._buffer = new Uint8Array(initialSize);
    this._view = new DataView(this._buffer.buffer);
  }

  get length(): number {
    return this._pos;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    // Take this view after the last write: once the buffer grows, later bytes and patches go to
    // the new one and the view keeps the old.
    return this._buffer.subarray(0, this._pos);
  }

  writeByte(value: number): void {
    if (this._pos >= this._buffer.length) this._grow(1);
    this._buffer[this._pos++] = value;
  }

  writeUint32(value: number): void {
    this._ensure(4);
    this._view.setUint32(this._pos, value, true);
    this._pos += 4;
  }

  writeDouble(value: number): void {
    this._ensure(8);
    this._view.setFloat64(this._pos, value, true);
    this._pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this._ensure(bytes.length);
    this._buffer.set(bytes, this._pos);
    this._pos += bytes.length;
  }

  /** A byte count (4 bytes) and the UTF-8 bytes of the text. */
  writeText(text: string): void {
    // A UTF-16 unit needs at most 3 bytes of UTF-8 (a surrogate pair takes 4 for its two units),
    // so this covers the worst case before the encoder writes straight into the buffer. For "é" it
    // reserves 7 bytes, the encoder fills 2, the count becomes 2 and _pos moves by 6.
    this._ensure(4 + text.length * 3);
    const start = this._pos + 4;
    const end = encodeUtf8Into(text, this._buffer, start);
    this._view.setUint32(this._pos, end - start, true);
    this._pos = end;
  }

  /** Overwrites 4 bytes written earlier (a frame's length, once it is known). */
  patchUint32(at: number, value: number): void {
    // Neither moves _pos nor makes room, so the 4 bytes at this place must have been written
    // already.
    this._view.setUint32(at, value, true);
  }

  /** A key as in a frame: its type byte, then 4 bytes or a length and one byte per character. */
  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.writeByte(0);
      this.writeUint32(key);
    } else {
      // Nothing is checked here: the length and each character code go into one byte, and a larger
      // number would lose its high bits (256 becomes 0).
      this._ensure(2 + key.length);
      this._buffer[this._pos++] = 1;
      this._buffer[this._pos++] = key.length;
      for (let i = 0; i < key.length; i++) this._buffer[this._pos++] = key.charCodeAt(i);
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
    // An undefined value is stored like null and therefore reads back as null.
    if (value === null || value === undefined) return this.writeByte(Tag.Null);
    switch (typeof value) {
      case 'number':
        // 2.0 counts as an integer, while 2.5, NaN and the infinities get the double tag; the
        // payload is 8 bytes either way.
        this.writeByte(Number.isInteger(value) ? Tag.Integer : Tag.Double);
        return this.writeDouble(value);
      case 'boolean':
        this.writeByte(Tag.Bool);
        return this.writeByte(value ? 1 : 0);
      case 'string':
        this.writeByte(Tag.Text);
        return this.writeText(value);
    }
    if (value instanceof BoxReferences) return this._writeReferences(value);
    if (value instanceof Uint8Array) {
      this.writeByte(Tag.ByteList);
      this._writeCount(value.length);
      return this.writeBytes(value);
    }
    // A Float64Array keeps the double tag even when all its numbers are whole, and reads back as a
    // plain array.
    if (value instanceof Float64Array) return this._writeDoubles(Tag.DoubleList, value);
    if (Array.isArray(value)) return this._writeList(value);
    if (value instanceof Map) return this._writeMap(value);
    const layout = this._layouts.forValue(value);
    if (!layout) {
      throw new StoreError('STORE_UNKNOWN_TAG', `No layout is registered for ${describeValue(value)}; register one before storing it.`);
    }
    // The reader consumes the tag before it calls the layout, so the layout's write must produce
    // the payload alone.
    this.writeByte(layout.tag);
    layout.write(this, value);
  }

  private _writeList(list: readonly unknown[]): void {
    const kind = listKind(list);
    switch (kind) {
      case Tag.IntegerList:
      case Tag.DoubleList:
        return this._writeDoubles(kind, list as readonly number[]);
      case Tag.BoolList:
        this.writeByte(Tag.BoolList);
        this._writeCount(list.length);
        for (const item of list) this.writeByte(item ? 1 : 0);
        return;
      case Tag.TextList:
        this.writeByte(Tag.TextList);
        this._writeCount(list.length);
        for (const item of list) this.writeText(item as string);
        return;
      default:
        this.writeByte(Tag.AnyList);
        this._writeCount(list.length);
        // Items of a mixed list carry their own tags, unlike those of the typed lists above, so
        // nested lists and absent items work here.
        for (const item of list) this.write(item);
    }
  }

  private _writeDoubles(tag: Tag, list: ArrayLike<number>): void {
    this.writeByte(tag);
    this._writeCount(list.length);
    // Room for the whole list is made once, so the loop can store without checks; three numbers
    // take 1 + 4 + 24 = 29 bytes in all.
    this._ensure(list.length * 8);
    for (let i = 0; i < list.length; i++) {
      this._view.setFloat64(this._pos, list[i]!, true);
      this._pos += 8;
    }
  }

  private _writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeByte(Tag.Map);
    this._writeCount(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  private _writeReferences(refs: BoxReferences): void {
    const name = refs.boxName;
    // The name's length and each of its characters get one byte. Checking before the tag is
    // written means a bad name adds nothing to the buffer.
    if (name.length > 255 || !hasByteCodesOnly(name)) {
      throw new StoreError('STORE_BAD_VALUE', `The box name "${name}" of a reference list must have at most 255 characters with codes up to 255.`);
    }
    this.writeByte(Tag.References);
    // The key count comes before the box name, as the reader expects.
    this._writeCount(refs.keys.length);
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const key of refs.keys) this.writeKey(checkKey(key));
  }

  private _writeCount(count: number): void {
    if (count > MAX_UINT32) throw new StoreError('STORE_BAD_VALUE', `A list of ${count} items is too long to store.`);
    this.writeUint32(count);
  }

  private _ensure(extra: number): void {
    if (this._pos + extra > this._buffer.length) this._grow(extra);
  }

  private _grow(extra: number): void {
    // Doubling keeps the copying cheap over many small writes. With 256 bytes, _pos at 250 and 800
    // more needed, the size goes 512, 1024, 2048, because 1050 bytes do not fit in 1024.
    let size = this._buffer.length * 2;
    while (size < this._pos + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._buffer.subarray(0, this._pos));
    this._buffer = next;
    this._view = new DataView(next.buffer);
  }
}

/** The list tag a list's items call for: one kind throughout and nothing absent, else "any values". */
function listKind(list: readonly unknown[]): Tag {
  // An empty list has no item to show its kind.
  if (list.length === 0) return Tag.AnyList;
  const first = list[0];
  switch (typeof first) {
    case 'number': {
      let whole = true;
      for (const item of list) {
        if (typeof item !== 'number') return Tag.AnyList;
        // The loop goes on after the first fraction, because a later item that is no number still
        // changes the answer: [1, 2.5] is a double list, [1, 2.5, null] a list of any values.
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

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') {
    // An object without a prototype has no constructor and is called a plain object, while {} is
    // reported as type Object.
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name ? `a value of type ${name}` : 'a plain object';
  }
  if (typeof value === 'string') return 'a text';
  return `${typeof value} ${String(value)}`;
}
