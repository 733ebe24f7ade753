import { Pari } from './pari';

/** One entry of the user's notification list. */
export interface AppNotification {
  id: number;
  shown?: boolean;
  /** A short sentence with inline markup (bold runs). */
  title: string;
  dateCreation: string;
  userInvolved: { picture: string; prenom?: string; nom?: string };
  pari: Pick<Pari, 'id' | 'content' | 'invitation'> & { toDelete?: boolean };
}
