import type { BinaryReader, BinaryWriter } from '../store';
import type { RecordFields } from './record_fields';

/** The payload of a record as its field table says: the field count, then per field its number and typed value. */
export interface FieldTableCodec<T> {
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, record: T): void;
}

/**
 * Reads and writes a record by its field table. Opening a box reads one record
 * per frame, so reading is one call into the reader with plain arrays.
 */
export function fieldTableCodec<T>(table: RecordFields<T>): FieldTableCodec<T> {
  const count = table.fields.length;
  const names = table.fields.map((field) => field.name);
  const integer = table.fields.map((field) => field.kind === 'integer');
  const labels = table.labels;
  const make = table.make;
  // Packed from the start (not a holey new Array(count)), which keeps the reads and the constructor call fast.
  const blank: (number | string | null)[] = [];
  for (let i = 0; i < count; i++) blank.push(null);
  return {
    read(reader) {
      // A copy of the blank values for every record: one native call, and a
      // record nested in a field this version does not know (read and
      // skipped) cannot overwrite the values of the one around it.
      const values = blank.slice();
      reader.readFieldTable(integer, labels, values);
      return make(values);
    },
    write(writer, record) {
      const fields = record as Record<string, unknown>;
      writer.writeByte(count);
      for (let number = 0; number < count; number++) {
        writer.writeByte(number);
        const value = fields[names[number]!] as number | string | null;
        if (integer[number]) writer.writeIntegerOrNull(value as number | null, labels[number]!);
        else writer.writeTextOrNull(value as string | null, labels[number]!);
      }
    },
  };
}
