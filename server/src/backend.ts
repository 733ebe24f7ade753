import { Accounts } from './accounts';
import { Bets } from './bets';
import { Notifications } from './notifications';
import type { Clock, Facebook, Football, Push } from './outside';
import { Rankings } from './rankings';
import { Settlement } from './settlement';
import type { Store } from './store';
import { Writer } from './writer';

export interface Outside {
  facebook: Facebook;
  football: Football;
  push: Push;
  /** Whether a push token was handed out by the push service. */
  isPushToken(token: string): boolean;
  clock: Clock;
}

/** The betting backend: each concern on the one store, writing through one writer. */
export interface Backend {
  accounts: Accounts;
  bets: Bets;
  settlement: Settlement;
  rankings: Rankings;
  notifications: Notifications;
}

export function createBackend(store: Store, outside: Outside, publicUrl: string): Backend {
  const now = () => outside.clock.now().toISOString();
  const writer = new Writer(store, outside.push, now);
  const settlement = new Settlement(store, writer, outside.clock, outside.football);
  const bets = new Bets(store, writer, settlement, outside.clock, outside.football, publicUrl);
  return {
    accounts: new Accounts(store, outside.facebook, outside.isPushToken),
    bets,
    settlement,
    rankings: new Rankings(store),
    notifications: new Notifications(store, bets),
  };
}
