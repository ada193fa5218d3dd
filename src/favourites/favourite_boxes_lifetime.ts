import { useEffect, useState } from 'react';
import { closeBoxes, favouritesState, openBoxesLogged, retryOpeningFavourites, type FavouritesState } from './box_opening';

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
    openBoxesLogged();
    const onPageHide = () => closeBoxes();
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) openBoxesLogged();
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
