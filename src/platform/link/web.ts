import { Injectable } from '@angular/core';
import { LinkPlatform } from './definitions';

/** A new browser tab, which cannot reach back into the app. */
@Injectable()
export class BrowserLink extends LinkPlatform {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
