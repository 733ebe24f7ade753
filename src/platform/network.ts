import { Injectable } from '@angular/core';

/** Network connected and disconnected events. */
export abstract class NetworkPlatform {
  /** Installs the two handlers; returns the handle that removes them. */
  abstract watch(onConnected: () => void, onDisconnected: () => void): () => void;
  abstract isConnected(): Promise<boolean>;
}

@Injectable()
export class BrowserNetwork extends NetworkPlatform {
  watch(onConnected: () => void, onDisconnected: () => void): () => void {
    window.addEventListener('online', onConnected);
    window.addEventListener('offline', onDisconnected);
    return () => {
      window.removeEventListener('online', onConnected);
      window.removeEventListener('offline', onDisconnected);
    };
  }

  async isConnected(): Promise<boolean> {
    return navigator.onLine;
  }
}
