/*
 * Turns the Capacitor plugin's status events and one status query into connected and disconnected
 * calls, by feeding both into one `connectionChanges` tracker for each watch.
 */
import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { connectionChanges } from './connection-changes';
import { NetworkPlatform } from './definitions';

@Injectable()
export class NativeNetwork extends NetworkPlatform {
  watch(onConnected: () => void, onDisconnected: () => void): () => void {
    const changes = connectionChanges(onConnected, onDisconnected);
    // Subscribed before the query, so a change that arrives first wins: `start` does not overwrite
    // it.
    const handle = Network.addListener('networkStatusChange', (status) => changes.report(status.connected));
    // A failed query leaves the start unknown, and the first event is then passed on.
    void Network.getStatus().then(
      (status) => changes.start(status.connected),
      () => undefined,
    );
    return () => void handle.then((h) => h.remove());
  }

  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
}
