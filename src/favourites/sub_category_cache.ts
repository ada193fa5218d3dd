import { SubCategory, type SubCatResponse } from '../models/sub_category';
import type { Box, BoxStore } from '../store';
import { Globals } from '../utils/globals';
import { boxStore } from './favourites_store';

function sameSubCategory(a: SubCategory, b: SubCategory): boolean {
  return (
    a.subCategoryId === b.subCategoryId &&
    a.mainCategoryId === b.mainCategoryId &&
    a.mainCategoryName === b.mainCategoryName &&
    a.subCategoryName === b.subCategoryName &&
    a.subCategoryImage === b.subCategoryImage &&
    a.subCategoryImageThumb === b.subCategoryImageThumb
  );
}

/**
 * The cached sub-category list in the "subCategories" box: exactly one copy of
 * the service's latest list, in list order.
 */
export class SubCategoryCache {
  private _box: Box<SubCategory> | null = null;
  private _opening: Promise<void> | null = null;
  private _writing: Promise<unknown> = Promise.resolve();
  private _waiting: readonly SubCategory[] | null = null;

  constructor(private readonly _store: () => BoxStore = boxStore) {}

  /** Starts opening the box; a list handed over before it is open is written once it is. */
  open(): void {
    if (this._box?.isOpen || this._opening) return;
    const opening = this._store()
      .openBox<SubCategory>(Globals.subCategories, SubCategory)
      .then((box) => {
        this._box = box;
        const waiting = this._waiting;
        this._waiting = null;
        if (waiting) this._write(box, waiting);
      })
      .catch((error: unknown) => console.error(`Could not open the ${Globals.subCategories} box:`, error))
      .finally(() => {
        this._opening = null;
      });
    this._opening = opening;
  }

  /** Settles when the open started by `open` has ended, for callers that must know. */
  opened(): Promise<void> {
    return this._opening ?? Promise.resolve();
  }

  /** `putData`: keeps the box equal to the list, writing only when they differ. */
  putData(envelope: SubCatResponse): void {
    const box = this._openBox();
    if (box) this._write(box, envelope.contentApp);
    else this._waiting = envelope.contentApp;
  }

  /** What the grid shows: the box's entries once it holds any, else the envelope's list. */
  items(envelope: SubCatResponse): readonly SubCategory[] {
    const box = this._openBox();
    return box && !box.isEmpty ? box.values() : envelope.contentApp;
  }

  private _openBox(): Box<SubCategory> | null {
    return this._box?.isOpen ? this._box : null;
  }

  private _write(box: Box<SubCategory>, list: readonly SubCategory[]): void {
    const held = box.values();
    if (held.length === list.length && held.every((item, i) => sameSubCategory(item, list[i]!))) return;
    // One batch, one append: what is there goes and the list comes in. A crash during the append can
    // leave its leading frames (the deletes and part of the list), as the next open cuts at the torn
    // frame; the next answer that differs from what the box holds writes the whole list again.
    this._writing = box.batch({ deletes: box.keys(), adds: list }).catch((error: unknown) => {
      console.error(`Could not save the sub-categories in ${Globals.subCategories}:`, error);
    });
  }

  /** Settles when the latest write has reached the file (or failed and been logged). */
  written(): Promise<unknown> {
    return this._writing;
  }
}

export const subCategoryCache = new SubCategoryCache();
