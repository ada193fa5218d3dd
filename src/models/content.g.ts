import { FieldTableLayout } from './field_table_codec';
import { Content, contentFields } from './content';

/** The stored layout of `Content`: a field count, then per field its number and typed value, as its field table says. */
export class ContentAdapter extends FieldTableLayout<Content> {
  constructor() {
    super(1, Content, contentFields);
  }
}
