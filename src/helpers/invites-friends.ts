import { FacebookFriend } from '../models/profil';

/** What a screen that opens the friends picker offers it: its invitees, and a way to replace them. */
export interface InvitesFriends {
  vm(): { toInvitations: { idFacebook: string | number }[] };
  setInvitations(friends: FacebookFriend[]): void;
}

export function offersInvitations(parent: unknown): parent is InvitesFriends {
  const candidate = parent as Partial<InvitesFriends> | undefined;
  return typeof candidate?.setInvitations === 'function' && typeof candidate.vm === 'function';
}
