import { Injectable } from '@angular/core';

/** The blocking message box with one button, "OK": resolves once the user has dismissed it. */
export abstract class DialogPlatform {
  abstract alert(title: string, message: string): Promise<void>;
}

/**
 * Ionic's alert, styled as the app. Its code is fetched with the first message box, not with
 * the app's first bundle.
 */
@Injectable()
export class BrowserDialog extends DialogPlatform {
  async alert(title: string, message: string): Promise<void> {
    const { showMessageBox } = await import('./dialog-alert');
    await showMessageBox(title, message);
  }
}
