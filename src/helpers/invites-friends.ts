import { FacebookFriend } from '../models/profil';

/** What a screen that opens the friends picker offers it: its invitees, and a way to replace them. */
export interface InvitesFriends {
  vm(): { toInvitations: { idFacebook: string | number }[] };
  setInvitations(friends: FacebookFriend[]): void;
}
