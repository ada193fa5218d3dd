import { recordFields } from './record_fields';
import { type JsonObject, type JsonValue, readContentApp, readId, readInt, readText } from './json';

/** One image quote: a picture that carries the quote. Every field may be absent (null). Read-only by type, not frozen, as text quotes. */
export class ImageQuotes {
  constructor(
    readonly imageId: number | null,
    readonly likes: number | null,
    readonly image: string | null,
  ) {}

  static fromJson(json: JsonObject): ImageQuotes {
    const imageId = readId(json, 'image_id', 'ImageQuotes');
    const likes = readInt(json, 'likes', 'ImageQuotes');
    const image = readText(json, 'image', 'ImageQuotes');
    return new ImageQuotes(imageId, likes, image);
  }
}

/** The stored fields of `ImageQuotes`: a field's number is its position here (and in the constructor). */
export const imageQuotesFields = recordFields(ImageQuotes, 'ImageQuotes', [
  { name: 'imageId', kind: 'integer' },
  { name: 'likes', kind: 'integer' },
  { name: 'image', kind: 'text' },
]);

/** The image quotes of one answer, or the reason there are none. */
export class ImageQuotesResponse {
  private constructor(
    readonly contentApp: readonly ImageQuotes[],
    readonly error: string,
    /** When the list was received, for a list kept from an earlier answer and shown offline; null for the service's own answer. */
    readonly savedAt: Date | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): ImageQuotesResponse {
    return new ImageQuotesResponse(Object.freeze(readContentApp(json, ImageQuotes.fromJson, 'ImageQuotesResponse')), '');
  }

  static withError(error: string): ImageQuotesResponse {
    return new ImageQuotesResponse(Object.freeze([]), error);
  }

  /** A list kept from an earlier good answer, received at `savedAt`: shown when a request fails. */
  static fromSaved(contentApp: readonly ImageQuotes[], savedAt: Date): ImageQuotesResponse {
    return new ImageQuotesResponse(Object.freeze([...contentApp]), '', new Date(savedAt.getTime()));
  }
}
