import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { prefersReducedMotion } from '../../utils/reduced_motion';
import type { Content } from '../../models/content';
import type { ImageQuotes } from '../../models/image_quotes';
import { favouriteImages, favouriteTexts, useFavourites, type FavouriteQuotes } from '../../favourites/favourite_quotes';
import { retryOpeningFavourites } from '../../favourites/box_opening';
import { SizeConfig } from '../../utils/size_config';
import { ImageItem } from '../widgets/image_item';
import { TextQuote } from '../widgets/text_quote_item';
import { likeProps } from '../widgets/like_wiring';
import { CentredText } from '../widgets/centred_text';
import { FavouritesUnavailable } from '../widgets/favourites_unavailable';
import { Symbol } from '../widgets/symbol';
import { RefreshableList } from '../widgets/refreshable_list';
import './liked_page.css';

type Tab = 'images' | 'text';
const TABS: readonly Tab[] = ['images', 'text'];

/**
 * The "Liked" tab: the liked image quotes and text quotes, read from their
 * boxes each time it draws, in key order. Made anew whenever its tab is chosen.
 */
export function FavoritePage() {
  const [tab, setTab] = useState<Tab>('images');
  const pager = useRef<HTMLDivElement>(null);
  // Redraws after every like and when the boxes finish opening.
  useFavourites(favouriteImages);
  useFavourites(favouriteTexts);

  const checkImageFav = (imageQuote: ImageQuotes) => favouriteImages.isLiked(imageQuote);
  const checkTextFav = (quote: Content) => favouriteTexts.isLiked(quote);
  const _favImage = (imageQuote: ImageQuotes) => {
    favouriteImages.toggle(imageQuote);
  };
  const _favText = (quote: Content) => {
    favouriteTexts.toggle(quote);
  };

  const getFavImages = () =>
    likedList(favouriteImages, (r, index, count) => (
      <ImageItem imageQuote={r} label={`Image quote ${index + 1} of ${count}`} {...likeProps(favouriteImages, r, checkImageFav, _favImage)} />
    ));

  const getFavQuotes = () =>
    likedList(favouriteTexts, (r) => (
      <TextQuote quote={r} {...likeProps(favouriteTexts, r, checkTextFav, _favText)} />
    ));

  const showTab = (next: Tab) => {
    setTab(next);
    const element = pager.current;
    if (element) element.scrollTo({ left: TABS.indexOf(next) * element.clientWidth, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  };

  // The tab bar's keys: the arrows, Home and End move to a tab and show it.
  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    const at = TABS.indexOf(tab);
    const to = { ArrowLeft: at - 1, ArrowRight: at + 1, Home: 0, End: TABS.length - 1 }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    const next = TABS[(to + TABS.length) % TABS.length] as Tab;
    showTab(next);
    document.getElementById(`vq-liked-tab-${next}`)?.focus();
  };

  // A sideways swipe snaps to a view; the tab bar follows it.
  const onPagerScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const shown = TABS[Math.round(element.scrollLeft / element.clientWidth)];
    if (shown && shown !== tab) setTab(shown);
  };

  return (
    <div className="vq-liked">
      <div className="vq-liked__tabs" role="tablist">
        {TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`vq-liked-tab-${name}`}
            className="vq-liked__tab"
            aria-selected={tab === name}
            aria-controls={`vq-liked-${name}`}
            tabIndex={tab === name ? 0 : -1}
            onClick={() => showTab(name)}
            onKeyDown={onTabKey}
          >
            <Symbol name={name === 'images' ? 'photo' : 'format_quote'} size={20} />
            <span>{name === 'images' ? 'Images' : 'Text'}</span>
          </button>
        ))}
      </div>
      <div ref={pager} className="vq-liked__pager" onScroll={onPagerScroll}>
        {/* The view not shown is out of the keyboard's and the screen reader's way. */}
        <section id="vq-liked-images" className="vq-liked__view" role="tabpanel" aria-labelledby="vq-liked-tab-images" inert={tab !== 'images'} data-tab="images">
          {getFavImages()}
        </section>
        <section id="vq-liked-text" className="vq-liked__view" role="tabpanel" aria-labelledby="vq-liked-tab-text" inert={tab !== 'text'} data-tab="text">
          {getFavQuotes()}
        </section>
      </div>
    </div>
  );
}

/**
 * The liked records of one box in its key order, built as they scroll into view; a line of text when there are none,
 * and what to try when the box could not be opened.
 */
function likedList<T>(favourites: FavouriteQuotes<T>, renderItem: (record: T, index: number, count: number) => ReactNode) {
  if (!favourites.available) return <FavouritesUnavailable onRetry={retryOpeningFavourites} />;
  const liked = favourites.values();
  if (liked.length === 0) return <CentredText text="No favorites yet." />;
  // The list is read anew on every draw of the page, which follows each like.
  return (
    <RefreshableList
      count={liked.length}
      estimateSize={SizeConfig.screenWidth + 98}
      itemInputs={[liked]}
      renderItem={(index) => renderItem(liked[index] as T, index, liked.length)}
    />
  );
}
