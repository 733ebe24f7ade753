/*
 * Passes the title and message to Capacitor's Dialog plugin and hands back its promise unchanged.
 */
import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';
import { DialogPlatform } from './definitions';

/** The system's own message box. */
@Injectable()
export class NativeDialog extends DialogPlatform {
  alert(title: string, message: string): Promise<void> {
    return Dialog.alert({ title, message });
  }
}
