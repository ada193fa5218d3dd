import type { Observable } from 'rxjs';
import { LatestRequest } from './latest_request';
import { LatestValue } from './latest_value';

/**
 * What every content holder does, whatever it carries: fetches through its request and publishes
 * the envelope to `subject`, the latest one replayed to each new subscriber and delivered
 * asynchronously. A failed request is published as a failed envelope, and the answer of a request
 * overtaken by a later one is dropped. `fetch` and `dispose` are bound, so a holder can hand them out.
 */
export class ContentHolder<Envelope, Args extends unknown[]> {
  private readonly _latest: LatestValue<Envelope>;
  private readonly _requests = new LatestRequest();
  readonly subject: Observable<Envelope>;

  /** `name` is what an error after `dispose` calls the holder. */
  constructor(
    name: string,
    private readonly _request: (...args: Args) => Promise<Envelope>,
  ) {
    this._latest = new LatestValue<Envelope>(name);
    this.subject = this._latest.stream;
  }

  /** Fetches and publishes. Rejects only after `dispose`. */
  readonly fetch = async (...args: Args): Promise<void> => {
    await this._requests.run(() => this._request(...args), (envelope) => this._latest.publish(envelope));
  };

  /** Ends the stream for every subscriber; later fetches reject. */
  readonly dispose = (): void => {
    this._latest.close();
  };
}
