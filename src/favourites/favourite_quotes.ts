import { useSyncExternalStore } from 'react';
import { Content } from '../models/content';
import { ImageQuotes } from '../models/image_quotes';
import { Globals } from '../utils/globals';
import { isBoxKey, isStoreError, type Box, type BoxStore, type RecordType, type StoreErrorCode } from '../store';

/** The part of an open box the like buttons need. */
export type FavouritesBox<T> = Pick<Box<T>, 'isOpen' | 'containsKey' | 'put' | 'putAll' | 'delete' | 'values'>;

/** Whether an id can serve as a key of a favourites box. */
function isLikeableId(id: number | null): id is number {
  return typeof id === 'number' && isBoxKey(id);
}

/**
 * The code of a store error that says the batch was saved and only the
 * compaction after it failed: the like is kept, so it is not reported as lost.
 */
export const BATCH_SAVED_COMPACTION_FAILED: StoreErrorCode = 'STORE_NOT_COMPACTED';

function savedButNotCompacted(error: unknown): boolean {
  return isStoreError(error, BATCH_SAVED_COMPACTION_FAILED);
}

/** The notices of likes that did not reach the box. */
export const notSavedNotices = {
  like: 'Like not saved: your favourites could not be written.',
  unlike: 'Unlike not saved: your favourites could not be written.',
  held: 'Likes not saved: your favourites could not be opened.',
} as const;

/** Why a like button is disabled, read out by screen readers. */
export const cannotLikeReasons = {
  unavailable: 'Liking is off: your favourites could not be opened.',
  noId: 'This quote cannot be kept among your favourites.',
} as const;

/**
 * The favourites of one kind of quote, kept in one box of the store.
 *
 * The start screen opens the boxes without waiting, so a like can come
 * before its box is open: it is then held here and written once the box is
 * attached, instead of being lost or failing. When the box cannot be opened,
 * nothing is held: liking is off until an open succeeds.
 */
export class FavouriteQuotes<T> {
  private _box: FavouritesBox<T> | null = null;
  private _unavailable = false;
  private readonly _pending = new Map<number, { record: T; liked: boolean }>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(
    readonly boxName: string,
    /** What the box holds: the store refuses to open it for another type. */
    private readonly _recordType: RecordType<T>,
    private readonly _keyOf: (record: T) => number | null,
    /** Tells the user of a like that was not saved. */
    private readonly _notify: (message: string) => void = (message) => Globals.showToast(message),
  ) {}

  /** Opens the box in `store`, for this kind's record type, and attaches it; rejects when it cannot be opened. */
  async openFrom(store: BoxStore): Promise<void> {
    this.attach(await store.openBox<T>(this.boxName, this._recordType));
  }

  /** Hands over the open box and writes the likes pressed before it opened, in the order pressed. */
  attach(box: FavouritesBox<T>): void {
    this._box = box;
    this._unavailable = false;
    const pending = [...this._pending.entries()];
    this._pending.clear();
    for (const [key, { record, liked }] of pending) {
      if (liked === box.containsKey(key)) continue;
      this._write(box, key, record, liked);
    }
    // What the box holds is now what the buttons show.
    this._changed();
  }

  /** Forgets the box (it was closed); likes from now on wait for the next attach. */
  detach(): void {
    this._box = null;
  }

  /**
   * The box could not be opened: likes held for it were never saved, so they
   * are dropped (and the user told), and liking is off until the next attach.
   */
  cannotOpen(): void {
    this._box = null;
    this._unavailable = true;
    const held = this._pending.size;
    this._pending.clear();
    if (held > 0) this._notify(notSavedNotices.held);
    this._changed();
  }

  /** False once the box has failed to open, until an open succeeds. */
  get available(): boolean {
    return !this._unavailable;
  }

  canLike(record: T): boolean {
    return this.cannotLikeReason(record) === null;
  }

  /** Why `record` cannot be liked now, for the disabled like button; null when it can. */
  cannotLikeReason(record: T): string | null {
    if (this._unavailable) return cannotLikeReasons.unavailable;
    return isLikeableId(this._keyOf(record)) ? null : cannotLikeReasons.noId;
  }

  isLiked(record: T): boolean {
    const key = this._keyOf(record);
    if (this._unavailable || !isLikeableId(key)) return false;
    const pending = this._pending.get(key);
    if (pending) return pending.liked;
    return this._openBox()?.containsKey(key) ?? false;
  }

  /** Likes or unlikes at once in memory; the file write runs on its own, and one that fails is logged, redrawn as the box holds it and told to the user. */
  toggle(record: T): void {
    const key = this._keyOf(record);
    if (!this.canLike(record) || !isLikeableId(key)) return;
    const liked = !this.isLiked(record);
    const box = this._openBox();
    if (box) this._write(box, key, record, liked);
    else this._pending.set(key, { record, liked });
    this._changed();
  }

  /**
   * Counts the changes of the favourites: pages kept alive on other tabs use
   * it to redraw their like buttons, so an unlike on one tab shows on the next.
   */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Likes the records whose ids are not liked yet, in one write, and answers
   * how many it added and how many were liked already; a record liked already
   * keeps what was stored for it. Waits for the write, and fails when the box
   * is not open or the write fails (the box then holds none of them).
   */
  async addMissing(records: readonly T[]): Promise<{ added: number; alreadyThere: number }> {
    const box = this._openBox();
    if (box === null) throw new Error(this._unavailable ? cannotLikeReasons.unavailable : 'Your favourites are still being opened; try again in a moment.');
    const fresh = new Map<number, T>();
    for (const record of records) {
      const key = this._keyOf(record);
      if (isLikeableId(key) && !box.containsKey(key) && !fresh.has(key)) fresh.set(key, record);
    }
    if (fresh.size > 0) {
      try {
        await box.putAll([...fresh]);
      } catch (error) {
        if (!savedButNotCompacted(error)) {
          this._changed();
          throw error;
        }
      }
      this._changed();
    }
    return { added: fresh.size, alreadyThere: records.length - fresh.size };
  }

  /** The liked records in key order. */
  values(): T[] {
    if (this._unavailable) return [];
    const box = this._openBox();
    if (box) return box.values();
    return [...this._pending.entries()]
      .filter(([, p]) => p.liked)
      .sort(([a], [b]) => a - b)
      .map(([, p]) => p.record);
  }

  private _openBox(): FavouritesBox<T> | null {
    return this._box !== null && this._box.isOpen ? this._box : null;
  }

  private _write(box: FavouritesBox<T>, key: number, record: T, liked: boolean): void {
    const write = liked ? box.put(key, record) : box.delete(key);
    write.catch((error: unknown) => {
      const what = `${liked ? 'like' : 'unlike'} of ${key} in ${this.boxName}`;
      if (savedButNotCompacted(error)) {
        console.error(`The ${what} was saved, but the box could not be compacted afterwards:`, error);
        return;
      }
      console.error(`Could not save the ${what}:`, error);
      // The box has already taken the change back: the hearts show its state again now.
      this._changed();
      this._notify(liked ? notSavedNotices.like : notSavedNotices.unlike);
    });
  }
}

export const favouriteTexts = new FavouriteQuotes<Content>(Globals.favText, Content, (quote) => quote.contentId);
export const favouriteImages = new FavouriteQuotes<ImageQuotes>(Globals.favImages, ImageQuotes, (quote) => quote.imageId);

/** Redraws the calling page whenever `favourites` change. */
export function useFavourites<T>(favourites: FavouriteQuotes<T>): number {
  return useSyncExternalStore(
    (listener) => favourites.subscribe(listener),
    () => favourites.version,
  );
}
