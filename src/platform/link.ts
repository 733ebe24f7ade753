import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Opens a website link: the in-app system browser on a phone, a new tab on the web. */
@Injectable({ providedIn: 'root' })
export class LinkPlatform {
  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser');
      return Browser.open({ url });
    }
    window.open(url, '_blank', 'noopener');
  }
}
