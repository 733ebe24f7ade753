/** Network connected and disconnected events. */
export abstract class NetworkPlatform {
  /** Installs the two handlers; returns the handle that removes them. */
  abstract watch(onConnected: () => void, onDisconnected: () => void): () => void;
  abstract isConnected(): Promise<boolean>;
}
