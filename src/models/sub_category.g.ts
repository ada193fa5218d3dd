import { type LayoutReader, type LayoutWriter, type RecordLayout } from '../store';
import { fieldTableCodec } from './field_table_codec';
import { SubCategory, subCategoryFields } from './sub_category';

const codec = fieldTableCodec(subCategoryFields);

/** The stored layout of `SubCategory`: a field count, then per field its number and typed value, as its field table says. */
export class SubCategoryAdapter implements RecordLayout<SubCategory> {
  readonly typeId = 2;
  readonly recordType = SubCategory;
  readonly fieldTable = codec.table;

  read(reader: LayoutReader): SubCategory {
    return codec.read(reader);
  }

  write(writer: LayoutWriter, record: SubCategory): void {
    codec.write(writer, record);
  }

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof SubCategoryAdapter;
  }
}
