import { toastController } from '@ionic/core/components';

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

export const NOTICE_DURATION_MS = 1000;

/** The short notice as an Ionic toast: red, white text of size 16, centred, one second. */
export const presentIonicToast: NoticePresenter = async (message) => {
  // The toast component is fetched with the first notice rather than with the first page.
  // Its controller is not: it lives in the toolkit's core, which the first page loads anyway.
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration: NOTICE_DURATION_MS,
    position: 'middle',
    cssClass: 'vq-notice',
    animated: true,
  });
  await toast.present();
  await toast.onDidDismiss();
};

let queue: NoticeQueue | undefined;

export function showNotice(message: string): void {
  queue ??= new NoticeQueue(presentIonicToast);
  queue.show(message);
}
