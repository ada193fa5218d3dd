import type { BinaryReader, BinaryWriter, FieldTable, RecordLayout, RecordType } from '../store';
import type { RecordFields } from './record_fields';

/** The payload of a record as its field table says: the field count, then per field its number and typed value. */
export interface FieldTableCodec<T> {
  /** What the reader needs to read these records itself. */
  readonly table: FieldTable<T>;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, record: T): void;
}

/**
 * Reads and writes a record by its field table. Opening a box reads one record
 * per frame, so the reader reads these itself (`table`), with plain arrays.
 */
export function fieldTableCodec<T>(table: RecordFields<T>): FieldTableCodec<T> {
  const count = table.fields.length;
  const names = table.fields.map((field) => field.name);
  const integer = table.fields.map((field) => field.kind === 'integer');
  const fieldTable: FieldTable<T> = { integer, labels: table.labels, make: table.make };
  return {
    table: fieldTable,
    read: (reader) => reader.readFieldTableRecord(fieldTable),
    write(writer, record) {
      const fields = record as Record<string, unknown>;
      writer.writeByte(count);
      for (let number = 0; number < count; number++) {
        writer.writeByte(number);
        const value = fields[names[number]!] as number | string | null;
        if (integer[number]) writer.writeIntegerOrNull(value as number | null, table.labels[number]!);
        else writer.writeTextOrNull(value as string | null, table.labels[number]!);
      }
    },
  };
}

/**
 * The stored layout of a record kept as its field table: a field count, then per field its number
 * and typed value. Each record's adapter (`*.g.ts`) is this with the record's type id and fields.
 */
export class FieldTableLayout<T> implements RecordLayout<T> {
  readonly fieldTable: FieldTable<T>;
  private readonly _codec: FieldTableCodec<T>;

  constructor(
    readonly typeId: number,
    readonly recordType: RecordType<T>,
    fields: RecordFields<T>,
  ) {
    this._codec = fieldTableCodec(fields);
    this.fieldTable = this._codec.table;
  }

  read(reader: BinaryReader): T {
    return this._codec.read(reader);
  }

  write(writer: BinaryWriter, record: T): void {
    this._codec.write(writer, record);
  }

  get hashCode(): number {
    return this.typeId;
  }

  /** Two adapters are equal when they store the same record type under the same type id. */
  equals(other: unknown): boolean {
    return other instanceof FieldTableLayout && other.typeId === this.typeId && other.recordType === this.recordType;
  }
}
