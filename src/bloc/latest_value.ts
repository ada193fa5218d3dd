import { Observable, ReplaySubject } from 'rxjs';

/**
 * The observable value holder of a content holder: keeps the latest value only,
 * replays it to each new subscriber, and delivers every value (and the end of
 * the stream) after the publishing step has returned, in publication order.
 */
export class LatestValue<T> {
  private readonly _subject = new ReplaySubject<T>(1);
  private _closed = false;
  /** What pages subscribe to. The same object for the holder's whole life. */
  // Each delivery is its own microtask, queued in publication order; a subscriber that has left
  // ignores what was still queued for it. (The library's scheduler classes would do the same at
  // a few kilobytes more of the first visit.)
  readonly stream: Observable<T> = new Observable<T>((subscriber) =>
    this._subject.subscribe({
      next: (value) => queueMicrotask(() => subscriber.next(value)),
      error: (error: unknown) => queueMicrotask(() => subscriber.error(error)),
      complete: () => queueMicrotask(() => subscriber.complete()),
    }),
  );

  constructor(private readonly _owner: string) {}

  /** Makes `value` the latest value. Throws once the holder is closed. */
  publish(value: T): void {
    if (this._closed) throw new Error(`${this._owner} was disposed: nothing can be published to it any more`);
    this._subject.next(value);
  }

  /** Ends the stream for every subscriber. */
  close(): void {
    this._closed = true;
    this._subject.complete();
  }
}
