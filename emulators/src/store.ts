/*
 * Keeps users, devices, bets, answers, invitations, notifications and proof pictures in one SQLite
 * database and hands them out as plain rows with the column names of the tables. Opening it checks
 * the layout version, drops tables of another version and creates what is absent. Reads go through
 * a cache of prepared statements; record changes also raise a counter that callers can compare to
 * know whether earlier reads still hold. Calls are synchronous, so several of them can be grouped
 * in one transaction. The rules of betting are left to the caller: the methods check little beyond
 * what the table constraints refuse.
 */
import Database from 'better-sqlite3';

export interface UserRow {
  id: number;
  id_facebook: string;
  prenom: string;
  nom: string;
  picture: string;
  montant: number;
  nb_paris: number;
  nb_victoires: number;
}

/**
 * The push token is the key, so a device belongs to one user at a time, while a user may have
 * several devices.
 */
export interface DeviceRow {
  push_token: string;
  user_id: number;
  uuid: string;
}

export interface PariRow {
  id: number;
  type: 'custom' | 'quickpick';
  owner_id: number;
  content: string;
  mise: number;
  /**
   * Dates are kept as text and compared as text in `dueParis` and `listedParis`, so they must
   * share one format that sorts in time order, such as the UTC output of `toISOString()`.
   */
  date_fin_mise: string;
  date_fin_pari: string;
  type_custom_response: 'result' | 'score' | null;
  match_id: string | null;
  league_name: string | null;
  state: 'open' | 'closed' | 'revoked';
  /**
   * Set when the bet is closed and also when it is revoked; null while it is open.
   */
  closed_at: string | null;
  correct_id: number | null;
  /** The name of the proof picture. */
  preuve: string | null;
  score: string | null;
  /**
   * A 0 or 1 flag, as SQLite has no boolean type; `markClosableNotified` sets it.
   */
  closable_notified: number;
  /** When the sweep must look at this open bet again. */
  due_at: string | null;
  created_at: string;
}

export interface PropositionRow {
  id: number;
  pari_id: number;
  content: string;
  position: number;
}

export interface InvitationRow {
  id: number;
  pari_id: number;
  user_id: number;
  /**
   * 'owner' marks the creator's own invitation, which is how a bet reaches its creator's list:
   * `listedParis` starts from invitations, not from `owner_id`.
   */
  state: 'pending' | 'joined' | 'declined' | 'owner';
  proposition_id: number | null;
}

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

export interface NotificationRow {
  id: number;
  user_id: number;
  pari_id: number;
  involved_id: number;
  title: string;
  date_creation: string;
  shown: number;
}

/** A notification with what its reader needs: who is involved, the bet and the reader's invitation. */
export interface ListedNotificationRow extends NotificationRow {
  involved_prenom: string;
  involved_nom: string;
  involved_picture: string;
  pari_content: string;
  /**
   * Null when the reader has no invitation to the bet, since the query joins invitations with a
   * LEFT JOIN.
   */
  invitation_id: number | null;
  invitation_proposition_id: number | null;
}

/**
 * The four fields known only once a bet ends may be left out, and `insertPari` stores null for
 * them. They can still be given, to insert a bet that is already closed.
 */
export type NewPari = Omit<PariRow, 'id' | 'closed_at' | 'correct_id' | 'preuve' | 'score'> &
  Partial<Pick<PariRow, 'closed_at' | 'correct_id' | 'preuve' | 'score'>>;

/**
 * Each `id INTEGER PRIMARY KEY` is SQLite's own rowid, which is why inserts can return
 * `lastInsertRowid` as the id; without AUTOINCREMENT, numbering starts at 1 again once a table is
 * emptied. The two partial indexes on `paris` hold open bets only, so a query must include `state
 * = 'open'` to use them. `users_points` has the same column order as the ranking queries.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  id_facebook TEXT NOT NULL UNIQUE,
  prenom TEXT NOT NULL,
  nom TEXT NOT NULL,
  picture TEXT NOT NULL,
  montant INTEGER NOT NULL,
  nb_paris INTEGER NOT NULL DEFAULT 0,
  nb_victoires INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS users_points ON users (montant DESC, nom, prenom, id);
CREATE TABLE IF NOT EXISTS devices (
  push_token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  uuid TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_user ON devices (user_id);
CREATE TABLE IF NOT EXISTS paris (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('custom', 'quickpick')),
  owner_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  mise INTEGER NOT NULL,
  date_fin_mise TEXT NOT NULL,
  date_fin_pari TEXT NOT NULL,
  type_custom_response TEXT,
  match_id TEXT,
  league_name TEXT,
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'closed', 'revoked')),
  closed_at TEXT,
  correct_id INTEGER,
  preuve TEXT,
  score TEXT,
  closable_notified INTEGER NOT NULL DEFAULT 0,
  due_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS paris_due ON paris (due_at) WHERE state = 'open';
CREATE INDEX IF NOT EXISTS paris_open_owner ON paris (owner_id) WHERE state = 'open';
CREATE TABLE IF NOT EXISTS propositions (
  id INTEGER PRIMARY KEY,
  pari_id INTEGER NOT NULL REFERENCES paris(id),
  content TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS propositions_pari ON propositions (pari_id, position);
CREATE TABLE IF NOT EXISTS invitations (
  id INTEGER PRIMARY KEY,
  pari_id INTEGER NOT NULL REFERENCES paris(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  state TEXT NOT NULL CHECK (state IN ('pending', 'joined', 'declined', 'owner')),
  proposition_id INTEGER REFERENCES propositions(id),
  UNIQUE (pari_id, user_id)
);
CREATE INDEX IF NOT EXISTS invitations_user ON invitations (user_id, pari_id);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  pari_id INTEGER NOT NULL REFERENCES paris(id),
  involved_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  date_creation TEXT NOT NULL,
  shown INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications (user_id, date_creation);
CREATE TABLE IF NOT EXISTS proofs (
  name TEXT PRIMARY KEY,
  picture BLOB NOT NULL
);
`;

/** Raised whenever the tables change shape: a file of another shape is laid out again. */
const SCHEMA_VERSION = 3;
/**
 * Tables that refer to others come before the ones they refer to: invitations before propositions,
 * both before paris, and users last. `clear` deletes in this order with foreign keys on, so moving
 * a parent ahead of its children makes the delete fail. A new table must be added here as well as
 * in `SCHEMA`.
 */
const TABLES = ['proofs', 'notifications', 'invitations', 'propositions', 'paris', 'devices', 'users'];

/** Every read and write of the backend's records: the one place that holds SQL. */
export class Store {
  private readonly db: Database.Database;
  /**
   * Prepared statements by their exact SQL text. It stays small because the texts are fixed and
   * the values are bound; building values into a text would add an entry for each one.
   */
  private readonly statements = new Map<string, Database.Statement>();
  private changes = 0;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // SQLite holds this setting per connection and not in the file, so it is set at each opening.
    this.db.pragma('foreign_keys = ON');
    // A new database reports version 0, so it takes this branch too, where the drops find nothing.
    // For a file of another version this discards its records; nothing is migrated.
    if (this.db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
      // The old tables may refer to each other in ways the order of `TABLES` does not foresee, so
      // the checks are off while they are dropped.
      this.db.pragma('foreign_keys = OFF');
      for (const table of TABLES) this.db.exec(`DROP TABLE IF EXISTS ${table}`);
      this.db.pragma('foreign_keys = ON');
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
    // Runs at each opening, and IF NOT EXISTS leaves present tables alone. If the process stops
    // after the version is written but before this line, the next opening still creates the
    // tables.
    this.db.exec(SCHEMA);
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Runs a statement that changes the records. */
  private write(text: string, ...params: unknown[]): Database.RunResult {
    // Counted before the statement runs, so the generation also grows when the statement fails or
    // matches no row. That costs a needless fresh read at worst, never a stale one.
    this.changes++;
    return this.sql(text).run(...params);
  }

  /** Runs `work` as one transaction: all of it is kept, or none if it throws. */
  transaction<T>(work: () => T): T {
    // The transaction ends when `work` returns, so `work` must be synchronous: anything after an
    // `await` would run outside it. A call made inside another transaction becomes a savepoint of
    // the outer one.
    return this.db.transaction(work)();
  }

  /** Grows with every change of the records: what was read at one generation holds until the next. */
  get generation(): number {
    return this.changes;
  }

  /**
   * A rollback undoes the rows but leaves `generation` where it was, so rows read halfway through
   * a transaction should not be kept under that number. This lets a caller tell that it is in that
   * state.
   */
  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /**
   * Empties the tables in one transaction and keeps their layout. The counter is raised by hand
   * because these deletes do not pass through `write`.
   */
  clear(): void {
    this.changes++;
    this.transaction(() => {
      for (const table of TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
    });
  }

  close(): void {
    this.db.close();
  }

  // ---------------------------------------------------------------- users

  userCount(): number {
    return (this.sql('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  user(id: number): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByFacebook(idFacebook: string): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE id_facebook = ?').get(idFacebook) as UserRow | undefined;
  }

  insertUser(user: Omit<UserRow, 'id'>): number {
    // better-sqlite3 types the row id as number or bigint, hence the conversion here and in the
    // other inserts. A second user with the same `id_facebook` breaks the UNIQUE constraint and
    // throws.
    return Number(
      this.write(
        `INSERT INTO users (id_facebook, prenom, nom, picture, montant, nb_paris, nb_victoires)
         VALUES (@id_facebook, @prenom, @nom, @picture, @montant, @nb_paris, @nb_victoires)`,
        user,
      ).lastInsertRowid,
    );
  }

  /** Adds `amount` (negative to take) to the user's wallet. */
  credit(userId: number, amount: number): void {
    // The sum is done by SQLite, so no earlier read of the balance is needed: -50 on a wallet of
    // 200 leaves 150. The table sets no lower limit, so a caller that needs enough points must
    // check first. An unknown id changes nothing and raises no error.
    this.write('UPDATE users SET montant = montant + ? WHERE id = ?', amount, userId);
  }

  countBet(userId: number, won: boolean): void {
    this.write(
      'UPDATE users SET nb_paris = nb_paris + 1, nb_victoires = nb_victoires + ? WHERE id = ?',
      won ? 1 : 0,
      userId,
    );
  }

  // ---------------------------------------------------------------- devices

  device(pushToken: string): DeviceRow | undefined {
    return this.sql('SELECT * FROM devices WHERE push_token = ?').get(pushToken) as DeviceRow | undefined;
  }

  /**
   * A token that is already known moves to the new user, so the previous one no longer gets pushes
   * on that device. Only `user_id` is replaced; the stored `uuid` stays the first one.
   */
  bindDevice(pushToken: string, userId: number, uuid: string): void {
    this.write(
      `INSERT INTO devices (push_token, user_id, uuid) VALUES (?, ?, ?)
       ON CONFLICT (push_token) DO UPDATE SET user_id = excluded.user_id`,
      pushToken,
      userId,
      uuid,
    );
  }

  pushTokens(userId: number): string[] {
    return (this.sql('SELECT push_token FROM devices WHERE user_id = ?').all(userId) as DeviceRow[]).map(
      (d) => d.push_token,
    );
  }

  // ---------------------------------------------------------------- bets

  pari(id: number): PariRow | undefined {
    return this.sql('SELECT * FROM paris WHERE id = ?').get(id) as PariRow | undefined;
  }

  insertPari(pari: NewPari): number {
    return Number(
      this.write(
        `INSERT INTO paris (type, owner_id, content, mise, date_fin_mise, date_fin_pari, type_custom_response, match_id,
           league_name, state, closed_at, correct_id, preuve, score, closable_notified, due_at, created_at)
         VALUES (@type, @owner_id, @content, @mise, @date_fin_mise, @date_fin_pari, @type_custom_response, @match_id,
           @league_name, @state, @closed_at, @correct_id, @preuve, @score, @closable_notified, @due_at, @created_at)`,
        { closed_at: null, correct_id: null, preuve: null, score: null, ...pari },
      ).lastInsertRowid,
    );
  }

  openCountOf(ownerId: number): number {
    return (
      this.sql("SELECT COUNT(*) AS n FROM paris WHERE owner_id = ? AND state = 'open'").get(ownerId) as {
        n: number;
      }
    ).n;
  }

  /** The open bets whose next moment has come, soonest first. */
  dueParis(now: string): PariRow[] {
    // A bet due exactly at `now` is included. One whose `due_at` is null is left out, because a
    // comparison with NULL is not true in SQL. The id settles ties, which keeps the order stable.
    return this.sql("SELECT * FROM paris WHERE state = 'open' AND due_at <= ? ORDER BY due_at, id").all(
      now,
    ) as PariRow[];
  }

  /**
   * Null takes an open bet out of the sweep until a date is set again.
   */
  setDue(pariId: number, dueAt: string | null): void {
    this.write('UPDATE paris SET due_at = ? WHERE id = ?', dueAt, pariId);
  }

  markClosableNotified(pariId: number, dueAt: string): void {
    // The flag and the next date change in one statement, so no sweep can find the bet flagged but
    // still due at its old moment.
    this.write('UPDATE paris SET closable_notified = 1, due_at = ? WHERE id = ?', dueAt, pariId);
  }

  /**
   * Records the right answer while the bet keeps its state and due date. `closePari` writes
   * `correct_id` again, so the value must be passed to it too or it is lost.
   */
  setCorrect(pariId: number, correctId: number): void {
    this.write('UPDATE paris SET correct_id = ? WHERE id = ?', correctId, pariId);
  }

  closePari(
    pariId: number,
    closedAt: string,
    correctId: number | null,
    preuve: string | null,
    score: string | null,
  ): void {
    // Clearing `due_at` goes with leaving the open state. Only the id is tested, so calling this
    // on a bet that is already closed overwrites its result; the caller checks the state first.
    this.write(
      "UPDATE paris SET state = 'closed', closed_at = ?, correct_id = ?, preuve = ?, score = ?, due_at = NULL WHERE id = ?",
      closedAt,
      correctId,
      preuve,
      score,
      pariId,
    );
  }

  /**
   * Unlike `closePari`, leaves the answer, proof and score columns as they are.
   */
  revokePari(pariId: number, closedAt: string): void {
    this.write(
      "UPDATE paris SET state = 'revoked', closed_at = ?, due_at = NULL WHERE id = ?",
      closedAt,
      pariId,
    );
  }

  /** Every bet the user takes part in, created, or is invited to and may still join, with his invitation. */
  listedParis(userId: number, now: string): { pari: ListedPariRow; mine: InvitationRow }[] {
    // The invitation's columns get an `i_` prefix because `p.*` already has an `id` and a `state`,
    // and equal names would overwrite each other in the row object. A pending invitation drops out
    // at the very moment betting ends, as the test is a strict `>`. The rows come in no promised
    // order.
    const rows = this.sql(
      `SELECT p.*, o.prenom AS owner_prenom, o.nom AS owner_nom, o.picture AS owner_picture,
         i.id AS i_id, i.state AS i_state, i.proposition_id AS i_proposition_id
       FROM invitations i JOIN paris p ON p.id = i.pari_id JOIN users o ON o.id = p.owner_id
       WHERE i.user_id = ?
         AND (i.state IN ('joined', 'owner') OR (i.state = 'pending' AND p.state = 'open' AND p.date_fin_mise > ?))`,
    ).all(userId, now) as (ListedPariRow & {
      i_id: number;
      i_state: InvitationRow['state'];
      i_proposition_id: number | null;
    })[];
    return rows.map((pari) => ({
      pari,
      mine: {
        id: pari.i_id,
        pari_id: pari.id,
        user_id: userId,
        state: pari.i_state,
        proposition_id: pari.i_proposition_id,
      },
    }));
  }

  /** One bet with its creator's names. */
  listedPari(pariId: number): ListedPariRow | undefined {
    return this.sql(
      `SELECT p.*, o.prenom AS owner_prenom, o.nom AS owner_nom, o.picture AS owner_picture
       FROM paris p JOIN users o ON o.id = p.owner_id WHERE p.id = ?`,
    ).get(pariId) as ListedPariRow | undefined;
  }

  // ---------------------------------------------------------------- answers and invitations

  propositionsOf(pariId: number): PropositionRow[] {
    return this.sql('SELECT * FROM propositions WHERE pari_id = ? ORDER BY position, id').all(
      pariId,
    ) as PropositionRow[];
  }

  /** The answers of several bets at once, in each bet's order. */
  propositionsOfMany(pariIds: number[]): PropositionRow[] {
    // The list travels as one JSON parameter, for example `[3,7]`, so a single cached statement
    // serves lists of any length. An empty list gives no rows. Results are grouped by bet id, not
    // by the order of `pariIds`.
    return this.sql(
      'SELECT * FROM propositions WHERE pari_id IN (SELECT value FROM json_each(?)) ORDER BY pari_id, position, id',
    ).all(JSON.stringify(pariIds)) as PropositionRow[];
  }

  insertProposition(pariId: number, content: string, position: number): number {
    return Number(
      this.write(
        'INSERT INTO propositions (pari_id, content, position) VALUES (?, ?, ?)',
        pariId,
        content,
        position,
      ).lastInsertRowid,
    );
  }

  invitation(id: number): InvitationRow | undefined {
    return this.sql('SELECT * FROM invitations WHERE id = ?').get(id) as InvitationRow | undefined;
  }

  invitationOf(pariId: number, userId: number): InvitationRow | undefined {
    return this.sql('SELECT * FROM invitations WHERE pari_id = ? AND user_id = ?').get(pariId, userId) as
      InvitationRow | undefined;
  }

  /** Everyone invited to the bets, with their pictures, in the order they were invited. */
  membersOfMany(pariIds: number[]): MemberRow[] {
    return this.sql(
      `SELECT i.id, i.pari_id, i.user_id, i.state, i.proposition_id, u.picture FROM invitations i JOIN users u ON u.id = i.user_id
       WHERE i.pari_id IN (SELECT value FROM json_each(?)) ORDER BY i.pari_id, i.id`,
    ).all(JSON.stringify(pariIds)) as MemberRow[];
  }

  membersOf(pariId: number): MemberRow[] {
    return this.membersOfMany([pariId]);
  }

  insertInvitation(
    pariId: number,
    userId: number,
    state: InvitationRow['state'],
    propositionId: number | null = null,
  ): number {
    // A user has at most one invitation per bet: a second insert for the same pair throws on the
    // UNIQUE constraint.
    return Number(
      this.write(
        'INSERT INTO invitations (pari_id, user_id, state, proposition_id) VALUES (?, ?, ?, ?)',
        pariId,
        userId,
        state,
        propositionId,
      ).lastInsertRowid,
    );
  }

  /**
   * Replaces the state and the chosen answer together, so null erases an earlier choice. The
   * foreign key only requires that the answer exists; that it belongs to this bet is for the
   * caller to check.
   */
  answerInvitation(id: number, state: 'joined' | 'declined', propositionId: number | null): void {
    this.write('UPDATE invitations SET state = ?, proposition_id = ? WHERE id = ?', state, propositionId, id);
  }

  // ---------------------------------------------------------------- notifications

  insertNotification(
    userId: number,
    pariId: number,
    involvedId: number,
    title: string,
    date: string,
    shown = false,
  ): number {
    return Number(
      this.write(
        'INSERT INTO notifications (user_id, pari_id, involved_id, title, date_creation, shown) VALUES (?, ?, ?, ?, ?, ?)',
        userId,
        pariId,
        involvedId,
        title,
        date,
        shown ? 1 : 0,
      ).lastInsertRowid,
    );
  }

  notificationsOf(userId: number): ListedNotificationRow[] {
    // The invitation joined is the reader's own, and since a bet and a user share at most one, a
    // notification is never listed twice. Newest come first, with the higher id first among equal
    // dates.
    return this.sql(
      `SELECT n.*, u.prenom AS involved_prenom, u.nom AS involved_nom, u.picture AS involved_picture,
         p.content AS pari_content, i.id AS invitation_id, i.proposition_id AS invitation_proposition_id
       FROM notifications n JOIN users u ON u.id = n.involved_id JOIN paris p ON p.id = n.pari_id
         LEFT JOIN invitations i ON i.pari_id = n.pari_id AND i.user_id = n.user_id
       WHERE n.user_id = ? ORDER BY n.date_creation DESC, n.id DESC`,
    ).all(userId) as ListedNotificationRow[];
  }

  notification(id: number, userId: number): NotificationRow | undefined {
    // The user is part of the condition, so another user's notification reads as undefined, just
    // like an unknown id.
    return this.sql('SELECT * FROM notifications WHERE id = ? AND user_id = ?').get(id, userId) as
      NotificationRow | undefined;
  }

  markShown(notificationId: number): void {
    this.write('UPDATE notifications SET shown = 1 WHERE id = ?', notificationId);
  }

  clearNotifications(userId: number): void {
    this.write('DELETE FROM notifications WHERE user_id = ?', userId);
  }

  // ---------------------------------------------------------------- proofs

  insertProof(name: string, picture: Buffer): void {
    // The name is the primary key, so storing a second picture under the same name throws instead
    // of replacing the first.
    this.write('INSERT INTO proofs (name, picture) VALUES (?, ?)', name, picture);
  }

  proof(name: string): Buffer | undefined {
    return (
      this.sql('SELECT picture FROM proofs WHERE name = ?').get(name) as { picture: Buffer } | undefined
    )?.picture;
  }

  // ---------------------------------------------------------------- rankings

  /** The first `limit` users by points, then by name. */
  topUsers(limit: number): UserRow[] {
    // The id comes last in the order so that users with equal points and names keep a fixed place
    // between calls.
    return this.sql('SELECT * FROM users ORDER BY montant DESC, nom, prenom, id LIMIT ?').all(
      limit,
    ) as UserRow[];
  }

  /** The users among the given Facebook ids, by points, then by name. */
  usersByPoints(idsFacebook: string[]): UserRow[] {
    return this.sql(
      `SELECT * FROM users WHERE id_facebook IN (SELECT value FROM json_each(?))
       ORDER BY montant DESC, nom, prenom, id`,
    ).all(JSON.stringify(idsFacebook)) as UserRow[];
  }

  /** How many users have more points than `montant`. */
  countAbove(montant: number): number {
    // Gives a rank that ties share: with wallets of 500, 300, 300 and 100, the answer for 300 is
    // 1, so both users at 300 have one user ahead of them.
    return (this.sql('SELECT COUNT(*) AS n FROM users WHERE montant > ?').get(montant) as { n: number }).n;
  }
}
