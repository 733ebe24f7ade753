import { Injectable } from '@angular/core';

/** Network connected and disconnected events. */
export abstract class NetworkPlatform {
  /** Installs the two handlers; returns the handle that removes them. */
  abstract watch(onConnected: () => void, onDisconnected: () => void): () => void;
  abstract isConnected(): Promise<boolean>;
}

/**
 * Passes on a connection status only when it differs from the last one known: the plugin
 * also reports a change of network type (Wi-Fi to mobile) while still connected.
 */
export function connectionChanges(onConnected: () => void, onDisconnected: () => void) {
  let last: boolean | undefined;
  return {
    /** The status at the start, unless a change has been reported already. */
    start(connected: boolean): void {
      last ??= connected;
    },
    report(connected: boolean): void {
      if (connected === last) return;
      last = connected;
      if (connected) onConnected();
      else onDisconnected();
    },
  };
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
