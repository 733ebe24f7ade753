import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** Network connected and disconnected events. */
export abstract class NetworkPlatform {
  /** Installs the two handlers; returns the handle that removes them. */
  abstract watch(onConnected: () => void, onDisconnected: () => void): () => void;
  abstract isConnected(): Promise<boolean>;
}

@Injectable()
export class NativeNetwork extends NetworkPlatform {
  watch(onConnected: () => void, onDisconnected: () => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) =>
      status.connected ? onConnected() : onDisconnected(),
    );
    return () => void handle.then((h) => h.remove());
  }

  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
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
