import { prefersReducedMotion } from './reduced_motion';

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

export const NOTICE_DURATION_MS = 1000;

/** The short notice as an Ionic toast: red, white text of size 16, centred, one second. */
export const presentIonicToast: NoticePresenter = async (message) => {
  // The toast is fetched with the first notice rather than with the first page.
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration: NOTICE_DURATION_MS,
    position: 'middle',
    cssClass: 'vq-notice',
    // Asked for less motion, the notice appears and goes without a fade.
    animated: !prefersReducedMotion(),
  });
  await toast.present();
  await toast.onDidDismiss();
};

let queue: NoticeQueue | undefined;

export function showNotice(message: string): void {
  queue ??= new NoticeQueue(presentIonicToast);
  queue.show(message);
}
