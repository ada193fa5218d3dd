import { ImagesRowButton } from './images_row_button';
import type { LikeProps } from './like_wiring';

/** The like button of a card or tile: a filled heart for a liked quote, an outline otherwise; the caption is always "Like". */
export function LikeButton({ isFav, canLike, cannotLikeReason, onFavClicked }: LikeProps) {
  return (
    <ImagesRowButton
      title="Like"
      toastVerb={isFav ? 'Dislik' : 'Lik'}
      icon="favorite"
      iconFilled={isFav}
      pressed={isFav}
      iconColor="#F44336"
      disabled={!canLike}
      disabledReason={cannotLikeReason}
      onClicked={onFavClicked}
    />
  );
}
