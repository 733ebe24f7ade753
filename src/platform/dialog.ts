import { Injectable } from '@angular/core';
import { alertController } from '@ionic/core/components';

/** The blocking message box with one button, "OK": resolves once the user has dismissed it. */
export abstract class DialogPlatform {
  abstract alert(title: string, message: string): Promise<void>;
}

/**
 * Ionic's alert, styled as the app. Its element's code is fetched with the first message box,
 * not with the app's first bundle.
 */
@Injectable()
export class BrowserDialog extends DialogPlatform {
  async alert(title: string, message: string): Promise<void> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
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
}
