import { FieldTableLayout } from './field_table_codec';
import { SubCategory, subCategoryFields } from './sub_category';

/** The stored layout of `SubCategory`: a field count, then per field its number and typed value, as its field table says. */
export class SubCategoryAdapter extends FieldTableLayout<SubCategory> {
  constructor() {
    super(2, SubCategory, subCategoryFields);
  }
}
