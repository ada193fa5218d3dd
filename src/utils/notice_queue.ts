/** Shows one notice and resolves once it has gone from the screen. */
export type NoticePresenter = (message: string) => Promise<void>;

/**
 * Notices one after another: a notice asked for while another is showing
 * waits for it to go, so quick presses never stack notices on top of each
 * other and none is lost.
 */
export class NoticeQueue {
  private _tail: Promise<void> = Promise.resolve();

  constructor(private readonly _present: NoticePresenter) {}

  /** Queues the notice and returns at once. */
  show(message: string): void {
    this._tail = this._tail.then(() =>
      this._present(message).catch((error: unknown) => {
        // A notice that cannot be shown must not block the ones after it.
        console.error('Could not show the notice "' + message + '":', error);
      }),
    );
  }
}

/**
 * The short notice as an Ionic toast. The toast module comes with the first notice, not with
 * the first page; it also keeps the toolkit's core out of Node tests that never show one.
 */
export const presentIonicToast: NoticePresenter = async (message) => {
  const { presentToast } = await import('./ionic_toast');
  await presentToast(message);
};

let queue: NoticeQueue | undefined;

export function showNotice(message: string): void {
  queue ??= new NoticeQueue(presentIonicToast);
  queue.show(message);
}
