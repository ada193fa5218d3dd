import type { FavouriteQuotes } from '../../favourites/favourite_quotes';

/** What a card's or tile's like button takes from its owner. */
export interface LikeProps {
  isFav: boolean;
  onFavClicked: () => void;
  /** False for a record that cannot be kept among the favourites: its like button is disabled. */
  canLike: boolean;
  /** Why the like button is disabled, for screen readers. */
  cannotLikeReason?: string;
}

/**
 * The like button of `record`, wired to its favourites: `isFav` looked up as the card is built
 * (through the page's own `checkFav`), the press running the page's toggle.
 */
export function likeProps<T>(favourites: FavouriteQuotes<T>, record: T, checkFav: (record: T) => boolean, favClicked: (record: T) => void): LikeProps {
  return {
    isFav: checkFav(record),
    onFavClicked: () => favClicked(record),
    canLike: favourites.canLike(record),
    cannotLikeReason: favourites.cannotLikeReason(record) ?? undefined,
  };
}
