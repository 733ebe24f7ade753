/*
 * Reports connection changes and the current status from Capacitor's Network plugin.
 */
import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { NetworkPlatform } from './network';

@Injectable()
export class NativeNetwork extends NetworkPlatform {
  watch(onConnected: () => void, onDisconnected: () => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) =>
      status.connected ? onConnected() : onDisconnected(),
    );
    // The handle arrives by promise, so a stop called early still removes the listener once it is
    // there.
    return () => void handle.then((h) => h.remove());
  }

  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
}
