/*
 * Reports pause and resume in a browser from the page's visibility: hidden counts as paused,
 * visible as resumed.
 */
import { Injectable } from '@angular/core';

/** Application paused (sent to the background) and resumed. */
export abstract class LifecyclePlatform {
  abstract onPause(handler: () => void): void;
  abstract onResume(handler: () => void): void;
}

@Injectable()
export class BrowserLifecycle extends LifecyclePlatform {
  onPause(handler: () => void): void {
    // Nothing is returned to remove the listener, and a handler given twice runs twice.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler();
    });
  }

  onResume(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }
}
