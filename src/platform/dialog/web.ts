import { Injectable } from '@angular/core';
import { DialogPlatform } from './definitions';

/**
 * Ionic's alert, styled as the app. Its code is fetched with the first message box, not with
 * the app's first bundle.
 */
@Injectable()
export class BrowserDialog extends DialogPlatform {
  async alert(title: string, message: string): Promise<void> {
    const { showMessageBox } = await import('./alert');
    await showMessageBox(title, message);
  }
}
