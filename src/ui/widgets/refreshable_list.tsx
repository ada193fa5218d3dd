import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent } from '../toolkit/ionic';
import { PullToRefresh } from './pull_to_refresh';
import { usePreparedItems } from './prepared_items';
import { useVirtualRange } from './virtual_range';

export interface RefreshableListProps {
  count: number;
  /** A first guess of an item's height; items are measured once drawn. */
  estimateSize: number;
  renderItem: (index: number) => ReactNode;
  /**
   * What the items are drawn from (the list, the like state...). An item on screen is built again only
   * when one of these changes, never because the list scrolled.
   */
  itemInputs: readonly unknown[];
  /** Pull to refresh starts this fetch; the list changes when the answer arrives, so the indicator closes at once. No pull to refresh without it. */
  onRefresh?: () => void;
  /** Told the list's scroll offset each time it scrolls. */
  onScroll?: (scrollTop: number) => void;
  /**
   * Readies what the item at `index` draws, for the items just past either end of the drawn range; what
   * it returns lets it go once the item is drawn or out of reach. Keep it the same function while the
   * list is the same: a new one readies the items again.
   */
  prepareItem?: (index: number) => () => void;
}

interface ListItemProps {
  index: number;
  inputs: readonly unknown[];
  renderItem: (index: number) => ReactNode;
}

const sameInputs = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

// The render function is made anew on each draw of the owner; what it draws from is in `inputs`.
const ListItem = memo(
  function ListItem({ index, renderItem }: ListItemProps) {
    return <>{renderItem(index)}</>;
  },
  (before, after) => before.index === after.index && sameInputs(before.inputs, after.inputs),
);

/**
 * A vertical list built on demand inside the page's scrolling content, with pull to refresh when asked.
 * Items are keyed by their place, so an item keeps its state while it stays at that place.
 */
export function RefreshableList({ count, estimateSize, renderItem, itemInputs, onRefresh, onScroll, prepareItem }: RefreshableListProps) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const scrolled = useRef(onScroll);
  useEffect(() => {
    scrolled.current = onScroll;
  });

  useEffect(() => {
    if (scrollElement === null) return;
    const listener = () => scrolled.current?.(scrollElement.scrollTop);
    scrollElement.addEventListener('scroll', listener, { passive: true });
    return () => scrollElement.removeEventListener('scroll', listener);
  }, [scrollElement]);

  useEffect(() => {
    let current = true;
    void content.current?.getScrollElement().then((element) => {
      if (current) setScrollElement(element);
    });
    return () => {
      current = false;
    };
  }, []);

  const virtualizer = useVirtualRange({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    // Until the toolkit hands over the scroll element (a few frames later, each a drawing of its own),
    // the content is taken to fill the window from the top: the first items are drawn with the list.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    overscan: 2,
    // The end of a scroll from the browser's own event, not from a timer set again on every scroll step.
    useScrollendEvent: true,
  });

  // Scrolling draws the list in a low-priority pass (see useVirtualRange), once for each change of range.
  const drawn = virtualizer.getVirtualItems();
  usePreparedItems(drawn[0]?.index, drawn[drawn.length - 1]?.index, count, prepareItem);

  return (
    // The start screen holds the one main landmark; each list is a part of it.
    <IonContent ref={content} role="none">
      {onRefresh && <PullToRefresh onRefresh={onRefresh} />}
      <div role="list" style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {drawn.map((item) => (
          <div
            key={item.index}
            role="listitem"
            data-index={item.index}
            // Measured once the toolkit's content is ready: before it is, nothing in it has a size.
            ref={scrollElement === null ? undefined : virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <ListItem index={item.index} inputs={itemInputs} renderItem={renderItem} />
          </div>
        ))}
      </div>
    </IonContent>
  );
}
