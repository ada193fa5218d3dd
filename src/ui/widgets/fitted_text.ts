import { useLayoutEffect, useState, type RefObject } from 'react';

/** The smallest quote text the card draws before it grows taller instead (logical pixels). */
export const QUOTE_TEXT_FLOOR = 14;

/** How many fitted sizes are kept; far more than a list draws at once. */
const KEPT_SIZES = 2000;

/**
 * Sizes found before, by text and room: a card that scrolls back into view, or the same quote on
 * another page, takes its size without measuring again. Fonts that arrive change every text's
 * room, so they empty it.
 */
const fittedSizes = new Map<string, number>();
let watchingFonts = false;

function sizeKey(text: string, base: number, floor: number, room: number): string {
  return `${room}|${base}|${floor}|${text}`;
}

function keptSize(key: string): number | undefined {
  if (!watchingFonts && typeof document !== 'undefined' && document.fonts) {
    watchingFonts = true;
    document.fonts.addEventListener('loadingdone', () => fittedSizes.clear());
  }
  return fittedSizes.get(key);
}

function keepSize(key: string, size: number): void {
  fittedSizes.delete(key);
  fittedSizes.set(key, size);
  if (fittedSizes.size > KEPT_SIZES) fittedSizes.delete(fittedSizes.keys().next().value as string);
}

/**
 * The first of `base`, `base` - 1, `base` - 2, … (down to `lowest`, which ends the row) at which
 * `element` is at most `room` high, or `lowest` when none is. A smaller font never makes the text
 * taller, so the row is halved rather than tried size by size: each try is a layout of the card.
 */
function fit(element: HTMLElement, base: number, lowest: number, room: number): number {
  const fits = (size: number) => {
    element.style.fontSize = `${size}px`;
    return element.offsetHeight <= room;
  };
  if (base <= lowest || fits(base)) return base;
  // Sizes base - k for k in 1..steps lie above `lowest`; past them comes `lowest` itself.
  const steps = Math.ceil(base - lowest) - 1;
  let tooLarge = 0;
  let fitting = steps + 1;
  while (fitting - tooLarge > 1) {
    const middle = (tooLarge + fitting) >> 1;
    if (fits(base - middle)) fitting = middle;
    else tooLarge = middle;
  }
  return fitting > steps ? lowest : base - fitting;
}

/**
 * The font size at which the text in `element` fits `room` pixels of height: `base` when it
 * fits, else one pixel smaller at a time down to `floor` (or `base`, if smaller).
 * Text that still does not fit keeps the floor, and its container must grow. Measured again when
 * the text, the sizes or the loaded fonts change.
 */
export function useFittedFontSize(element: RefObject<HTMLElement | null>, text: string, base: number, floor: number, room: number): number {
  const key = sizeKey(text, base, floor, room);
  const [size, setSize] = useState(() => keptSize(key) ?? base);

  useLayoutEffect(() => {
    const measured = element.current;
    if (measured === null) return;
    const lowest = Math.min(base, floor);
    const refit = () => {
      const next = fit(measured, base, lowest, room);
      keepSize(key, next);
      // Left to the drawing from here on.
      measured.style.fontSize = `${next}px`;
      setSize(next);
    };
    const kept = keptSize(key);
    if (kept === undefined) refit();
    else setSize(kept);
    // A web font that arrives after the first drawing changes how much room the text takes.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener('loadingdone', refit);
    return () => fonts?.removeEventListener('loadingdone', refit);
  }, [element, key, text, base, floor, room]);

  return size;
}
