import { Injectable } from '@angular/core';
import { BadgePlatform } from './definitions';

@Injectable()
export class BrowserBadge extends BadgePlatform {
  async set(count: number | undefined): Promise<void> {
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    try {
      await (count ? nav.setAppBadge?.(count) : nav.clearAppBadge?.());
    } catch {
      // Browsers without an installed app refuse the badge; there is nothing to show then.
    }
  }
}
