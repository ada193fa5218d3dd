import { BehaviorSubject, type Observable } from 'rxjs';
import { Content } from '../models/content';
import { ImageQuotes } from '../models/image_quotes';
import type { Box, BoxKey, BoxStore } from '../store';

/** The box that keeps the last good lists, beside the favourites. */
export const LAST_QUOTES_BOX = 'lastQuotes';

/** How many sub-categories' text lists are kept: the ones received most recently. */
export const KEPT_SUB_CATEGORIES = 5;

/** Whether the person has asked for the last quotes to be kept: stored, so that it outlives a restart. */
const ENABLED_KEY = 'enabled';
const IMAGES_KEY = 'images';
const TEXT_PREFIX = 'text:';

/** A list received from the service, kept to be read offline. */
export interface SavedList<T> {
  readonly quotes: readonly T[];
  readonly savedAt: Date;
}

type Stored = boolean | Map<string, unknown>;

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
 * The box opens on first use. When it cannot open (another tab holds it, the
 * storage fails), nothing is kept or shown, and the next use tries again.
 */
export class LastAnswers {
  private _box: Box<Stored> | null = null;
  private _opening: Promise<Box<Stored> | null> | null = null;
  private readonly _enabled = new BehaviorSubject<boolean>(false);
  private _writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: () => BoxStore,
    private readonly _keptSubCategories = KEPT_SUB_CATEGORIES,
  ) {}

  /** Whether lists are kept, as last read from the box (false until then). */
  get enabledNow(): boolean {
    return this._enabled.value;
  }

  /** The setting as it changes; opens the box to read it. */
  enabled(): Observable<boolean> {
    void this._open();
    return this._enabled;
  }

  /** Turns keeping on or off; off forgets every kept list. Fails when the setting cannot be stored. */
  async setEnabled(on: boolean): Promise<void> {
    const box = await this._open();
    if (box === null) throw new Error('The offline quotes setting could not be saved: the app\'s storage could not be opened. Close the app\'s other tabs or windows and try again.');
    // The switch shows the new state once it is stored, so an app closed right after keeps what it showed.
    await this._write(on ? box.put(ENABLED_KEY, true) : box.batch({ deletes: box.keys() }));
    this._enabled.next(on);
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
    const box = await this._open();
    if (box === null || box.get(ENABLED_KEY) !== true) return;
    if (quotes.length === 0) {
      await this._write(box.delete(key));
      return;
    }
    const entry = new Map<string, unknown>([
      ['savedAt', new Date()],
      ['quotes', [...quotes]],
    ]);
    await this._write(box.batch({ puts: [[key, entry]], deletes: key.startsWith(TEXT_PREFIX) ? this._beyondKept(box, key) : [] }));
  }

  /** The text lists that fall out when `key` is kept: the oldest beyond the last few. */
  private _beyondKept(box: Box<Stored>, key: string): BoxKey[] {
    const others = box
      .keys()
      .filter((k): k is string => typeof k === 'string' && k.startsWith(TEXT_PREFIX) && k !== key)
      .map((k) => ({ key: k, at: savedTime(box.get(k)) }))
      .sort((a, b) => b.at - a.at);
    return others.slice(this._keptSubCategories - 1).map((other) => other.key);
  }

  private async _read<T>(key: string, type: RecordClass<T>): Promise<SavedList<T> | null> {
    const box = await this._open();
    if (box === null || box.get(ENABLED_KEY) !== true) return null;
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

  private _open(): Promise<Box<Stored> | null> {
    if (this._box?.isOpen) return Promise.resolve(this._box);
    this._opening ??= this._store()
      .openBox<Stored>(LAST_QUOTES_BOX)
      .then((box) => {
        this._box = box;
        this._enabled.next(box.get(ENABLED_KEY) === true);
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

function savedTime(stored: Stored | undefined): number {
  const at = stored instanceof Map ? stored.get('savedAt') : undefined;
  return at instanceof Date && Number.isFinite(at.getTime()) ? at.getTime() : -Infinity;
}

/** The kept list, when `stored` is whole: a time and a list of records of the one kind only. */
function asSavedList<T>(stored: Stored, type: RecordClass<T>): SavedList<T> | null {
  if (!(stored instanceof Map) || stored.size !== 2) return null;
  const savedAt: unknown = stored.get('savedAt');
  const quotes: unknown = stored.get('quotes');
  if (!(savedAt instanceof Date) || !Number.isFinite(savedAt.getTime())) return null;
  if (!Array.isArray(quotes) || quotes.length === 0 || !quotes.every((quote) => quote instanceof type)) return null;
  return { quotes: quotes as T[], savedAt };
}
