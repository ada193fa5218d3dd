import { useCallback } from 'react';
import type { ImageQuotes, ImageQuotesResponse } from '../../models/image_quotes';
import { imageQuotesBloc } from '../../bloc/get_images_bloc';
import { favouriteImages, useFavourites } from '../../favourites/favourite_quotes';
import { SizeConfig } from '../../utils/size_config';
import { ImageItem } from '../widgets/image_item';
import { holdPicture } from '../widgets/cached_image';
import { likeProps } from '../widgets/like_wiring';
import { CentredText } from '../widgets/centred_text';
import { RefreshableList } from '../widgets/refreshable_list';
import { RefreshableMessage } from '../widgets/refreshable_message';
import { OfflineView } from './offline_view';
import { SavedListFrame } from './saved_list_frame';
import { PageLoading } from './page_views';
import { pageLifetime } from './page_lifetime';
import { chooseImageQuotesView, useStreamSnapshot } from './stream_snapshot';
import './quote_page.css';

/**
 * Kept at module level so its identity never changes: the refetch hook has it among its effect's
 * dependencies, and a new function on every draw would subscribe again each time.
 */
function _stream(): void {
  // The answer arrives through the holder; a fetch only fails once the holder is closed.
  imageQuotesBloc.getImageQuotes().catch((error: unknown) => console.error(error));
}

// Fetched once when the page is created; the holder is closed when the page goes away.
const usePageLifetime = pageLifetime(_stream, () => imageQuotesBloc.dispose());

function checkFav(imageQuote: ImageQuotes): boolean {
  return favouriteImages.isLiked(imageQuote);
}

function _buildLoadingWidget() {
  return <PageLoading />;
}

/** The "Status" tab: the latest image quotes, one tile a row. */
export function ImageQuotesScreen() {
  const snapshot = useStreamSnapshot<ImageQuotesResponse>(imageQuotesBloc.subject);
  // Redraws after every like, on this tab or another.
  const likeVersion = useFavourites(favouriteImages);
  usePageLifetime();
  // The pictures of the tiles about to come into sight load before their tiles are built.
  const shown = snapshot.data;
  const prepareTile = useCallback((index: number) => holdPicture(shown?.contentApp[index]?.image ?? null), [shown]);

  const _favImage = (imageQuote: ImageQuotes) => {
    favouriteImages.toggle(imageQuote);
  };

  const _buildImagesWidget = (response: ImageQuotesResponse) => {
    if (response.contentApp.length === 0) {
      return (
        <RefreshableMessage onRefresh={_stream}>
          <CentredText text="Coming Soon" />
        </RefreshableMessage>
      );
    }
    const list = (
      <RefreshableList
        count={response.contentApp.length}
        estimateSize={SizeConfig.screenWidth + 98}
        onRefresh={_stream}
        itemInputs={[response, likeVersion]}
        prepareItem={prepareTile}
        renderItem={(index) => {
          const imageQuote = response.contentApp[index] as ImageQuotes;
          return <ImageItem imageQuote={imageQuote} label={`Image quote ${index + 1} of ${response.contentApp.length}`} {...likeProps(favouriteImages, imageQuote, checkFav, _favImage)} />;
        }}
      />
    );
    return response.savedAt === null ? list : <SavedListFrame savedAt={response.savedAt} onRefresh={_stream}>{list}</SavedListFrame>;
  };

  const view = chooseImageQuotesView(snapshot);
  return (
    <div className="vq-quotes-page" data-view={view}>
      {view === 'loading' && _buildLoadingWidget()}
      {view === 'error' && <OfflineView onRefresh={_stream} />}
      {view !== 'loading' && view !== 'error' && snapshot.data !== null && _buildImagesWidget(snapshot.data)}
    </div>
  );
}
