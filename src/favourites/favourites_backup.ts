import { type Content, contentFields } from '../models/content';
import { type ImageQuotes, imageQuotesFields } from '../models/image_quotes';
import type { RecordFields } from '../models/record_fields';
import { isBoxKey } from '../store';

/**
 * The favourites backup file: one JSON object, written by "Back Up Favorites"
 * and read by "Restore Favorites".
 *
 *   { "format": "vimorant-favorites", "version": 1, "exportedAt": "<ISO time>",
 *     "images": [ { "imageId", "likes", "image" }, ... ],
 *     "texts":  [ { "contentId", "likes", "subCategoryName", "content",
 *                   "mainCategoryId", "subCategoryId", "mainCategoryName" }, ... ] }
 *
 * Every stored field of each record is there, by its field name, as a whole
 * number, a text or null; the id is always a whole number. A later format
 * gets a higher version, which this version refuses rather than half reads.
 */
export const BACKUP_FORMAT = 'vimorant-favorites';
export const BACKUP_VERSION = 1;
/** Far above any real collection (a liked quote takes a few hundred bytes), and small enough to read in one go. */
export const BACKUP_MAX_BYTES = 5 * 1024 * 1024;

export type BackupProblem = 'damaged' | 'foreign' | 'newer' | 'oversized';

/** Why a file cannot be restored; the message says what is wrong, for the person who chose it. */
export class BackupFileError extends Error {
  constructor(
    readonly problem: BackupProblem,
    message: string,
  ) {
    super(message);
    this.name = 'BackupFileError';
  }
}

export interface FavouritesBackup {
  readonly images: readonly ImageQuotes[];
  readonly texts: readonly Content[];
}

/** `vimorant-favorites-YYYY-MM-DD.json`, the date as the person's calendar shows it. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${BACKUP_FORMAT}-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

function recordJson<T>(table: RecordFields<T>, record: T): Record<string, number | string | null> {
  const json: Record<string, number | string | null> = {};
  for (const field of table.fields) json[field.name] = (record as Record<string, number | string | null>)[field.name] ?? null;
  return json;
}

/** The backup's text, in the key order of the boxes. */
export function writeBackup(backup: FavouritesBackup, now: Date): string {
  return JSON.stringify(
    {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      exportedAt: now.toISOString(),
      images: backup.images.map((record) => recordJson(imageQuotesFields, record)),
      texts: backup.texts.map((record) => recordJson(contentFields, record)),
    },
    null,
    2,
  ) + '\n';
}

const damaged = (what: string) => new BackupFileError('damaged', `This favourites backup is damaged: ${what}. Nothing was restored.`);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readRecords<T>(json: Record<string, unknown>, list: 'images' | 'texts', table: RecordFields<T>, idField: string): T[] {
  const items = json[list];
  if (!Array.isArray(items)) throw damaged(`"${list}" is not a list`);
  const known = new Set(table.fields.map((field) => field.name));
  const seen = new Set<number>();
  return items.map((item: unknown, index) => {
    const where = `${list}[${index}]`;
    if (!isObject(item)) throw damaged(`${where} is not a quote`);
    const unknown = Object.keys(item).find((key) => !known.has(key));
    if (unknown !== undefined) throw damaged(`${where} has a field "${unknown}" that favourites do not have`);
    const values = table.fields.map((field) => {
      if (!(field.name in item)) throw damaged(`${where} has no "${field.name}"`);
      const value = item[field.name];
      if (value === null) return null;
      if (field.kind === 'integer' && !(typeof value === 'number' && Number.isSafeInteger(value))) throw damaged(`${where}.${field.name} is not a whole number`);
      if (field.kind === 'text' && typeof value !== 'string') throw damaged(`${where}.${field.name} is not a text`);
      return value as number | string;
    });
    const id = item[idField];
    if (!isBoxKey(id) || typeof id !== 'number') throw damaged(`${where}.${idField} is not a quote id`);
    if (seen.has(id)) throw damaged(`${list} holds ${idField} ${id} twice`);
    seen.add(id);
    return table.make(values);
  });
}

/**
 * Reads a backup file whole and checks all of it; throws a `BackupFileError`
 * saying what is wrong, so that nothing is restored from a file that is not right.
 */
export function readBackup(bytes: Uint8Array): FavouritesBackup {
  checkBackupSize(bytes.length);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Bytes that are not text: a picture or the like, unless it is one of ours with damaged bytes in it.
    if (new TextDecoder().decode(bytes).includes(`"${BACKUP_FORMAT}"`)) throw damaged('it holds bytes that are not text');
    throw foreign();
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // A file that is not JSON at all is not a backup; one that starts as ours and breaks off is a damaged one.
    if (text.includes(`"${BACKUP_FORMAT}"`)) throw damaged('it is cut off or not valid JSON');
    throw foreign();
  }
  if (!isObject(json) || json.format !== BACKUP_FORMAT) throw foreign();
  const version = json.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) throw damaged('its version is not a number');
  if (version > BACKUP_VERSION) {
    throw new BackupFileError('newer', `This favourites backup was made by a newer version of Vimorant Quotes (format ${version}); update the app to restore it. Nothing was restored.`);
  }
  return {
    images: readRecords(json, 'images', imageQuotesFields, 'imageId'),
    texts: readRecords(json, 'texts', contentFields, 'contentId'),
  };
}

/** Refuses a file too large to be a backup, before it is read. */
export function checkBackupSize(size: number): void {
  if (size <= BACKUP_MAX_BYTES) return;
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  throw new BackupFileError('oversized', `This file is too large for a favourites backup (${mb(size)} MB; a backup is at most ${mb(BACKUP_MAX_BYTES)} MB). Nothing was restored.`);
}

function foreign(): BackupFileError {
  return new BackupFileError('foreign', 'This file is not a Vimorant Quotes favourites backup; choose a file saved with "Back Up Favorites". Nothing was restored.');
}
