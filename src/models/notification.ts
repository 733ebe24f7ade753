import { Pari } from './pari';

/** One entry of the user's notification list. */
export interface AppNotification {
  id: number;
  shown?: boolean;
  /** A short sentence with inline markup (bold runs). */
  title: string;
  dateCreation: string;
  /** A reply may lack the user or the bet: the entry is then drawn without them. */
  userInvolved?: { picture: string; prenom?: string; nom?: string } | null;
  pari?: (Pick<Pari, 'id' | 'content' | 'invitation'> & { toDelete?: boolean }) | null;
}
