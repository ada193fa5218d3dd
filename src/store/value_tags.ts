/** Value tags: the byte before each typed value of a box file. */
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
  Date: 16,
  BigInteger: 17,
} as const;
export type Tag = (typeof Tag)[keyof typeof Tag];

/** The tag of the record layout of type id 0; type id n has tag n + 32. */
export const FIRST_RECORD_TAG = 32;

/** Type ids run from 0 to this, so that every record tag fits a byte. */
export const MAX_TYPE_ID = 223;
