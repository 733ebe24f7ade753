import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';

/** The system's blocking message box with one button (native, or window.alert on the web). */
@Injectable({ providedIn: 'root' })
export class DialogPlatform {
  alert(title: string, message: string): Promise<void> {
    return Dialog.alert({ title, message });
  }
}
