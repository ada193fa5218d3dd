import type { BinaryReader, BinaryWriter, RecordLayout } from '../store';
import { Content } from './content';

/** The stored layout of `Content`: a field count, then per field its number and typed value. */
export class ContentAdapter implements RecordLayout<Content> {
  readonly typeId = 1;
  readonly recordType = Content;

  read(reader: BinaryReader): Content {
    let contentId: number | null = null;
    let likes: number | null = null;
    let subCategoryName: string | null = null;
    let content: string | null = null;
    let mainCategoryId: number | null = null;
    let subCategoryId: number | null = null;
    let mainCategoryName: string | null = null;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      switch (reader.readByte()) {
        case 0: contentId = reader.readIntegerOrNull('Content.contentId'); break;
        case 1: likes = reader.readIntegerOrNull('Content.likes'); break;
        case 2: subCategoryName = reader.readTextOrNull('Content.subCategoryName'); break;
        case 3: content = reader.readTextOrNull('Content.content'); break;
        case 4: mainCategoryId = reader.readIntegerOrNull('Content.mainCategoryId'); break;
        case 5: subCategoryId = reader.readIntegerOrNull('Content.subCategoryId'); break;
        case 6: mainCategoryName = reader.readTextOrNull('Content.mainCategoryName'); break;
        default: reader.read(); // fields this version does not know are skipped
      }
    }
    return new Content(contentId, likes, subCategoryName, content, mainCategoryId, subCategoryId, mainCategoryName);
  }

  write(writer: BinaryWriter, record: Content): void {
    writer.writeByte(7);
    writer.writeByte(0);
    writer.writeIntegerOrNull(record.contentId, 'Content.contentId');
    writer.writeByte(1);
    writer.writeIntegerOrNull(record.likes, 'Content.likes');
    writer.writeByte(2);
    writer.writeTextOrNull(record.subCategoryName, 'Content.subCategoryName');
    writer.writeByte(3);
    writer.writeTextOrNull(record.content, 'Content.content');
    writer.writeByte(4);
    writer.writeIntegerOrNull(record.mainCategoryId, 'Content.mainCategoryId');
    writer.writeByte(5);
    writer.writeIntegerOrNull(record.subCategoryId, 'Content.subCategoryId');
    writer.writeByte(6);
    writer.writeTextOrNull(record.mainCategoryName, 'Content.mainCategoryName');
  }

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof ContentAdapter;
  }
}
