/**
 * The stored fields of a record, declared once beside its model. A field's
 * number in the box files is its position in the table, which is also its
 * position in the record's constructor; the layouts (*.g.ts) and the box tool
 * are built from these tables.
 */

/** Integer fields are stored as tag 1, text fields as tag 4; either may be absent (tag 0). */
export type FieldKind = 'integer' | 'text';

export interface FieldSpec<Name extends string = string> {
  readonly name: Name;
  readonly kind: FieldKind;
}

type FieldValue<Kind extends FieldKind> = Kind extends 'integer' ? number | null : string | null;

/** The constructor's parameters that a table of fields stands for, in order. */
type ValuesOf<Fields extends readonly FieldSpec[]> = { -readonly [I in keyof Fields]: FieldValue<Fields[I]['kind']> };

/** Never unless A and B are the same type. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? unknown : never) : never;

/** Every field is a property of the record with its kind's type. */
type FieldsMatch<T, Fields extends readonly FieldSpec[]> = {
  readonly [I in keyof Fields]: Fields[I]['name'] extends keyof T ? Same<T[Fields[I]['name']], FieldValue<Fields[I]['kind']>> : never;
};

export interface RecordFields<T> {
  /** The record's name: the box tool's "type", and the first part of a field's name in errors. */
  readonly type: string;
  readonly recordType: abstract new (...args: never[]) => T;
  readonly fields: readonly FieldSpec[];
  /** Per field, `type.name`, as errors about it say. */
  readonly labels: readonly string[];
  /** A record from its field values in table order. */
  make(values: (number | string | null)[]): T;
}

/**
 * The field table of a record class. The types hold the table to the class:
 * each field is a property of the record with the kind's type, and the table
 * has the constructor's parameters' types in order. The type's name is given,
 * not taken from the class, as the build may shorten class names.
 */
export function recordFields<
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor; its parameters are checked below
  Class extends new (...values: any[]) => object,
  const Fields extends readonly FieldSpec<keyof InstanceType<Class> & string>[],
>(
  recordType: Class,
  type: string,
  fields: Fields & FieldsMatch<InstanceType<Class>, Fields> & Same<ConstructorParameters<Class>, ValuesOf<Fields>>,
): RecordFields<InstanceType<Class>> {
  type T = InstanceType<Class>;
  const construct = recordType as unknown as new (...values: Values) => T;
  return Object.freeze({
    type,
    recordType: construct,
    fields: Object.freeze(fields.map((field) => Object.freeze({ name: field.name, kind: field.kind }))),
    labels: Object.freeze(fields.map((field) => `${type}.${field.name}`)),
    make: maker(construct, fields.length),
  });
}

type Values = (number | string | null)[];

/**
 * Calls the constructor with the values as separate arguments: opening a box
 * makes one record per frame, and a spread call costs it a tenth of the open.
 */
function maker<T>(construct: new (...values: Values) => T, count: number): (values: Values) => T {
  switch (count) {
    case 1: return (v) => new construct(v[0]!);
    case 2: return (v) => new construct(v[0]!, v[1]!);
    case 3: return (v) => new construct(v[0]!, v[1]!, v[2]!);
    case 4: return (v) => new construct(v[0]!, v[1]!, v[2]!, v[3]!);
    case 5: return (v) => new construct(v[0]!, v[1]!, v[2]!, v[3]!, v[4]!);
    case 6: return (v) => new construct(v[0]!, v[1]!, v[2]!, v[3]!, v[4]!, v[5]!);
    case 7: return (v) => new construct(v[0]!, v[1]!, v[2]!, v[3]!, v[4]!, v[5]!, v[6]!);
    case 8: return (v) => new construct(v[0]!, v[1]!, v[2]!, v[3]!, v[4]!, v[5]!, v[6]!, v[7]!);
    default: return (v) => new construct(...v);
  }
}
