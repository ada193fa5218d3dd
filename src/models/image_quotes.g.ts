import type { BinaryReader, BinaryWriter, RecordLayout } from '../store';
import { ImageQuotes } from './image_quotes';

/** The stored layout of `ImageQuotes`: a field count, then per field its number and typed value. */
export class ImageQuotesAdapter implements RecordLayout<ImageQuotes> {
  readonly typeId = 0;
  readonly recordType = ImageQuotes;

  read(reader: BinaryReader): ImageQuotes {
    let imageId: number | null = null;
    let likes: number | null = null;
    let image: string | null = null;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      switch (reader.readByte()) {
        case 0: imageId = reader.readIntegerOrNull('ImageQuotes.imageId'); break;
        case 1: likes = reader.readIntegerOrNull('ImageQuotes.likes'); break;
        case 2: image = reader.readTextOrNull('ImageQuotes.image'); break;
        default: reader.read(); // fields this version does not know are skipped
      }
    }
    return new ImageQuotes(imageId, likes, image);
  }

  write(writer: BinaryWriter, record: ImageQuotes): void {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.writeIntegerOrNull(record.imageId, 'ImageQuotes.imageId');
    writer.writeByte(1);
    writer.writeIntegerOrNull(record.likes, 'ImageQuotes.likes');
    writer.writeByte(2);
    writer.writeTextOrNull(record.image, 'ImageQuotes.image');
  }

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof ImageQuotesAdapter;
  }
}
