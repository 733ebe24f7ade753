import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/** Ionic's alert with the text and one "OK" button; resolves once it is dismissed. */
export async function showMessageBox(title: string, message: string): Promise<void> {
  defineCustomElement();
  const box = await alertController.create({
    header: title || undefined,
    message,
    buttons: ['OK'],
    backdropDismiss: false,
    cssClass: 'message-box',
  });
  await box.present();
  await box.onDidDismiss();
}
