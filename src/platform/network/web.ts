/*
 * Passes the window's `online` and `offline` events straight to the handlers, and reads the
 * current state from `navigator.onLine`.
 */
import { Injectable } from '@angular/core';
import { NetworkPlatform } from './definitions';

@Injectable()
export class BrowserNetwork extends NetworkPlatform {
  watch(onConnected: () => void, onDisconnected: () => void): () => void {
    window.addEventListener('online', onConnected);
    window.addEventListener('offline', onDisconnected);
    // Removal works only with the same function references that were added, so the handlers are
    // not wrapped.
    return () => {
      window.removeEventListener('online', onConnected);
      window.removeEventListener('offline', onDisconnected);
    };
  }

  async isConnected(): Promise<boolean> {
    return navigator.onLine;
  }
}
