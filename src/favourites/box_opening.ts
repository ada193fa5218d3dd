import { BehaviorSubject, type Observable } from 'rxjs';
import { isStoreError, type BoxStore } from '../store';
import { boxStore } from './favourites_store';
import { favouriteImages, favouriteTexts } from './favourite_quotes';

/** Where the favourites boxes stand: `locked` when another tab or window of the app holds them. */
export type FavouritesState = 'opening' | 'open' | 'locked' | 'failed';

const state = new BehaviorSubject<FavouritesState>('opening');

/** Where the favourites boxes stand now, and every change from now on. */
export const favouritesState: Observable<FavouritesState> & { readonly value: FavouritesState } = state;

/** Resolves once the boxes have been opened, or have failed to open. */
export function favouritesSettled(): Promise<FavouritesState> {
  return new Promise((resolve) => {
    const subscription = favouritesState.subscribe((state) => {
      if (state === 'opening') return;
      resolve(state);
      queueMicrotask(() => subscription.unsubscribe());
    });
  });
}

/** What opening needs of the favourites of one kind. */
interface OpenedFavourites {
  /** Opens the kind's box, for its record type, and hands it over; rejects when it cannot. */
  openFrom(store: BoxStore): Promise<void>;
  cannotOpen(): void;
}

/**
 * Opens the box of each favourites in turn and hands it over as soon as it is
 * open; one that fails is marked as not usable, and the ones after it are
 * still opened. Answers with the failures, in order.
 */
export async function openFavourites(store: () => BoxStore, favourites: readonly OpenedFavourites[]): Promise<unknown[]> {
  const failures: unknown[] = [];
  for (const kind of favourites) {
    try {
      await kind.openFrom(store());
    } catch (error) {
      kind.cannotOpen();
      failures.push(error);
    }
  }
  return failures;
}

/** Opens "favImages" and then "favText"; ends with the first failure once both have been tried. */
export async function openBoxes(): Promise<void> {
  state.next('opening');
  const failures = await openFavourites(boxStore, [favouriteImages, favouriteTexts]);
  if (failures.length === 0) {
    state.next('open');
    return;
  }
  state.next(failures.some((error) => isStoreError(error, 'STORE_LOCKED')) ? 'locked' : 'failed');
  throw failures[0];
}

/** Closes the whole store; boxes left open by then are closed after their pending writes. */
export function closeBoxes(): void {
  favouriteImages.detach();
  favouriteTexts.detach();
  boxStore()
    .closeAll()
    .catch((error: unknown) => console.error('Could not close the favourites store:', error));
}

/** Opens the boxes that are not open, logging a failure (the favourites show it). */
export function openBoxesLogged(): void {
  openBoxes().catch((error: unknown) => console.error('Could not open the favourites:', error));
}

/** Tries again to open the boxes that are not open (the user asked for it). */
export function retryOpeningFavourites(): void {
  openBoxesLogged();
}
