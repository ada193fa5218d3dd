import { FieldTableLayout } from './field_table_codec';
import { ImageQuotes, imageQuotesFields } from './image_quotes';

/** The stored layout of `ImageQuotes`: a field count, then per field its number and typed value, as its field table says. */
export class ImageQuotesAdapter extends FieldTableLayout<ImageQuotes> {
  constructor() {
    super(0, ImageQuotes, imageQuotesFields);
  }
}
