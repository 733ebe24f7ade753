/*
 * Sets or clears the icon badge through the Capacitor plugin.
 */
import { Injectable } from '@angular/core';
import { Badge } from '@capawesome/capacitor-badge';
import { BadgePlatform } from './definitions';

@Injectable()
export class NativeBadge extends BadgePlatform {
  async set(count: number | undefined): Promise<void> {
    // Zero is falsy, so it clears like undefined.
    await (count ? Badge.set({ count }) : Badge.clear());
  }
}
