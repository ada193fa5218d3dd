/**
 * A pull that begins before the toolkit's refresher is ready. Its code comes with the first touch (on a first
 * visit), and its gesture only sees touches that start after it is set up, so without this the first pull of a
 * first visit would be lost. A touch that starts while the content holds no ready refresher is watched here
 * instead: a pull down from the top as far as the toolkit's own threshold starts the same fetch.
 */

/** How far a finger must drag down from the top: where the toolkit's refresher fires (its progress past 0.4 of 360 px). */
export const EARLY_PULL_DISTANCE = 144;

/** The toolkit marks its refresher `refresher-native` once its gesture is set up on the content. */
const READY_REFRESHER = 'ion-refresher.refresher-native';

/** Watches `content` for early pulls; returns how to stop. */
export function watchEarlyPulls(content: HTMLElement, scrollTop: () => number, onPull: () => void): () => void {
  let startY: number | null = null;
  let furthest = 0;
  const start = (event: TouchEvent) => {
    const ready = content.querySelector(READY_REFRESHER) !== null;
    const touch = event.touches.length === 1 ? event.touches.item(0) : null;
    startY = !ready && touch !== null && scrollTop() <= 0 ? touch.clientY : null;
    furthest = 0;
  };
  const move = (event: TouchEvent) => {
    if (startY === null) return;
    const touch = event.touches.length === 1 ? event.touches.item(0) : null;
    if (touch === null) {
      startY = null;
      return;
    }
    furthest = Math.max(furthest, touch.clientY - startY);
  };
  const end = () => {
    const pulled = startY !== null && furthest >= EARLY_PULL_DISTANCE && scrollTop() <= 0;
    startY = null;
    if (pulled) onPull();
  };
  const cancel = () => (startY = null);
  const options = { capture: true, passive: true } as const;
  content.addEventListener('touchstart', start, options);
  content.addEventListener('touchmove', move, options);
  content.addEventListener('touchend', end, options);
  content.addEventListener('touchcancel', cancel, options);
  return () => {
    content.removeEventListener('touchstart', start, options);
    content.removeEventListener('touchmove', move, options);
    content.removeEventListener('touchend', end, options);
    content.removeEventListener('touchcancel', cancel, options);
  };
}
