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
  const blank = (): (number | string | null)[] => {
    // Packed from the start (not a holey new Array(count)), which keeps the reads and the constructor call fast.
    const values: (number | string | null)[] = [];
    for (let i = 0; i < count; i++) values.push(null);
    return values;
  };
  const scratch = blank();
  let reading = false;
  return {
    read(reader) {
      // One array for every record read; a record nested in a field this
      // version does not know (read and skipped) gets its own.
      const outer = !reading;
      const values = outer ? scratch : blank();
      if (outer) {
        reading = true;
        for (let i = 0; i < count; i++) values[i] = null;
      }
      try {
        reader.readFieldTable(integer, labels, values);
        return make(values);
      } finally {
        if (outer) reading = false;
      }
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
