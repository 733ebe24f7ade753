import { Injectable } from '@angular/core';
import { Badge } from '@capawesome/capacitor-badge';

/** The application icon badge: a number, or none. */
export abstract class BadgePlatform {
  abstract set(count: number | undefined): Promise<void>;
}

@Injectable()
export class NativeBadge extends BadgePlatform {
  async set(count: number | undefined): Promise<void> {
    await (count ? Badge.set({ count }) : Badge.clear());
  }
}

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
