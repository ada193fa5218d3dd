import './message_view.css';
import './open_elsewhere.css';

/** Shown over the app when another tab or window of it holds the favourites. */
export function OpenElsewhere({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="vq-message vq-open-elsewhere" role="alertdialog" aria-labelledby="vq-open-elsewhere-title" aria-describedby="vq-open-elsewhere-text">
      <h2 id="vq-open-elsewhere-title">Vimorant Quotes is open elsewhere</h2>
      <p id="vq-open-elsewhere-text">
        The app is already open in another tab or window, which is using your favourites. Close it there, then try again.
      </p>
      <button type="button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
