import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { KeepAliveContext } from './keep_alive_context';

export interface PageSwitcherProps {
  /** The pages in order; each fills the whole view. */
  pages: readonly ReactNode[];
  /** The page shown. Only the owner moves it: there is no swiping. */
  index: number;
}

/**
 * Shows one page at a time and jumps between them without animation. A page
 * is made when it is first shown; when another is shown it is discarded,
 * unless it asked to be kept alive: then it stays mounted, hidden and inert.
 */
export function PageSwitcher({ pages, index }: PageSwitcherProps) {
  const [keptAlive, setKeptAlive] = useState<ReadonlySet<number>>(() => new Set());

  const setKeep = useCallback((page: number, keep: boolean) => {
    setKeptAlive((current) => {
      if (current.has(page) === keep) return current;
      const next = new Set(current);
      if (keep) next.add(page);
      else next.delete(page);
      return next;
    });
  }, []);

  const keepers = useMemo(() => pages.map((_, page) => (keep: boolean) => setKeep(page, keep)), [pages.length, setKeep]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <div className="vq-pager">
      {pages.map((page, i) => {
        const shown = i === index;
        if (!shown && !keptAlive.has(i)) return null;
        return (
          <div key={i} className="vq-pager__page" data-page={i} inert={!shown} aria-hidden={!shown} style={{ visibility: shown ? 'visible' : 'hidden' }}>
            <KeepAliveContext.Provider value={keepers[i] ?? (() => {})}>{page}</KeepAliveContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
