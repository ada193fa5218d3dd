import { useLayoutEffect, useState, type RefObject } from 'react';

/** The smallest quote text the card draws before it grows taller instead (logical pixels). */
export const QUOTE_TEXT_FLOOR = 14;

/**
 * The font size at which the text in `element` fits `room` pixels of height: `base` when it
 * fits, else one pixel smaller at a time down to `floor` (or `base`, if smaller). Text that
 * still does not fit keeps the floor, and its container must grow. Measured again when the
 * text, the sizes or the loaded fonts change.
 */
export function useFittedFontSize(element: RefObject<HTMLElement | null>, text: string, base: number, floor: number, room: number): number {
  const [size, setSize] = useState(base);

  useLayoutEffect(() => {
    const measured = element.current;
    if (measured === null) return;
    const lowest = Math.min(base, floor);
    const fit = () => {
      let next = base;
      measured.style.fontSize = `${next}px`;
      while (next > lowest && measured.offsetHeight > room) {
        next = Math.max(lowest, next - 1);
        measured.style.fontSize = `${next}px`;
      }
      setSize(next);
    };
    fit();
    // A web font that arrives after the first drawing changes how much room the text takes.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener('loadingdone', fit);
    return () => fonts?.removeEventListener('loadingdone', fit);
  }, [element, text, base, floor, room]);

  return size;
}
