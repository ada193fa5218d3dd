import { type LayoutReader, type LayoutWriter, type RecordLayout } from '../store';
import { fieldTableCodec } from './field_table_codec';
import { ImageQuotes, imageQuotesFields } from './image_quotes';

const codec = fieldTableCodec(imageQuotesFields);

/** The stored layout of `ImageQuotes`: a field count, then per field its number and typed value, as its field table says. */
export class ImageQuotesAdapter implements RecordLayout<ImageQuotes> {
  readonly typeId = 0;
  readonly recordType = ImageQuotes;
  readonly fieldTable = codec.table;

  read(reader: LayoutReader): ImageQuotes {
    return codec.read(reader);
  }

  write(writer: LayoutWriter, record: ImageQuotes): void {
    codec.write(writer, record);
  }

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof ImageQuotesAdapter;
  }
}
