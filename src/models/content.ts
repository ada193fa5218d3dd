import { recordFields } from './record_fields';
import { type JsonObject, type JsonValue, readContentApp, readId, readInt, readText } from './json';

/**
 * One text quote. Every field may be absent (null). Read-only by type but not
 * frozen: a box opens thousands of them, and freezing each one cost a seventh
 * of the open.
 */
export class Content {
  constructor(
    readonly contentId: number | null,
    readonly likes: number | null,
    readonly subCategoryName: string | null,
    readonly content: string | null,
    readonly mainCategoryId: number | null,
    readonly subCategoryId: number | null,
    readonly mainCategoryName: string | null,
  ) {}

  static fromJson(json: JsonObject): Content {
    // Keys are read in this order so that the first bad one is the one reported.
    const contentId = readId(json, 'content_id', 'Content');
    const mainCategoryId = readId(json, 'main_category_id', 'Content');
    const subCategoryId = readId(json, 'sub_category_id', 'Content');
    const likes = readInt(json, 'likes', 'Content');
    const mainCategoryName = readText(json, 'main_category_name', 'Content');
    const subCategoryName = readText(json, 'sub_category_name', 'Content');
    const content = readText(json, 'content', 'Content');
    return new Content(contentId, likes, subCategoryName, content, mainCategoryId, subCategoryId, mainCategoryName);
  }
}

/** The stored fields of `Content`: a field's number is its position here (and in the constructor). */
export const contentFields = recordFields(Content, 'Content', [
  { name: 'contentId', kind: 'integer' },
  { name: 'likes', kind: 'integer' },
  { name: 'subCategoryName', kind: 'text' },
  { name: 'content', kind: 'text' },
  { name: 'mainCategoryId', kind: 'integer' },
  { name: 'subCategoryId', kind: 'integer' },
  { name: 'mainCategoryName', kind: 'text' },
]);

/** The text quotes of one answer, or the reason there are none. */
export class ContentResponse {
  private constructor(
    readonly contentApp: readonly Content[],
    readonly error: string,
    /** When the list was received, for a list kept from an earlier answer and shown offline; null for the service's own answer. */
    readonly savedAt: Date | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): ContentResponse {
    return new ContentResponse(Object.freeze(readContentApp(json, Content.fromJson, 'ContentResponse')), '');
  }

  static withError(error: string): ContentResponse {
    return new ContentResponse(Object.freeze([]), error);
  }

  /** A list kept from an earlier good answer, received at `savedAt`: shown when a request fails. */
  static fromSaved(contentApp: readonly Content[], savedAt: Date): ContentResponse {
    return new ContentResponse(Object.freeze([...contentApp]), '', new Date(savedAt.getTime()));
  }
}
