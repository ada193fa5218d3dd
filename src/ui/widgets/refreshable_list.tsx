import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent } from '../toolkit/ionic';
import { useVirtualizer } from '@tanstack/react-virtual';
import { PullToRefresh } from './pull_to_refresh';

export interface RefreshableListProps {
  count: number;
  /** A first guess of an item's height; items are measured once drawn. */
  estimateSize: number;
  renderItem: (index: number) => ReactNode;
  /** Pull to refresh starts this fetch; the list changes when the answer arrives, so the indicator closes at once. No pull to refresh without it. */
  onRefresh?: () => void;
  /** Told the list's scroll offset each time it scrolls. */
  onScroll?: (scrollTop: number) => void;
}

/**
 * A vertical list built on demand inside the page's scrolling content, with pull to refresh when asked.
 * Items are keyed by their place, so an item keeps its state while it stays at that place.
 */
export function RefreshableList({ count, estimateSize, renderItem, onRefresh, onScroll }: RefreshableListProps) {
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

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    overscan: 2,
  });

  return (
    <IonContent ref={content}>
      {onRefresh && <PullToRefresh onRefresh={onRefresh} />}
      <div role="list" style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.index}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            {renderItem(item.index)}
          </div>
        ))}
      </div>
    </IonContent>
  );
}
