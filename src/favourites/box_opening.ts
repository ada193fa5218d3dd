import { useEffect, useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import { isStoreError, type BoxStore } from '../store';
import { boxStore } from './favourites_store';
import { favouriteImages, favouriteTexts, type FavouritesBox } from './favourite_quotes';

/** Where the favourites boxes stand: `locked` when another tab or window of the app holds them. */
export type FavouritesState = 'opening' | 'open' | 'locked' | 'failed';

const favouritesState = new BehaviorSubject<FavouritesState>('opening');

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
  readonly boxName: string;
  attach(box: FavouritesBox<never>): void;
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
      kind.attach(await store().openBox<never>(kind.boxName));
    } catch (error) {
      kind.cannotOpen();
      failures.push(error);
    }
  }
  return failures;
}

/** Opens "favImages" and then "favText"; ends with the first failure once both have been tried. */
export async function openBoxes(): Promise<void> {
  favouritesState.next('opening');
  const failures = await openFavourites(boxStore, [favouriteImages, favouriteTexts]);
  if (failures.length === 0) {
    favouritesState.next('open');
    return;
  }
  favouritesState.next(failures.some((error) => isStoreError(error, 'STORE_LOCKED')) ? 'locked' : 'failed');
  throw failures[0];
}

/** Closes the whole store; boxes left open by then are closed after their pending writes. */
function closeBoxes(): void {
  favouriteImages.detach();
  favouriteTexts.detach();
  boxStore()
    .closeAll()
    .catch((error: unknown) => console.error('Could not close the favourites store:', error));
}

function logOpenFailure(error: unknown): void {
  console.error('Could not open the favourites:', error);
}

/** Tries again to open the boxes that are not open (the user asked for it). */
export function retryOpeningFavourites(): void {
  openBoxes().catch(logOpenFailure);
}

/**
 * The start screen's hold on the favourites: opens the boxes when it is made
 * (without waiting) and closes the store when it goes away. On the web the
 * page going away is the page being unloaded; a page brought back from the
 * back-forward cache opens the boxes again.
 */
export function useFavouriteBoxes(): { state: FavouritesState; retry: () => void } {
  const [state, setState] = useState<FavouritesState>(favouritesState.value);

  useEffect(() => {
    const subscription = favouritesState.subscribe(setState);
    openBoxes().catch(logOpenFailure);
    const onPageHide = () => closeBoxes();
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) openBoxes().catch(logOpenFailure);
    };
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      subscription.unsubscribe();
      closeBoxes();
    };
  }, []);

  return { state, retry: retryOpeningFavourites };
}
