import { useEffect, useRef, useState } from 'react';
import { firstPictureShown } from '../platform/early_request';
import { closeBoxes, favouritesState, openBoxesLogged, retryOpeningFavourites, type FavouritesState } from './box_opening';

/**
 * The start screen's hold on the favourites: opens the boxes once the first
 * picture is drawn, or at once when `openNow` is called (a tap on the bar),
 * whichever comes first, without waiting; and closes the store when it goes
 * away. On the web the page going away is the page being unloaded; a page
 * brought back from the back-forward cache opens the boxes again.
 */
export function useFavouriteBoxes(): { state: FavouritesState; retry: () => void; openNow: () => void } {
  const [state, setState] = useState<FavouritesState>(favouritesState.value);
  // A tap can come in the commit that first draws the bar, before the effect below has run.
  const tapped = useRef(false);
  const openNow = useRef(() => {
    tapped.current = true;
  });

  useEffect(() => {
    const subscription = favouritesState.subscribe(setState);
    // Opening reads every favourite: the first tile does not wait for that, and its like state follows it.
    let opened = false;
    openNow.current = () => {
      if (opened) return;
      opened = true;
      openBoxesLogged();
    };
    if (tapped.current) openNow.current();
    else void firstPictureShown().then(() => openNow.current());
    const onPageHide = () => closeBoxes();
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) openBoxesLogged();
    };
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      opened = true;
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      subscription.unsubscribe();
      closeBoxes();
    };
  }, []);

  return { state, retry: retryOpeningFavourites, openNow: () => openNow.current() };
}
