import { useRef, useState } from 'react';
import type { Content, ContentResponse } from '../../models/content';
import { textContentBloc } from '../../bloc/get_content_bloc';
import { favouriteTexts, useFavourites } from '../../favourites/favourite_quotes';
import { Globals } from '../../utils/globals';
import { SizeConfig } from '../../utils/size_config';
import { categoryBtnStyle } from '../../utils/app_colors';
import { TextQuote } from '../widgets/text_quote_item';
import { likeProps } from '../widgets/like_wiring';
import { CentredText } from '../widgets/centred_text';
import { Symbol } from '../widgets/symbol';
import { lazyView } from '../widgets/lazy_view';
import { RefreshableList } from '../widgets/refreshable_list';
import { RefreshableMessage } from '../widgets/refreshable_message';
import { OfflineView } from './offline_view';
import { SavedListFrame } from './saved_list_frame';
import { PageLoading } from './page_views';
import { pageLifetime } from './page_lifetime';
import { chooseTextQuotesView, useStreamSnapshot } from './stream_snapshot';
import './quote_page.css';
import './text_quotes.css';

// Fetched the first time the chooser opens: a first visit does not show it.
const CategoryChooser = lazyView('category chooser', () => import('./category_chooser').then((module) => module.CategoryChooser));

function _stream(): void {
  // The answer arrives through the holder; a fetch only fails once the holder is closed.
  textContentBloc.getTextContent(Globals.quotesDefaultSubCatId).catch((error: unknown) => console.error(error));
}

// Fetched once when the page is created; the holder is closed when the page goes away.
const usePageLifetime = pageLifetime(_stream, () => textContentBloc.dispose());

function checkFav(content: Content): boolean {
  return favouriteTexts.isLiked(content);
}

function _buildLoadingWidget() {
  return <PageLoading />;
}

/** Scrolling less than this (logical pixels) does not move the category button. */
const SCROLL_SLACK = 8;

function _emptyWidget() {
  return <CentredText text="Nothing in this Category" />;
}

/** The "Quotes" tab: the text quotes of the current sub-category, with a button that opens the category chooser. */
export function QuotesScreen() {
  const snapshot = useStreamSnapshot<ContentResponse>(textContentBloc.subject);
  // Redraws after every like, on this tab or another.
  const likeVersion = useFavourites(favouriteTexts);
  const [chooserOpen, setChooserOpen] = useState(false);
  // Drawn from its first opening on, so that its code is fetched only then.
  const [chooserUsed, setChooserUsed] = useState(false);
  usePageLifetime();
  // The category button floats over the cards: it steps aside while the list scrolls down, so it never
  // covers a card's buttons there, and comes back when the list scrolls up; other views always show it.
  const [buttonAside, setButtonAside] = useState(false);
  const lastScrollTop = useRef(0);
  const asideNow = useRef(false);
  const onListScroll = (scrollTop: number) => {
    const moved = scrollTop - lastScrollTop.current;
    if (Math.abs(moved) < SCROLL_SLACK && scrollTop > 0) return;
    lastScrollTop.current = scrollTop;
    const aside = moved > 0 && scrollTop > 0;
    // The page is drawn again only when the button moves, not on every scroll step.
    if (aside === asideNow.current) return;
    asideNow.current = aside;
    setButtonAside(aside);
  };

  const _favImage = (content: Content) => {
    favouriteTexts.toggle(content);
  };

  const _buildImagesWidget = (response: ContentResponse) => {
    const list = (
    <RefreshableList
      count={response.contentApp.length}
      estimateSize={SizeConfig.screenWidth + 98}
      onRefresh={_stream}
      itemInputs={[response, likeVersion]}
      onScroll={onListScroll}
      renderItem={(index) => {
        const quote = response.contentApp[index] as Content;
        return <TextQuote quote={quote} {...likeProps(favouriteTexts, quote, checkFav, _favImage)} />;
      }}
    />
    );
    return response.savedAt === null ? list : <SavedListFrame savedAt={response.savedAt} onRefresh={_stream}>{list}</SavedListFrame>;
  };

  console.log(snapshot.state);
  const view = chooseTextQuotesView(snapshot);
  return (
    <div className="vq-quotes-page" data-view={view}>
      {view === 'loading' && _buildLoadingWidget()}
      {view === 'error' && <OfflineView onRefresh={_stream} />}
      {view === 'empty' && <RefreshableMessage onRefresh={_stream}>{_emptyWidget()}</RefreshableMessage>}
      {view === 'list' && snapshot.data !== null && _buildImagesWidget(snapshot.data)}
      {/* On the offline and empty views too: an empty sub-category must not strand the user. */}
      {view !== 'loading' && (
        <button
          type="button"
          className="vq-category-button"
          data-aside={buttonAside && view === 'list'}
          onClick={() => {
            setChooserUsed(true);
            setChooserOpen(true);
          }}
        >
          <Symbol name="category" color="#ffffff" />
          <span style={categoryBtnStyle()}>{Globals.quotesDefaultCatName.trim()}</span>
        </button>
      )}
      {chooserUsed && (
        <CategoryChooser
          isOpen={chooserOpen}
          onClose={() => {
            setChooserOpen(false);
            _stream();
          }}
        />
      )}
    </div>
  );
}
