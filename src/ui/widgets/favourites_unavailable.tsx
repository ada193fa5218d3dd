import { SizeConfig } from '../../utils/size_config';
import { Symbol } from './symbol';
import './message_view.css';
import './favourites_unavailable.css';

/** In place of a favourites list whose box could not be opened: what happened, what to try, and a way to try. */
export function FavouritesUnavailable({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="vq-message vq-favourites-unavailable" role="status">
      <Symbol name="heart_broken" size={SizeConfig.imageSizeMultiplier * 10} color="#F44336" />
      <h2>Your favourites could not be opened</h2>
      <p>Liking is off until they open. Try again; if that does not help, free some storage space on this device and restart the app.</p>
      <button type="button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
