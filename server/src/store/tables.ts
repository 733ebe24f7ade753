import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The tables as Kysely reads and writes them. A column the database fills itself (a key, a
 * default) is `Generated`: optional on insert, always there once read.
 */
export interface Tables {
  users: UsersTable;
  devices: DevicesTable;
  browser_subscriptions: BrowserSubscriptionsTable;
  paris: ParisTable;
  propositions: PropositionsTable;
  invitations: InvitationsTable;
  notifications: NotificationsTable;
  proofs: ProofsTable;
  /** Each user's Facebook friends, as the Graph API listed them at his last sign-in. */
  friends: FriendsTable;
  /** Grows with each change of what a user's bet list shows; no row yet reads as 0. */
  list_versions: ListVersionsTable;
}

export interface UsersTable {
  id: Generated<number>;
  id_facebook: string;
  prenom: string;
  nom: string;
  picture: string;
  montant: number;
  nb_paris: Generated<number>;
  nb_victoires: Generated<number>;
}

export interface DevicesTable {
  push_token: string;
  user_id: number;
  uuid: string;
}

/** A browser's Web Push subscription, beside the phones' push tokens. */
export interface BrowserSubscriptionsTable {
  endpoint: string;
  user_id: number;
  uuid: string;
  p256dh: string;
  auth: string;
}

export interface ParisTable {
  id: Generated<number>;
  type: 'custom' | 'quickpick';
  owner_id: number;
  content: string;
  mise: number;
  date_fin_mise: string;
  date_fin_pari: string;
  type_custom_response: 'result' | 'score' | null;
  match_id: string | null;
  league_name: string | null;
  state: Generated<'open' | 'closed' | 'revoked'>;
  closed_at: string | null;
  correct_id: number | null;
  /** The name of the proof picture. */
  preuve: string | null;
  score: string | null;
  closable_notified: Generated<number>;
  /** When the sweep must look at this open bet again. */
  due_at: string | null;
  created_at: string;
}

export interface PropositionsTable {
  id: Generated<number>;
  pari_id: number;
  content: string;
  position: number;
}

export interface InvitationsTable {
  id: Generated<number>;
  pari_id: number;
  user_id: number;
  state: 'pending' | 'joined' | 'declined' | 'owner';
  proposition_id: number | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  pari_id: number;
  involved_id: number;
  title: string;
  date_creation: string;
  shown: Generated<number>;
}

export interface ProofsTable {
  name: string;
  picture: Buffer;
}

export interface FriendsTable {
  user_id: number;
  id_facebook: string;
}

export interface ListVersionsTable {
  user_id: number;
  version: number;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type DeviceRow = Selectable<DevicesTable>;
export type BrowserSubscriptionRow = Selectable<BrowserSubscriptionsTable>;
export type PariRow = Selectable<ParisTable>;
export type NewPari = Insertable<ParisTable>;
export type PropositionRow = Selectable<PropositionsTable>;
export type InvitationRow = Selectable<InvitationsTable>;
export type NotificationRow = Selectable<NotificationsTable>;

/** An invitation with the picture of its user, as the bet views show them. */
export interface MemberRow extends InvitationRow {
  picture: string;
}

/** A bet with its creator's names, as one user's list holds it. */
export interface ListedPariRow extends PariRow {
  owner_prenom: string;
  owner_nom: string;
  owner_picture: string;
}

/** A notification with what its reader needs: who is involved, the bet and the reader's invitation. */
export interface ListedNotificationRow extends NotificationRow {
  involved_prenom: string;
  involved_nom: string;
  involved_picture: string;
  pari_content: string;
  invitation_id: number | null;
  invitation_proposition_id: number | null;
}

/** A bet of a user's list with everything his view of it shows. */
export interface ListedBet {
  pari: ListedPariRow;
  /** The invitation of the user who looks. */
  mine: InvitationRow;
  members: MemberRow[];
  propositions: PropositionRow[];
}

/** What the rankings of one user read: himself, how many stand above him, his friends among those asked, the head. */
export interface RankingRows {
  me: UserRow;
  above: number;
  /** The user and his friends among the ids asked, by points, then by name. */
  among: UserRow[];
  top: UserRow[];
}
