import { startTransition, useEffect, useState } from 'react';

/** What a page has heard from a content holder so far. */
export type ConnectionState = 'waiting' | 'active' | 'done';

export interface StreamSnapshot<T> {
  readonly state: ConnectionState;
  /** The latest value; dropped when the holder reports an error. */
  readonly data: T | null;
  readonly hasError: boolean;
}

export const WAITING: StreamSnapshot<never> = Object.freeze({ state: 'waiting', data: null, hasError: false });

/** The part of an observable value holder a page listens to. */
export interface Subscribable<T> {
  subscribe(observer: { next: (value: T) => void; error: (error: unknown) => void; complete: () => void }): { unsubscribe(): void };
}

/**
 * Subscribes when the page is first drawn, and redraws on every value, error and end of the stream.
 * A new value redraws a whole list, so it is drawn as a transition: in slices, with the
 * main thread free in between for input and paints, instead of in one long task.
 */
export function useStreamSnapshot<T>(subject: Subscribable<T>): StreamSnapshot<T> {
  const [snapshot, setSnapshot] = useState<StreamSnapshot<T>>(WAITING);
  useEffect(() => {
    const show = (next: StreamSnapshot<T> | ((last: StreamSnapshot<T>) => StreamSnapshot<T>)) => startTransition(() => setSnapshot(next));
    const subscription = subject.subscribe({
      next: (data) => show({ state: 'active', data, hasError: false }),
      error: (error: unknown) => {
        console.error(error);
        show({ state: 'done', data: null, hasError: true });
      },
      complete: () => show((last) => ({ ...last, state: 'done' })),
    });
    return () => subscription.unsubscribe();
  }, [subject]);
  return snapshot;
}

interface Envelope {
  readonly error: string;
  readonly contentApp: readonly unknown[];
}

export type TextQuotesView = 'loading' | 'error' | 'list' | 'empty';
export type ImageQuotesView = 'loading' | 'error' | 'list' | 'comingSoon';

/** The text quotes page's view for what it has heard: the error text first, then the list. */
export function chooseTextQuotesView(snapshot: StreamSnapshot<Envelope>): TextQuotesView {
  if (snapshot.state === 'waiting') return 'loading';
  if (snapshot.data !== null) {
    if (snapshot.data.error !== '') return 'error';
    return snapshot.data.contentApp.length > 0 ? 'list' : 'empty';
  }
  return snapshot.hasError ? 'error' : 'loading';
}

/** The image quotes page's view: as for text quotes, but an empty list reads "Coming Soon". */
export function chooseImageQuotesView(snapshot: StreamSnapshot<Envelope>): ImageQuotesView {
  if (snapshot.data !== null) {
    if (snapshot.data.error !== '') return 'error';
    return snapshot.data.contentApp.length > 0 ? 'list' : 'comingSoon';
  }
  return snapshot.hasError ? 'error' : 'loading';
}
