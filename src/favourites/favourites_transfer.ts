import type { Content } from '../models/content';
import type { ImageQuotes } from '../models/image_quotes';
import { filePicker } from '../platform/file_picker';
import { saveFile } from '../platform/share';
import { favouritesSettled } from './box_opening';
import { favouriteImages, favouriteTexts, type FavouriteQuotes } from './favourite_quotes';
import { BACKUP_MAX_BYTES, BackupFileError, backupFileName, checkBackupSize, readBackup, writeBackup } from './favourites_backup';

/** The favourites of both kinds, as back up and restore see them. */
export interface FavouriteKinds {
  readonly images: Pick<FavouriteQuotes<ImageQuotes>, 'values' | 'addMissing'>;
  readonly texts: Pick<FavouriteQuotes<Content>, 'values' | 'addMissing'>;
}

const appFavourites: FavouriteKinds = { images: favouriteImages, texts: favouriteTexts };

export interface RestoreCount {
  readonly added: number;
  readonly alreadyThere: number;
}

/** The backup file of the favourites as they are now. */
export function backupOf(favourites: FavouriteKinds, now: Date): { fileName: string; text: string } {
  return { fileName: backupFileName(now), text: writeBackup({ images: favourites.images.values(), texts: favourites.texts.values() }, now) };
}

/** Checks the whole file first (a bad one throws `BackupFileError` and changes nothing), then adds what is not liked yet. */
export async function restoreBackup(favourites: FavouriteKinds, bytes: Uint8Array): Promise<RestoreCount> {
  const backup = readBackup(bytes);
  const images = await favourites.images.addMissing(backup.images);
  const texts = await favourites.texts.addMissing(backup.texts);
  return { added: images.added + texts.added, alreadyThere: images.alreadyThere + texts.alreadyThere };
}

const favourites = (n: number) => `${n} ${n === 1 ? 'favourite' : 'favourites'}`;

/** What the person is told after a restore. */
export function restoredMessage({ added, alreadyThere }: RestoreCount): string {
  if (added === 0 && alreadyThere === 0) return 'The backup holds no favourites; nothing was added.';
  const there = alreadyThere === 1 ? '1 was already there' : `${alreadyThere} were already there`;
  return `Added ${favourites(added)}; ${there}.`;
}

/** "Back Up Favorites": writes the file and hands it to the share sheet (phones) or downloads it (web). */
export async function backUpFavourites(now = new Date()): Promise<void> {
  await favouritesSettled();
  if (!favouriteImages.available || !favouriteTexts.available) {
    throw new Error('Your favourites could not be opened, so they cannot be backed up now; restart the app and try again.');
  }
  const { fileName, text } = backupOf(appFavourites, now);
  await saveFile({ fileName, bytes: new TextEncoder().encode(text), mimeType: 'application/json', title: 'Vimorant Quotes favourites', text: fileName });
}

/** "Restore Favorites": the file the person picks, or null when they closed the picker. */
export async function restoreFavourites(): Promise<string | null> {
  const file = await filePicker.pickFile({ mimeTypes: ['application/json'], extensions: ['.json'], maxBytes: BACKUP_MAX_BYTES });
  if (file === null) return null;
  await favouritesSettled();
  // A file above the limit has not been read at all.
  checkBackupSize(file.size);
  return restoredMessage(await restoreBackup(appFavourites, file.bytes));
}

export { BackupFileError };
