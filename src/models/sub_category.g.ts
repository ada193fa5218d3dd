import type { BinaryReader, BinaryWriter, RecordLayout } from '../store';
import { SubCategory } from './sub_category';

/** The stored layout of `SubCategory`: a field count, then per field its number and typed value. */
export class SubCategoryAdapter implements RecordLayout<SubCategory> {
  readonly typeId = 2;
  readonly recordType = SubCategory;

  read(reader: BinaryReader): SubCategory {
    let subCategoryId: number | null = null;
    let mainCategoryId: number | null = null;
    let mainCategoryName: string | null = null;
    let subCategoryName: string | null = null;
    let subCategoryImage: string | null = null;
    let subCategoryImageThumb: string | null = null;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      switch (reader.readByte()) {
        case 0: subCategoryId = reader.readIntegerOrNull('SubCategory.subCategoryId'); break;
        case 1: mainCategoryId = reader.readIntegerOrNull('SubCategory.mainCategoryId'); break;
        case 2: mainCategoryName = reader.readTextOrNull('SubCategory.mainCategoryName'); break;
        case 3: subCategoryName = reader.readTextOrNull('SubCategory.subCategoryName'); break;
        case 4: subCategoryImage = reader.readTextOrNull('SubCategory.subCategoryImage'); break;
        case 5: subCategoryImageThumb = reader.readTextOrNull('SubCategory.subCategoryImageThumb'); break;
        default: reader.read(); // fields this version does not know are skipped
      }
    }
    return new SubCategory(subCategoryId, mainCategoryId, mainCategoryName, subCategoryName, subCategoryImage, subCategoryImageThumb);
  }

  write(writer: BinaryWriter, record: SubCategory): void {
    writer.writeByte(6);
    writer.writeByte(0);
    writer.writeIntegerOrNull(record.subCategoryId, 'SubCategory.subCategoryId');
    writer.writeByte(1);
    writer.writeIntegerOrNull(record.mainCategoryId, 'SubCategory.mainCategoryId');
    writer.writeByte(2);
    writer.writeTextOrNull(record.mainCategoryName, 'SubCategory.mainCategoryName');
    writer.writeByte(3);
    writer.writeTextOrNull(record.subCategoryName, 'SubCategory.subCategoryName');
    writer.writeByte(4);
    writer.writeTextOrNull(record.subCategoryImage, 'SubCategory.subCategoryImage');
    writer.writeByte(5);
    writer.writeTextOrNull(record.subCategoryImageThumb, 'SubCategory.subCategoryImageThumb');
  }

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof SubCategoryAdapter;
  }
}
