/**
 * Lets only the answer of the latest request through. Requests are not
 * cancelled, so with a slow service an older one (say, for the sub-category
 * chosen before) can answer after a newer one; its answer is dropped, and what
 * is shown always belongs to the latest choice.
 */
export class LatestRequest {
  private _started = 0;

  /** Awaits `request`, then hands its answer to `accept` unless a later request was started meanwhile. */
  async run<T>(request: () => Promise<T>, accept: (answer: T) => void): Promise<void> {
    const ticket = ++this._started;
    const answer = await request();
    if (ticket === this._started) accept(answer);
  }
}
