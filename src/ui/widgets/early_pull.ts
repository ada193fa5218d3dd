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
  let pull: { startY: number; furthest: number; target: EventTarget } | null = null;
  const options = { passive: true } as const;
  const reach = (touches: TouchList) => {
    const touch = touches.length === 1 ? touches.item(0) : null;
    if (pull !== null && touch !== null) pull.furthest = Math.max(pull.furthest, touch.clientY - pull.startY);
    return touch;
  };
  const stop = () => {
    if (pull === null) return;
    pull.target.removeEventListener('touchmove', move);
    pull.target.removeEventListener('touchend', end);
    pull.target.removeEventListener('touchcancel', stop);
    pull = null;
  };
  const move = (event: Event) => {
    if (reach((event as TouchEvent).touches) === null) stop();
  };
  const end = (event: Event) => {
    // Where the finger is lifted counts as well as where it moved.
    reach((event as TouchEvent).changedTouches);
    const pulled = pull !== null && pull.furthest >= EARLY_PULL_DISTANCE && scrollTop() <= 0;
    stop();
    if (pulled) onPull();
  };
  const start = (event: TouchEvent) => {
    stop();
    const ready = content.querySelector(READY_REFRESHER) !== null;
    const touch = event.touches.length === 1 ? event.touches.item(0) : null;
    if (ready || touch === null || scrollTop() > 0 || event.target === null) return;
    // A touch's later events go to the element the finger came down on, even once that has left the page (a tile
    // redrawn as its picture arrives), where the content would no longer see them: so they are heard there.
    pull = { startY: touch.clientY, furthest: 0, target: event.target };
    pull.target.addEventListener('touchmove', move, options);
    pull.target.addEventListener('touchend', end, options);
    pull.target.addEventListener('touchcancel', stop, options);
  };
  const startOptions = { capture: true, passive: true } as const;
  content.addEventListener('touchstart', start, startOptions);
  return () => {
    content.removeEventListener('touchstart', start, startOptions);
    stop();
  };
}
