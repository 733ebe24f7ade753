/*
 * Opens the SQLite database of users, devices, bets, propositions, invitations and notifications,
 * creating the tables it lacks, and can empty them again. The foreign keys switched on at opening
 * tie the tables together, and they dictate the order in which clearDb deletes.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves a table already in the file as it is, so a column added here does not reach
 * an existing database. UNIQUE (pari_id, user_id) allows one invitation per user and bet.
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
CREATE TABLE IF NOT EXISTS devices (
  push_token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  uuid TEXT NOT NULL
);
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
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS propositions (
  id INTEGER PRIMARY KEY,
  pari_id INTEGER NOT NULL REFERENCES paris(id),
  content TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS invitations (
  id INTEGER PRIMARY KEY,
  pari_id INTEGER NOT NULL REFERENCES paris(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  state TEXT NOT NULL CHECK (state IN ('pending', 'joined', 'declined', 'owner')),
  proposition_id INTEGER REFERENCES propositions(id),
  UNIQUE (pari_id, user_id)
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  pari_id INTEGER NOT NULL REFERENCES paris(id),
  involved_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  date_creation TEXT NOT NULL,
  shown INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * Rows that refer to others come before the rows they refer to; with users first, the deletion
 * would fail on a foreign key.
 */
const TABLES = ['notifications', 'invitations', 'propositions', 'paris', 'devices', 'users'];

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, so it is made at each opening.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/**
 * One transaction, so a failure leaves every table as it was.
 */
export function clearDb(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
