import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/** Opens a website link: the in-app system browser on a phone, a new tab on the web. */
@Injectable({ providedIn: 'root' })
export class LinkPlatform {
  open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) return Browser.open({ url });
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
