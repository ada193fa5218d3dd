import { closeRoute, type LaunchRoute } from '../../launch/launch_routes';
import { favouriteTexts, useFavourites } from '../../favourites/favourite_quotes';
import { TextQuote } from '../widgets/text_quote_item';
import { OverlayPage } from './overlay_page';
import './launched_quote.css';

/** A quote the app was opened on (a tapped daily quote), as a card with its usual buttons; back closes it. */
export function LaunchedQuote({ route }: { route: LaunchRoute }) {
  useFavourites(favouriteTexts);
  const { quote } = route;
  return (
    <OverlayPage title="Quote of the Day" onClose={closeRoute} historyMark="vimorant-launched-quote">
      <div className="vq-launched-quote">
        <TextQuote
          quote={quote}
          isFav={favouriteTexts.isLiked(quote)}
          canLike={favouriteTexts.canLike(quote)}
          cannotLikeReason={favouriteTexts.cannotLikeReason(quote) ?? undefined}
          onFavClicked={() => favouriteTexts.toggle(quote)}
        />
      </div>
    </OverlayPage>
  );
}
