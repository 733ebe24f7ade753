import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Status bar style, splash screen and orientation lock. */
export abstract class SystemUiPlatform {
  abstract setDefaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract lockPortrait(): Promise<void>;
}

@Injectable()
export class NativeSystemUi extends SystemUiPlatform {
  setDefaultStatusBar(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Default });
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}

@Injectable()
export class BrowserSystemUi extends SystemUiPlatform {
  async setDefaultStatusBar(): Promise<void> {
    // A browser has no status bar of its own.
  }

  async hideSplash(): Promise<void> {
    // No splash screen in a browser.
  }

  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Most desktop browsers refuse the lock outside full screen; the layout is portrait anyway.
    await orientation?.lock?.('portrait-primary').catch(() => undefined);
  }
}
