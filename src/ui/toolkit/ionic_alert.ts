import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { prefersReducedMotion } from '../../utils/reduced_motion';

/** A message that stays until the person has read it and pressed OK: the toolkit's alert. */
export async function showMessage(header: string, message: string): Promise<void> {
  defineCustomElement();
  const alert = await alertController.create({
    header,
    message,
    buttons: ['OK'],
    cssClass: 'vq-message',
    animated: !prefersReducedMotion(),
  });
  await alert.present();
  await alert.onDidDismiss();
}
