import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { BackButtonPlatform } from './definitions';

/**
 * On a phone: with a listener of its own, Capacitor no longer goes back or exits by itself;
 * it sends the `backbutton` event that Ionic turns into the handlers' chain. The app leaves
 * by going to the background, as Android's own apps do on their first screen: it stays as
 * it was when it comes back.
 */
@Injectable()
export class NativeBackButton extends BackButtonPlatform {
  constructor() {
    super();
    void App.addListener('backButton', () => undefined);
  }

  followBrowserBack(): void {
    // A phone has no browser Back: its button is the device's.
  }

  leaveApp(): Promise<void> {
    return App.minimizeApp();
  }
}
