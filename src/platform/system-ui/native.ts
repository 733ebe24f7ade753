/*
 * Forwards each call to its Capacitor plugin and returns the plugin's own promise, so a failure
 * reaches the caller.
 */
import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SystemUiPlatform } from './definitions';

@Injectable()
export class NativeSystemUi extends SystemUiPlatform {
  setDefaultStatusBar(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Default });
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  /**
   * A refused lock rejects here, whereas `BrowserSystemUi` swallows it, so the caller has to
   * handle it.
   */
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}
