/*
 * Turns the page's visibility changes into pause and resume calls.
 */
import { Injectable } from '@angular/core';
import { LifecyclePlatform } from './definitions';

@Injectable()
export class BrowserLifecycle extends LifecyclePlatform {
  onPause(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler();
    });
  }

  /**
   * Runs on a change to visible only, not for a page already visible when the handler is added.
   */
  onResume(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }
}
