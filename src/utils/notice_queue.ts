/** Shows one notice and resolves once it has gone from the screen. */
export type NoticePresenter = (message: string) => Promise<void>;

/**
 * Notices one after another, never stacked: a notice asked for while another
 * is showing waits for it to go, and replaces any notice already waiting. So
 * quick presses cannot queue notices for minutes, and what shows is never more
 * than one notice behind the latest.
 */
export class NoticeQueue {
  private _showing = false;
  private _waiting: string | null = null;

  constructor(private readonly _present: NoticePresenter) {}

  /** Shows the notice, or makes it the one waiting, and returns at once. */
  show(message: string): void {
    if (this._showing) {
      this._waiting = message;
      return;
    }
    this._showing = true;
    // Presented after show returns, as a toast would be.
    queueMicrotask(() => void this._showFrom(message));
  }

  private async _showFrom(first: string): Promise<void> {
    let message: string | null = first;
    while (message !== null) {
      try {
        await this._present(message);
      } catch (error) {
        // A notice that cannot be shown must not block the ones after it.
        console.error('Could not show the notice "' + message + '":', error);
      }
      message = this._waiting;
      this._waiting = null;
    }
    this._showing = false;
  }
}

let queue: NoticeQueue | undefined;

/** Where the notices are shown: the UI hands its presenter over at start-up, before anything shows one. */
export function setNoticePresenter(present: NoticePresenter): void {
  queue = new NoticeQueue(present);
}

export function showNotice(message: string): void {
  if (!queue) {
    // Only where no UI has started (a test, a tool): the notice is not lost, it goes to the log.
    console.warn(`Notice not shown, no presenter was set: ${message}`);
    return;
  }
  queue.show(message);
}
