import { useSyncExternalStore } from 'react';
import { Content } from '../models/content';
import { ImageQuotes } from '../models/image_quotes';
import { Globals } from '../utils/globals';
import { isBoxKey, type Box } from '../store';

/** The part of an open box the like buttons need. */
export type FavouritesBox<T> = Pick<Box<T>, 'isOpen' | 'containsKey' | 'put' | 'delete' | 'values'>;

/** Whether an id can serve as a key of a favourites box. */
function isLikeableId(id: number | null): id is number {
  return typeof id === 'number' && isBoxKey(id);
}

/**
 * The favourites of one kind of quote, kept in one box of the store.
 *
 * The start screen opens the boxes without waiting, so a like can come
 * before its box is open: it is then held here and written once the box is
 * attached, instead of being lost or failing.
 */
export class FavouriteQuotes<T> {
  private _box: FavouritesBox<T> | null = null;
  private readonly _pending = new Map<number, { record: T; liked: boolean }>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(
    readonly boxName: string,
    private readonly _keyOf: (record: T) => number | null,
  ) {}

  /** Hands over the open box and writes the likes pressed before it opened, in the order pressed. */
  attach(box: FavouritesBox<T>): void {
    this._box = box;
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

  canLike(record: T): boolean {
    return isLikeableId(this._keyOf(record));
  }

  isLiked(record: T): boolean {
    const key = this._keyOf(record);
    if (!isLikeableId(key)) return false;
    const pending = this._pending.get(key);
    if (pending) return pending.liked;
    return this._openBox()?.containsKey(key) ?? false;
  }

  /** Likes or unlikes at once in memory; the file write runs on its own and a failure reaches the log. */
  toggle(record: T): void {
    const key = this._keyOf(record);
    if (!isLikeableId(key)) return;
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

  /** The liked records in key order. */
  values(): T[] {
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
      // The box has already taken the change back; the page shows the box's state when it next draws.
      console.error(`Could not save the ${liked ? 'like' : 'unlike'} of ${key} in ${this.boxName}:`, error);
    });
  }
}

export const favouriteTexts = new FavouriteQuotes<Content>(Globals.favText, (quote) => quote.contentId);
export const favouriteImages = new FavouriteQuotes<ImageQuotes>(Globals.favImages, (quote) => quote.imageId);

/** Redraws the calling page whenever `favourites` change. */
export function useFavourites<T>(favourites: FavouriteQuotes<T>): number {
  return useSyncExternalStore(
    (listener) => favourites.subscribe(listener),
    () => favourites.version,
  );
}
