import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { prefersReducedMotion } from '../../utils/reduced_motion';

export const NOTICE_DURATION_MS = 1000;

/** The short notice as an Ionic toast: red, white text of size 16, centred, one second. */
export async function presentToast(message: string): Promise<void> {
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
}
