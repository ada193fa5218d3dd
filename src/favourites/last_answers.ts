import { BehaviorSubject, type Observable } from 'rxjs';
import { Content } from '../models/content';
import { ImageQuotes } from '../models/image_quotes';
import type { Box, BoxKey, BoxStore } from '../store';

/** The box that keeps the last good lists, beside the favourites. */
export const LAST_QUOTES_BOX = 'lastQuotes';

/** How many sub-categories' text lists are kept: the ones received most recently. */
export const KEPT_SUB_CATEGORIES = 5;

const IMAGES_KEY = 'images';
const TEXT_PREFIX = 'text:';

/** A list received from the service, kept to be read offline. */
export interface SavedList<T> {
  readonly quotes: readonly T[];
  readonly savedAt: Date;
}

type Stored = Map<string, unknown>;

/**
 * Where the on/off setting is kept, apart from the box: while it is off (as it
 * is until the person turns it on) the box is never opened, so an app that does
 * not use the feature does no more file work than before.
 */
export interface OfflineSetting {
  get(): boolean;
  set(on: boolean): void;
}

/** A record class of one kind of list. */
type RecordClass<T> = abstract new (...args: never[]) => T;

/**
 * The last good answers of the two quote lists: the image list, and the text
 * list of each of the last few sub-categories, one box entry each (one frame,
 * so a torn write leaves the entry before it, never half a list). Kept only
 * while the person has turned it on; turning it off forgets them. An entry
 * that is not what this module writes (damaged, from elsewhere) is ignored and
 * logged, and the list is then as if never kept.
 *
 * The box opens on first use once the setting is on. When it cannot open (another tab holds it, the
 * storage fails), nothing is kept or shown, and the next use tries again.
 */
export class LastAnswers {
  private _box: Box<unknown> | null = null;
  private _opening: Promise<Box<unknown> | null> | null = null;
  private readonly _enabled: BehaviorSubject<boolean>;
  private _writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: () => BoxStore,
    private readonly _setting: OfflineSetting,
    private readonly _keptSubCategories = KEPT_SUB_CATEGORIES,
  ) {
    this._enabled = new BehaviorSubject(_setting.get());
  }

  /** Whether lists are kept. */
  get enabledNow(): boolean {
    return this._enabled.value;
  }

  /** The setting as it changes. */
  get enabled(): Observable<boolean> {
    return this._enabled;
  }

  /**
   * Turns keeping on or off; either way the box starts empty, so that turning
   * off forgets every kept list. Turning on fails, and stays off, when the box
   * cannot be opened or emptied; turning off is at once, and the lists that
   * could not be deleted are never shown (and go at the next turn on).
   */
  async setEnabled(on: boolean): Promise<void> {
    if (!on) {
      this._setting.set(false);
      this._enabled.next(false);
    }
    const box = await this._open();
    if (box === null) {
      if (on) throw new Error('Offline Quotes could not be turned on: the app\'s storage could not be opened. Close the app\'s other tabs or windows and try again.');
      return;
    }
    await this._write(box.batch({ deletes: box.keys() }));
    if (on) {
      this._setting.set(true);
      this._enabled.next(true);
    }
  }

  /** Keeps a good image list; an empty one forgets the kept list, which the service no longer has. */
  saveImages(quotes: readonly ImageQuotes[]): Promise<void> {
    return this._save(IMAGES_KEY, quotes);
  }

  /** Keeps a good text list of one sub-category, forgetting the oldest beyond the last few. */
  saveText(subCategoryId: number, quotes: readonly Content[]): Promise<void> {
    return this._save(textKey(subCategoryId), quotes);
  }

  /** The kept image list, or null. */
  async images(): Promise<SavedList<ImageQuotes> | null> {
    return this._read(IMAGES_KEY, ImageQuotes);
  }

  /** The kept text list of a sub-category, or null. */
  async text(subCategoryId: number): Promise<SavedList<Content> | null> {
    return this._read(textKey(subCategoryId), Content);
  }

  /** Settles when the latest write has reached the file (or failed and been logged). */
  written(): Promise<unknown> {
    return this._writing;
  }

  private async _save(key: string, quotes: readonly (ImageQuotes | Content)[]): Promise<void> {
    if (!this.enabledNow) return;
    const box = await this._open();
    if (box === null || !this.enabledNow) return;
    if (quotes.length === 0) {
      await this._write(box.delete(key));
      return;
    }
    const entry: Stored = new Map<string, unknown>([
      ['savedAt', new Date()],
      ['quotes', [...quotes]],
    ]);
    await this._write(box.batch({ puts: [[key, entry]], deletes: key.startsWith(TEXT_PREFIX) ? this._beyondKept(box, key) : [] }));
  }

  /** The text lists that fall out when `key` is kept: the oldest beyond the last few. */
  private _beyondKept(box: Box<unknown>, key: string): BoxKey[] {
    const others = box
      .keys()
      .filter((k): k is string => typeof k === 'string' && k.startsWith(TEXT_PREFIX) && k !== key)
      .map((k) => ({ key: k, at: savedTime(box.get(k)) }))
      .sort((a, b) => b.at - a.at);
    return others.slice(this._keptSubCategories - 1).map((other) => other.key);
  }

  private async _read<T>(key: string, type: RecordClass<T>): Promise<SavedList<T> | null> {
    if (!this.enabledNow) return null;
    const box = await this._open();
    if (box === null || !this.enabledNow) return null;
    const stored = box.get(key);
    if (stored === undefined) return null;
    const saved = asSavedList(stored, type);
    if (saved === null) console.error(`The kept "${key}" list in ${LAST_QUOTES_BOX} is not one this app wrote; it is ignored until the next good answer replaces it.`);
    return saved;
  }

  private _write(work: Promise<unknown>): Promise<void> {
    const done = work.then(
      () => undefined,
      (error: unknown) => {
        console.error(`Could not write the kept quotes in ${LAST_QUOTES_BOX}:`, error);
        throw error;
      },
    );
    this._writing = done.catch(() => undefined);
    return done;
  }

  private _open(): Promise<Box<unknown> | null> {
    if (this._box?.isOpen) return Promise.resolve(this._box);
    this._opening ??= this._store()
      .openBox<unknown>(LAST_QUOTES_BOX)
      .then((box) => {
        this._box = box;
        return box;
      })
      .catch((error: unknown) => {
        console.error(`Could not open the ${LAST_QUOTES_BOX} box; the last quotes are not kept for now:`, error);
        return null;
      })
      .finally(() => {
        this._opening = null;
      });
    return this._opening;
  }
}

function textKey(subCategoryId: number): string {
  return TEXT_PREFIX + String(subCategoryId);
}

function savedTime(stored: unknown): number {
  const at = stored instanceof Map ? stored.get('savedAt') : undefined;
  return at instanceof Date && Number.isFinite(at.getTime()) ? at.getTime() : -Infinity;
}

/** The kept list, when `stored` is whole: a time and a list of records of the one kind only. */
function asSavedList<T>(stored: unknown, type: RecordClass<T>): SavedList<T> | null {
  if (!(stored instanceof Map) || stored.size !== 2) return null;
  const savedAt: unknown = stored.get('savedAt');
  const quotes: unknown = stored.get('quotes');
  if (!(savedAt instanceof Date) || !Number.isFinite(savedAt.getTime())) return null;
  if (!Array.isArray(quotes) || quotes.length === 0 || !quotes.every((quote) => quote instanceof type)) return null;
  return { quotes: quotes as T[], savedAt };
}
