import { recordFields } from './record_fields';
import { type JsonObject, type JsonValue, readContentApp, readId, readText } from './json';

/** One sub-category of text quotes. Every field may be absent (null). Read-only by type, not frozen, as text quotes. */
export class SubCategory {
  constructor(
    readonly subCategoryId: number | null,
    readonly mainCategoryId: number | null,
    readonly mainCategoryName: string | null,
    readonly subCategoryName: string | null,
    readonly subCategoryImage: string | null,
    readonly subCategoryImageThumb: string | null,
  ) {}

  static fromJson(json: JsonObject): SubCategory {
    const subCategoryId = readId(json, 'sub_category_id', 'SubCategory');
    const mainCategoryId = readId(json, 'main_category_id', 'SubCategory');
    const mainCategoryName = readText(json, 'main_category_name', 'SubCategory');
    const subCategoryName = readText(json, 'sub_category_name', 'SubCategory');
    const subCategoryImage = readText(json, 'sub_category_image', 'SubCategory');
    const subCategoryImageThumb = readText(json, 'sub_category_image_thumb', 'SubCategory');
    return new SubCategory(subCategoryId, mainCategoryId, mainCategoryName, subCategoryName, subCategoryImage, subCategoryImageThumb);
  }
}

/** The stored fields of `SubCategory`: a field's number is its position here (and in the constructor). */
export const subCategoryFields = recordFields(SubCategory, 'SubCategory', [
  { name: 'subCategoryId', kind: 'integer' },
  { name: 'mainCategoryId', kind: 'integer' },
  { name: 'mainCategoryName', kind: 'text' },
  { name: 'subCategoryName', kind: 'text' },
  { name: 'subCategoryImage', kind: 'text' },
  { name: 'subCategoryImageThumb', kind: 'text' },
]);

/** The sub-categories of one answer, or the reason there are none. */
export class SubCatResponse {
  private constructor(
    readonly contentApp: readonly SubCategory[],
    readonly error: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): SubCatResponse {
    return new SubCatResponse(Object.freeze(readContentApp(json, SubCategory.fromJson, 'SubCatResponse')), '');
  }

  static withError(error: string): SubCatResponse {
    return new SubCatResponse(Object.freeze([]), error);
  }
}
