import { startTransition, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';

export type VirtualRangeOptions = Omit<
  VirtualizerOptions<HTMLElement, HTMLElement>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'
>;

/** What a drawing of the list depends on: how tall it is and which items sit where. */
function layoutOf(virtualizer: Virtualizer<HTMLElement, HTMLElement>): string {
  let layout = String(virtualizer.getTotalSize());
  for (const item of virtualizer.getVirtualItems()) layout += `|${item.index}:${item.start}`;
  return layout;
}

/**
 * A virtualiser over an element that scrolls, which draws its list again only when an item comes
 * into or leaves the drawn range, or moves because one was measured. A scroll step that changes
 * neither draws nothing: the browser moves the drawn items by itself.
 */
export function useVirtualRange(options: VirtualRangeOptions): Virtualizer<HTMLElement, HTMLElement> {
  const [, drawAgain] = useReducer((drawings: number) => drawings + 1, 0);
  const drawnLayout = useRef('');
  const resolved: VirtualizerOptions<HTMLElement, HTMLElement> = {
    ...options,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange(virtualizer) {
      const layout = layoutOf(virtualizer);
      if (layout === drawnLayout.current) return;
      drawnLayout.current = layout;
      // In a low-priority pass that yields to the next frame, so building the items that come into
      // range does not hold up the scroll; the overscan gives that pass time to finish.
      startTransition(drawAgain);
    },
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });
  return virtualizer;
}
