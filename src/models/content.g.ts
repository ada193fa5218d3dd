import { type LayoutReader, type LayoutWriter, type RecordLayout } from '../store';
import { fieldTableCodec } from './field_table_codec';
import { Content, contentFields } from './content';

const codec = fieldTableCodec(contentFields);

/** The stored layout of `Content`: a field count, then per field its number and typed value, as its field table says. */
export class ContentAdapter implements RecordLayout<Content> {
  readonly typeId = 1;
  readonly recordType = Content;
  readonly fieldTable = codec.table;

  read(reader: LayoutReader): Content {
    return codec.read(reader);
  }

  write(writer: LayoutWriter, record: Content): void {
    codec.write(writer, record);
  }

  get hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof ContentAdapter;
  }
}
