import { asapScheduler, type Observable, observeOn, ReplaySubject } from 'rxjs';

/**
 * The observable value holder of a content holder: keeps the latest value only,
 * replays it to each new subscriber, and delivers every value (and the end of
 * the stream) after the publishing step has returned, in publication order.
 */
export class LatestValue<T> {
  private readonly _subject = new ReplaySubject<T>(1);
  private _closed = false;
  /** What pages subscribe to. The same object for the holder's whole life. */
  readonly stream: Observable<T> = this._subject.pipe(observeOn(asapScheduler));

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
