import { useEffect, useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import { isStoreError } from '../store';
import { Globals } from '../utils/globals';
import { boxStore } from './favourites_store';
import { favouriteImages, favouriteTexts } from './favourite_quotes';

/** Where the favourites boxes stand: `locked` when another tab or window of the app holds them. */
export type FavouritesState = 'opening' | 'open' | 'locked' | 'failed';

const favouritesState = new BehaviorSubject<FavouritesState>('opening');

/** Opens "favImages" and then "favText", handing each to its favourites as soon as it is open. */
export async function openBoxes(): Promise<void> {
  favouritesState.next('opening');
  try {
    const store = boxStore();
    favouriteImages.attach(await store.openBox(Globals.favImages));
    favouriteTexts.attach(await store.openBox(Globals.favText));
    favouritesState.next('open');
  } catch (error) {
    favouritesState.next(isStoreError(error, 'STORE_LOCKED') ? 'locked' : 'failed');
    throw error;
  }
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

  return { state, retry: () => void openBoxes().catch(logOpenFailure) };
}
