import { Accounts } from './accounts';
import { Bets } from './bets';
import { Notifications } from './notifications';
import type { Outside } from './outside';
import { Rankings } from './rankings';
import { Settlement } from './settlement';
import type { Store } from './store';
import { Writer } from './writer';

/** The betting backend: each concern on the one store, writing through one writer. */
export interface Backend {
  accounts: Accounts;
  bets: Bets;
  settlement: Settlement;
  rankings: Rankings;
  notifications: Notifications;
  writer: Writer;
  /** The football service, whose match queries the app asks through the server. */
  football: Outside['football'];
  /** The public key browsers subscribe to Web Push with; none without Web Push. */
  webPushKey?: string;
}

export function createBackend(store: Store, outside: Outside, publicUrl: string): Backend {
  const now = () => outside.clock.now().toISOString();
  const writer = new Writer(store, outside, now);
  const settlement = new Settlement(store, writer, outside.clock, outside.football);
  const bets = new Bets(store, writer, settlement, outside.clock, outside.football, publicUrl);
  return {
    accounts: new Accounts(store, outside.graph, outside.fcm, outside.webPush),
    bets,
    settlement,
    rankings: new Rankings(store),
    notifications: new Notifications(store, bets),
    writer,
    football: outside.football,
    webPushKey: outside.webPush?.publicKey,
  };
}
