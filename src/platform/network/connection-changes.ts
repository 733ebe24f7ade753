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
