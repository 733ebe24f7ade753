import { Injectable } from '@angular/core';
import { SystemUiPlatform } from './definitions';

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
