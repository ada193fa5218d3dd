import type { LayoutReader, LayoutWriter, FieldTable } from '../store';
import type { RecordFields } from './record_fields';

/** The payload of a record as its field table says: the field count, then per field its number and typed value. */
export interface FieldTableCodec<T> {
  /** What the reader needs to read these records itself. */
  readonly table: FieldTable<T>;
  read(reader: LayoutReader): T;
  write(writer: LayoutWriter, record: T): void;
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
