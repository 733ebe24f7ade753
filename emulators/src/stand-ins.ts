/*
 * Builds the emulators and wraps them in the interface the server expects, turning direct calls
 * into promises where it asks for them. The football emulator and the server share one clock, so
 * moving it shifts match times and server time together. The same instances are also returned
 * bare, for callers that need to control them.
 */
import type { Outside } from '../../server/src/backend';
import { Clock } from './clock';
import { FacebookEmulator } from './facebook';
import { FootballEmulator } from './football';
import { PushEmulator } from './push';

export interface StandIns {
  clock: Clock;
  facebook: FacebookEmulator;
  football: FootballEmulator;
  push: PushEmulator;
  /** The emulators as the server's outside services, asked in this process. */
  outside: Outside;
}

/** The emulators of Facebook, football data and push, on one movable clock. */
export function standIns(publicUrl: string, footballKey: string): StandIns {
  const clock = new Clock();
  const facebook = new FacebookEmulator(publicUrl);
  const football = new FootballEmulator(clock, footballKey);
  const push = new PushEmulator();
  const outside: Outside = {
    facebook: {
      accountForToken: async (token) => facebook.accountForToken(token),
      // The token is resolved to an account first; one that matches no account gives an empty
      // list, not an error.
      friendIds: async (token) => {
        const account = facebook.accountForToken(token);
        return account ? facebook.friendIds(account.id) : [];
      },
      pictureUrl: (id) => facebook.pictureUrl(id),
    },
    football: {
      match: async (id) => football.match(id),
      kickoff: async (id) => football.kickoff(id),
      finishesAt: async (id) => football.finishesAt(id),
    },
    push,
    isPushToken: (token) => push.isToken(token),
    clock,
  };
  return { clock, facebook, football, push, outside };
}
