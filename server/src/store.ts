import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Compilable,
  type Migration,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import pg from 'pg';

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

export interface DeviceRow {
  push_token: string;
  user_id: number;
  uuid: string;
}

/** A browser's Web Push subscription, beside the phones' push tokens. */
export interface BrowserSubscriptionRow {
  endpoint: string;
  user_id: number;
  uuid: string;
  p256dh: string;
  auth: string;
}

export interface PariRow {
  id: number;
  type: 'custom' | 'quickpick';
  owner_id: number;
  content: string;
  mise: number;
  date_fin_mise: string;
  date_fin_pari: string;
  type_custom_response: 'result' | 'score' | null;
  match_id: string | null;
  league_name: string | null;
  state: 'open' | 'closed' | 'revoked';
  closed_at: string | null;
  correct_id: number | null;
  /** The name of the proof picture. */
  preuve: string | null;
  score: string | null;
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
  invitation_id: number | null;
  invitation_proposition_id: number | null;
}

export type NewPari = Omit<PariRow, 'id' | 'closed_at' | 'correct_id' | 'preuve' | 'score'> &
  Partial<Pick<PariRow, 'closed_at' | 'correct_id' | 'preuve' | 'score'>>;

/** The tables, with the columns the database fills itself left optional on insert. */
interface Tables {
  users: Omit<UserRow, 'id'> & { id?: number };
  devices: DeviceRow;
  browser_subscriptions: BrowserSubscriptionRow;
  paris: Omit<PariRow, 'id'> & { id?: number };
  propositions: Omit<PropositionRow, 'id'> & { id?: number };
  invitations: Omit<InvitationRow, 'id'> & { id?: number };
  notifications: Omit<NotificationRow, 'id'> & { id?: number };
  proofs: { name: string; picture: Buffer };
  /** Each user's Facebook friends, as the Graph API listed them at his last sign-in. */
  friends: { user_id: number; id_facebook: string };
  /** Grows with each change of what a user's bet list shows; no row yet reads as 0. */
  list_versions: { user_id: number; version: number };
}

/** Where the records live: a SQLite file (or ":memory:"), or a PostgreSQL database, in a schema of its own if named. */
export type StoreLocation =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; schema?: string };

export type Engine = StoreLocation['engine'];

const TABLES = [
  'list_versions',
  'friends',
  'proofs',
  'notifications',
  'invitations',
  'propositions',
  'paris',
  'devices',
  'browser_subscriptions',
  'users',
] as const;

/** The versioned shapes of the tables, the same for both engines. */
function migrations(engine: Engine): Record<string, Migration> {
  const pg = engine === 'postgres';
  // Text sorts by code point on both engines, as SQLite's does.
  const text = pg ? sql`text collate "C"` : sql`text`;
  const key = pg ? sql`serial` : sql`integer`;
  const blob = pg ? sql`bytea` : sql`blob`;
  return {
    '001-records': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .ifNotExists()
          .addColumn('id', key, (c) => c.primaryKey())
          .addColumn('id_facebook', text, (c) => c.notNull().unique())
          .addColumn('prenom', text, (c) => c.notNull())
          .addColumn('nom', text, (c) => c.notNull())
          .addColumn('picture', text, (c) => c.notNull())
          .addColumn('montant', 'integer', (c) => c.notNull())
          .addColumn('nb_paris', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('nb_victoires', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('users_points')
          .ifNotExists()
          .on('users')
          .columns(['montant desc', 'nom', 'prenom', 'id'])
          .execute();
        await db.schema
          .createTable('devices')
          .ifNotExists()
          .addColumn('push_token', text, (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('uuid', text, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('devices_user').ifNotExists().on('devices').column('user_id').execute();
        await db.schema
          .createTable('paris')
          .ifNotExists()
          .addColumn('id', key, (c) => c.primaryKey())
          .addColumn('type', text, (c) => c.notNull().check(sql`type in ('custom', 'quickpick')`))
          .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('content', text, (c) => c.notNull())
          .addColumn('mise', 'integer', (c) => c.notNull())
          .addColumn('date_fin_mise', text, (c) => c.notNull())
          .addColumn('date_fin_pari', text, (c) => c.notNull())
          .addColumn('type_custom_response', text)
          .addColumn('match_id', text)
          .addColumn('league_name', text)
          .addColumn('state', text, (c) =>
            c
              .notNull()
              .defaultTo('open')
              .check(sql`state in ('open', 'closed', 'revoked')`),
          )
          .addColumn('closed_at', text)
          .addColumn('correct_id', 'integer')
          .addColumn('preuve', text)
          .addColumn('score', text)
          .addColumn('closable_notified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('due_at', text)
          .addColumn('created_at', text, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('paris_due')
          .ifNotExists()
          .on('paris')
          .column('due_at')
          .where(sql.ref('state'), '=', 'open')
          .execute();
        await db.schema
          .createIndex('paris_open_owner')
          .ifNotExists()
          .on('paris')
          .column('owner_id')
          .where(sql.ref('state'), '=', 'open')
          .execute();
        await db.schema
          .createTable('propositions')
          .ifNotExists()
          .addColumn('id', key, (c) => c.primaryKey())
          .addColumn('pari_id', 'integer', (c) => c.notNull().references('paris.id'))
          .addColumn('content', text, (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('propositions_pari')
          .ifNotExists()
          .on('propositions')
          .columns(['pari_id', 'position'])
          .execute();
        await db.schema
          .createTable('invitations')
          .ifNotExists()
          .addColumn('id', key, (c) => c.primaryKey())
          .addColumn('pari_id', 'integer', (c) => c.notNull().references('paris.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('state', text, (c) =>
            c.notNull().check(sql`state in ('pending', 'joined', 'declined', 'owner')`),
          )
          .addColumn('proposition_id', 'integer', (c) => c.references('propositions.id'))
          .addUniqueConstraint('invitations_pari_user', ['pari_id', 'user_id'])
          .execute();
        await db.schema
          .createIndex('invitations_user')
          .ifNotExists()
          .on('invitations')
          .columns(['user_id', 'pari_id'])
          .execute();
        await db.schema
          .createTable('notifications')
          .ifNotExists()
          .addColumn('id', key, (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('pari_id', 'integer', (c) => c.notNull().references('paris.id'))
          .addColumn('involved_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('title', text, (c) => c.notNull())
          .addColumn('date_creation', text, (c) => c.notNull())
          .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('notifications_user')
          .ifNotExists()
          .on('notifications')
          .columns(['user_id', 'date_creation'])
          .execute();
        await db.schema
          .createTable('proofs')
          .ifNotExists()
          .addColumn('name', text, (c) => c.primaryKey())
          .addColumn('picture', blob, (c) => c.notNull())
          .execute();
      },
    },
    '002-friends': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('friends')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('id_facebook', text, (c) => c.notNull())
          .addPrimaryKeyConstraint('friends_key', ['user_id', 'id_facebook'])
          .execute();
      },
    },
    '003-wallets': {
      async up(db: Kysely<unknown>) {
        // A user's global rank counts the wallets above his: a count read from this narrow index
        // alone, a few times faster than from users_points, which also carries the names.
        await db.schema.createIndex('users_wallet').ifNotExists().on('users').column('montant').execute();
      },
    },
    '004-list-versions': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('list_versions')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '005-browser-subscriptions': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('browser_subscriptions')
          .addColumn('endpoint', text, (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('uuid', text, (c) => c.notNull())
          .addColumn('p256dh', text, (c) => c.notNull())
          .addColumn('auth', text, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('browser_subscriptions_device')
          .on('browser_subscriptions')
          .columns(['user_id', 'uuid'])
          .execute();
      },
    },
  };
}

/** Where the log lines of the database's faults go. */
export interface StoreLog {
  warn(details: object, message: string): void;
}

/** The first wait before the database is tried again at start; each wait doubles, up to the most. */
const START_RETRY_FIRST_MS = 500;
const START_RETRY_MOST_MS = 5000;

/** The database could not be opened at start: where it was looked for (never its password), and why. */
export class DatabaseUnreachable extends Error {
  constructor(
    readonly host: string,
    readonly reason: unknown,
  ) {
    super(`the database at ${host} (DATABASE_URL) ${reasonText(reason)}`);
  }
}

function reasonText(reason: unknown): string {
  return isDatabaseFault(reason)
    ? `did not answer (${faultText(reason)})`
    : `refused to open (${faultText(reason)})`;
}

/** The host and port of a database address, nothing of its user or password. */
export function databaseHost(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname || parsed.searchParams.get('host') || 'localhost';
    return `${host}:${parsed.port || 5432}`;
  } catch {
    return 'an address that cannot be read';
  }
}

/** An error's code and message, for a log line. */
function faultText(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : String(error);
  return typeof code === 'string' && !text.includes(code) ? `${code}: ${text}` : text;
}

/**
 * The codes of a database that is away or cannot serve now, not of a request it refuses: the
 * network's, PostgreSQL's connection exceptions (08...), shutdowns (57P01 to 57P03) and lack of
 * resources (53...), SQLite's busy, locked, input/output, full and unopenable files.
 */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const FAULT_CODE = /^(08|57P0[123]$|53|SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL))/;
/** What pg and better-sqlite3 say of a connection that is gone or could not be had. */
const FAULT_MESSAGE =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|The database connection is not open)/;

/** Whether an error says that the database is away or cannot serve now: the request may succeed later. */
export function isDatabaseFault(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || FAULT_CODE.test(code))) return true;
  if (typeof message === 'string' && FAULT_MESSAGE.test(message)) return true;
  // Every address of a host name refused: one error for each.
  return Array.isArray(errors) && errors.length > 0 && errors.every(isDatabaseFault);
}

/** Raised by a write that would take more tokens than a wallet holds. */
export class WalletTooLow extends Error {}

type Executor = Kysely<Tables> | Transaction<Tables>;

/** The pool under each PostgreSQL store, for the reads sent as named (prepared) statements. */
const pools = new WeakMap<Kysely<Tables>, pg.Pool>();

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

/** The rankings' records in one statement ($1 the user, $2 the Facebook ids asked, $3 the head's size). */
const RANKINGS = `
WITH me AS (SELECT * FROM users WHERE id = $1)
SELECT (SELECT to_json(me) FROM me) AS me,
  (SELECT count(*) FROM users x, me WHERE x.montant > me.montant)::integer AS above,
  coalesce((SELECT json_agg(to_json(u) ORDER BY u.montant DESC, u.nom, u.prenom, u.id) FROM users u
    WHERE u.id_facebook IN (SELECT id_facebook FROM me UNION
      SELECT f.id_facebook FROM friends f WHERE f.user_id = $1 AND f.id_facebook = ANY($2::text[]))), '[]') AS among,
  coalesce((SELECT json_agg(to_json(t) ORDER BY t.montant DESC, t.nom, t.prenom, t.id) FROM
    (SELECT * FROM users ORDER BY montant DESC, nom, prenom, id LIMIT $3) t), '[]') AS top`;

/**
 * A user's whole list in one statement: the version of his list, read in the same snapshot, and
 * each bet with his invitation, its members and its answers, built as one JSON value by the
 * database (one field to decode rather than thousands).
 */
const LISTED_BETS = `
SELECT coalesce((SELECT version FROM list_versions WHERE user_id = $1), 0) AS version,
  coalesce((
    SELECT json_agg(json_build_object(
      'pari', to_jsonb(p) || jsonb_build_object('owner_prenom', o.prenom, 'owner_nom', o.nom, 'owner_picture', o.picture),
      'mine', json_build_object('id', i.id, 'pari_id', i.pari_id, 'user_id', i.user_id, 'state', i.state,
        'proposition_id', i.proposition_id),
      'members', (SELECT json_agg(json_build_object('id', m.id, 'pari_id', m.pari_id, 'user_id', m.user_id,
          'state', m.state, 'proposition_id', m.proposition_id, 'picture', u.picture) ORDER BY m.id)
        FROM invitations m JOIN users u ON u.id = m.user_id WHERE m.pari_id = p.id),
      'propositions', coalesce((SELECT json_agg(json_build_object('id', r.id, 'pari_id', r.pari_id,
          'content', r.content, 'position', r.position) ORDER BY r.position, r.id)
        FROM propositions r WHERE r.pari_id = p.id), '[]')))
    FROM invitations i JOIN paris p ON p.id = i.pari_id JOIN users o ON o.id = p.owner_id
    WHERE i.user_id = $1
      AND (i.state IN ('joined', 'owner') OR (i.state = 'pending' AND p.state = 'open' AND p.date_fin_mise > $2))
  ), '[]') AS bets`;

/**
 * A join in one statement ($1 the invitation, $2 its user, $3 the answer, $4 now, $5 the
 * creator's notification): the invitation and its bet locked, still open to it; the stake taken
 * from a wallet that holds it; the invitation answered; the members' list versions moved, in
 * user order; the creator notified. Nothing is written unless all of it is.
 */
const JOIN = `
WITH open AS (
  SELECT p.id, p.owner_id, p.mise FROM invitations i JOIN paris p ON p.id = i.pari_id
  WHERE i.id = $1 AND i.user_id = $2 AND i.state = 'pending' AND p.state = 'open' AND p.date_fin_mise > $4
    AND EXISTS (SELECT 1 FROM propositions r WHERE r.id = $3 AND r.pari_id = p.id)
  FOR UPDATE OF p, i
), paid AS (
  UPDATE users u SET montant = u.montant - open.mise FROM open WHERE u.id = $2 AND u.montant >= open.mise
  RETURNING u.id
), answered AS (
  UPDATE invitations i SET state = 'joined', proposition_id = $3 FROM paid WHERE i.id = $1 RETURNING i.pari_id
), moved AS (
  INSERT INTO list_versions (user_id, version)
  SELECT DISTINCT m.user_id, 1 FROM invitations m JOIN answered a ON a.pari_id = m.pari_id ORDER BY m.user_id
  ON CONFLICT (user_id) DO UPDATE SET version = list_versions.version + 1
)
INSERT INTO notifications (user_id, pari_id, involved_id, title, date_creation, shown)
SELECT open.owner_id, open.id, $2, $5, $4, 0 FROM open, answered RETURNING id`;

/**
 * A decline in one statement ($1 the invitation, $2 its user, $3 now): the invitation answered
 * while still pending and its bet open to stakes, and the members' list versions moved, in user
 * order. Answers a row when it was declined.
 */
const DECLINE = `
WITH declined AS (
  UPDATE invitations i SET state = 'declined', proposition_id = NULL
  WHERE i.id = $1 AND i.user_id = $2 AND i.state = 'pending'
    AND EXISTS (SELECT 1 FROM paris p WHERE p.id = i.pari_id AND p.state = 'open' AND p.date_fin_mise > $3)
  RETURNING i.pari_id
), moved AS (
  INSERT INTO list_versions (user_id, version)
  SELECT DISTINCT m.user_id, 1 FROM invitations m JOIN declined d ON d.pari_id = m.pari_id ORDER BY m.user_id
  ON CONFLICT (user_id) DO UPDATE SET version = list_versions.version + 1
)
SELECT pari_id FROM declined`;

/** Errors of PostgreSQL after which a transaction may simply run again: serialization failure, deadlock. */
const RETRIED = new Set(['40001', '40P01']);
const TRIES = 5;

/**
 * Every read and write of the backend's records: the one place that speaks to the database,
 * through Kysely, in the same words for SQLite and PostgreSQL.
 */
export class Store {
  private changes = { count: 0, clearings: 0 };
  /** The bets whose members' lists this transaction changed, their versions moved as it ends. */
  private readonly touched = new Set<number>();

  private constructor(
    private readonly db: Executor,
    /** Where the records live. */
    readonly location: StoreLocation,
    private readonly root: Kysely<Tables>,
    readonly inTransaction: boolean,
    /** Where the faults and the lost races of the database are written. */
    private readonly log: StoreLog | undefined,
    changes?: { count: number; clearings: number },
  ) {
    if (changes) this.changes = changes;
  }

  /**
   * Opens the database and brings its tables to the latest version. A PostgreSQL database that
   * cannot be reached is tried again, with a growing wait, for `startWaitMs` (a line of `log` each
   * time), then given up with a DatabaseUnreachable. The pool outlives every fault of the
   * database: a connection that breaks is logged and left, and the next query opens another.
   */
  static async open(
    location: StoreLocation,
    options: { log?: StoreLog; startWaitMs?: number } = {},
  ): Promise<Store> {
    if (location.engine === 'sqlite')
      return Store.migrated(location, Store.sqlite(location.file), options.log);
    const started = Date.now();
    for (let attempt = 1; ; attempt++) {
      try {
        return await Store.migrated(location, await Store.postgres(location, options.log), options.log);
      } catch (error) {
        const host = databaseHost(location.url);
        if (!isDatabaseFault(error)) throw new DatabaseUnreachable(host, error);
        const waitMs = Math.min(START_RETRY_FIRST_MS * 2 ** (attempt - 1), START_RETRY_MOST_MS);
        if (Date.now() - started + waitMs > (options.startWaitMs ?? 0))
          throw new DatabaseUnreachable(host, error);
        options.log?.warn(
          { host, attempt, problem: faultText(error), retryInMs: waitMs },
          `database at ${host} unreachable: trying again in ${waitMs} ms`,
        );
        await new Promise((resolve) => setTimeout(resolve, waitMs));
      }
    }
  }

  private static sqlite(file: string): Kysely<Tables> {
    const database = new Database(file);
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    return new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  }

  private static async postgres(
    location: Extract<StoreLocation, { engine: 'postgres' }>,
    log?: StoreLog,
  ): Promise<Kysely<Tables>> {
    const schema = location.schema?.replace(/"/g, '');
    if (schema) {
      // A schema of its own, so that several stores can share one database.
      const setup = new pg.Client({ connectionString: location.url });
      setup.on('error', () => undefined);
      await setup.connect();
      try {
        await setup.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } finally {
        await setup.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: location.url,
      max: 10,
      // A database host that does not answer fails the query in 5 s rather than holding it.
      connectionTimeoutMillis: 5000,
      keepAlive: true,
      // Named in pg_stat_activity; a store of its own schema by its schema too.
      application_name: schema ? `korvel ${schema}` : 'korvel',
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    });
    // A connection the database ends (a restart, an administrator) breaks with an error event,
    // idle in the pool or lent to a query: logged, never left to end the process. The pool
    // drops the connection; the query it served fails, and the next one opens another.
    const broken = (error: Error) =>
      log?.warn({ service: 'database', problem: faultText(error) }, 'database connection lost');
    pool.on('error', broken);
    pool.on('connect', (client) => client.on('error', broken));
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }

  private static async migrated(
    location: StoreLocation,
    db: Kysely<Tables>,
    log: StoreLog | undefined,
  ): Promise<Store> {
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations(location.engine) },
      ...(location.engine === 'postgres' && location.schema ? { migrationTableSchema: location.schema } : {}),
    });
    let outcome;
    try {
      outcome = await migrator.migrateToLatest();
    } catch (error) {
      outcome = { error };
    }
    if (outcome.error) {
      await db.destroy().catch(() => undefined);
      throw outcome.error;
    }
    return new Store(db, location, db, false, log);
  }

  get engine(): Engine {
    return this.location.engine;
  }

  private get pg(): boolean {
    return this.engine === 'postgres';
  }

  /**
   * Runs a read; outside a transaction on PostgreSQL as a named (prepared) statement when it has
   * a name, planned once a connection. A name stands for one text of SQL.
   */
  private async read<R>(name: string | undefined, query: Compilable<R> & { execute(): Promise<R[]> }) {
    const pool = name && !this.inTransaction && pools.get(this.root);
    if (!pool) return query.execute();
    const { sql: text, parameters } = query.compile();
    return (await pool.query({ name, text, values: parameters as unknown[] })).rows as R[];
  }

  /** Counts a change of the records. */
  private wrote(): void {
    this.changes.count++;
  }

  /**
   * Marks the lists of a bet's members as changed: within a transaction their versions move once,
   * as it ends (so the rows are held for the least time); outside one, at once.
   */
  private async touch(pariId: number): Promise<void> {
    if (this.inTransaction) this.touched.add(pariId);
    else await this.moveLists([pariId]);
  }

  /**
   * Moves the list version of everyone invited to the bets, in one statement, the rows taken in
   * user order so that two writers never wait on each other in a circle.
   */
  private async moveLists(pariIds: number[]): Promise<void> {
    if (pariIds.length === 0) return;
    await sql`
      INSERT INTO list_versions (user_id, version)
      SELECT DISTINCT user_id, 1 FROM invitations WHERE pari_id IN (${sql.join(pariIds)}) ORDER BY user_id
      ON CONFLICT (user_id) DO UPDATE SET version = list_versions.version + 1`.execute(this.db);
  }

  /** The version of the user's bet list: equal versions, the same records behind the list. */
  async listVersion(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('list_versions')
      .select('version')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.version ?? 0;
  }

  /**
   * Runs `work` as one transaction: all of it is kept, or none if it throws. On PostgreSQL a
   * transaction that lost a race (deadlock, serialization) runs again.
   */
  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.root.transaction().execute(async (trx) => {
          const tx = new Store(trx, this.location, this.root, true, this.log, this.changes);
          const result = await work(tx);
          await tx.moveLists([...tx.touched]);
          return result;
        });
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (!this.pg || !code || !RETRIED.has(code) || attempt >= TRIES) throw error;
        this.log?.warn(
          { service: 'database', problem: faultText(error), attempt },
          'transaction lost a race: running it again',
        );
      }
    }
  }

  /** Grows with every change this process makes: what was read at one generation holds until the next. */
  get generation(): number {
    return this.changes.count;
  }

  /**
   * Grows each time this process empties the records: ids and list versions start again, so what
   * was kept by them before no longer stands for anything.
   */
  get clearings(): number {
    return this.changes.clearings;
  }

  /** Whether another process may change the records (a shared PostgreSQL database). */
  get shared(): boolean {
    return this.pg;
  }

  /** Whether the database answers, with its tables at the latest version. */
  async ready(): Promise<boolean> {
    try {
      const pending = (
        await new Migrator({
          db: this.root,
          provider: { getMigrations: async () => migrations(this.engine) },
        }).getMigrations()
      ).filter((m) => m.executedAt === undefined);
      return pending.length === 0;
    } catch {
      return false;
    }
  }

  /** Empties every table; row ids start again from 1. */
  async clear(): Promise<void> {
    this.wrote();
    this.changes.clearings++;
    if (this.pg)
      await sql`TRUNCATE ${sql.join(TABLES.map((t) => sql.table(t)))} RESTART IDENTITY`.execute(this.db);
    else
      await this.transaction(async (tx) => {
        for (const table of TABLES) await tx.db.deleteFrom(table).execute();
      });
  }

  async close(): Promise<void> {
    await this.root.destroy();
  }

  // ---------------------------------------------------------------- users

  async userCount(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async user(id: number): Promise<UserRow | undefined> {
    return (await this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) as
      UserRow | undefined;
  }

  /** The user of a Facebook id: the read of every request's token, a named statement on PostgreSQL. */
  async userByFacebook(idFacebook: string): Promise<UserRow | undefined> {
    const [row] = await this.read(
      'user by facebook',
      this.db.selectFrom('users').selectAll().where('id_facebook', '=', idFacebook),
    );
    return row as UserRow | undefined;
  }

  async usersByFacebook(idsFacebook: string[]): Promise<UserRow[]> {
    if (idsFacebook.length === 0) return [];
    return (await this.db
      .selectFrom('users')
      .selectAll()
      .where('id_facebook', 'in', idsFacebook)
      .execute()) as UserRow[];
  }

  /** The user with the count of his open bets, in one read. */
  async userWithOpenCount(id: number): Promise<(UserRow & { open: number }) | undefined> {
    const [row] = await this.read(
      'user with open count',
      this.db
        .selectFrom('users as u')
        .selectAll('u')
        .select((e) =>
          e
            .selectFrom('paris')
            .select((f) => f.fn.countAll().as('n'))
            .whereRef('owner_id', '=', 'u.id')
            .where('state', '=', 'open')
            .as('open'),
        )
        .where('u.id', '=', id),
    );
    return row && ({ ...row, open: Number(row.open) } as UserRow & { open: number });
  }

  /** The users among the given Facebook ids who are the user's friends, himself left out. */
  async friendUsers(userId: number, idsFacebook: string[]): Promise<UserRow[]> {
    if (idsFacebook.length === 0) return [];
    return (await this.db
      .selectFrom('friends as f')
      .innerJoin('users as u', 'u.id_facebook', 'f.id_facebook')
      .selectAll('u')
      .where('f.user_id', '=', userId)
      .where('f.id_facebook', 'in', idsFacebook)
      .where('u.id', '<>', userId)
      .execute()) as UserRow[];
  }

  async insertUser(user: Omit<UserRow, 'id'>): Promise<number> {
    this.wrote();
    const row = await this.db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Adds the user unless someone added him first (two first sign-ins at once); answers his row. */
  async userOnce(user: Omit<UserRow, 'id'>): Promise<UserRow> {
    this.wrote();
    await this.db
      .insertInto('users')
      .values(user)
      .onConflict((c) => c.column('id_facebook').doNothing())
      .execute();
    return (await this.userByFacebook(user.id_facebook))!;
  }

  /** Adds `amount` to the user's wallet. */
  async credit(userId: number, amount: number): Promise<void> {
    this.wrote();
    await this.db
      .updateTable('users')
      .set((e) => ({ montant: sql<number>`${e.ref('montant')} + ${amount}` }))
      .where('id', '=', userId)
      .execute();
  }

  /**
   * Takes `amount` from the user's wallet in one conditional update, which holds his row until
   * the transaction ends, and answers his names; throws WalletTooLow when the wallet holds less.
   */
  async debit(userId: number, amount: number): Promise<Pick<UserRow, 'prenom' | 'nom'>> {
    this.wrote();
    const row = await this.db
      .updateTable('users')
      .set((e) => ({ montant: sql<number>`${e.ref('montant')} - ${amount}` }))
      .where('id', '=', userId)
      .where('montant', '>=', amount)
      .returning(['prenom', 'nom'])
      .executeTakeFirst();
    if (!row) throw new WalletTooLow();
    return row;
  }

  /**
   * What a settled bet writes to one bettor, in one update: his share of the pot (0 when he
   * lost), one more bet, and one more win when he won.
   */
  async settleWallet(userId: number, credit: number, won: boolean): Promise<void> {
    this.wrote();
    await this.db
      .updateTable('users')
      .set((e) => ({
        montant: sql<number>`${e.ref('montant')} + ${credit}`,
        nb_paris: sql<number>`${e.ref('nb_paris')} + 1`,
        nb_victoires: sql<number>`${e.ref('nb_victoires')} + ${won ? 1 : 0}`,
      }))
      .where('id', '=', userId)
      .execute();
  }

  /**
   * Holds the rows of the bets' bettors until the transaction ends (PostgreSQL; SQLite runs one
   * writer at a time), taken in one pass in the order of their ids, the order in which every
   * settlement writes wallets: two transactions that write several wallets never wait on each
   * other. The rows stay free to be referenced by new records.
   */
  async lockBettors(pariIds: number[]): Promise<void> {
    if (!this.pg || pariIds.length === 0) return;
    await this.db
      .selectFrom('users')
      .select('id')
      .where('id', 'in', (q) =>
        q
          .selectFrom('invitations')
          .select('user_id')
          .where('pari_id', 'in', pariIds)
          .where('state', '=', 'joined'),
      )
      .orderBy('id')
      .forNoKeyUpdate()
      .execute();
  }

  /** Holds the user's row until the transaction ends (PostgreSQL; SQLite runs one writer at a time). */
  async lockUser(userId: number): Promise<void> {
    if (!this.pg) return;
    await this.db.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
  }

  /** Every token there is: those in the wallets and those staked on open bets. */
  async tokensHeld(): Promise<number> {
    const { rows } = await sql<{ total: number | string }>`
      SELECT (SELECT COALESCE(SUM(montant), 0) FROM users)
        + (SELECT COALESCE(SUM(p.mise), 0) FROM invitations i JOIN paris p ON p.id = i.pari_id
           WHERE p.state = 'open' AND i.state = 'joined') AS total`.execute(this.db);
    return Number(rows[0].total);
  }

  // ---------------------------------------------------------------- friends

  /** Keeps the user's Facebook friends as the Graph API listed them. */
  async setFriends(userId: number, idsFacebook: string[]): Promise<void> {
    this.wrote();
    await this.db.deleteFrom('friends').where('user_id', '=', userId).execute();
    const unique = [...new Set(idsFacebook)];
    for (let i = 0; i < unique.length; i += 500)
      await this.db
        .insertInto('friends')
        .values(unique.slice(i, i + 500).map((id_facebook) => ({ user_id: userId, id_facebook })))
        // Another sign-in of the same user at the same moment lists the same friends.
        .onConflict((c) => c.doNothing())
        .execute();
  }

  /** Which of the given Facebook ids are the user's friends. */
  async friendsAmong(userId: number, idsFacebook: string[]): Promise<Set<string>> {
    if (idsFacebook.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('friends')
      .select('id_facebook')
      .where('user_id', '=', userId)
      .where('id_facebook', 'in', idsFacebook)
      .execute();
    return new Set(rows.map((r) => r.id_facebook));
  }

  // ---------------------------------------------------------------- devices

  async device(pushToken: string): Promise<DeviceRow | undefined> {
    return this.db.selectFrom('devices').selectAll().where('push_token', '=', pushToken).executeTakeFirst();
  }

  async bindDevice(pushToken: string, userId: number, uuid: string): Promise<void> {
    this.wrote();
    await this.db
      .insertInto('devices')
      .values({ push_token: pushToken, user_id: userId, uuid })
      .onConflict((c) => c.column('push_token').doUpdateSet({ user_id: userId }))
      .execute();
  }

  /** Forgets the devices of push tokens the push service no longer knows. */
  async forgetDevices(pushTokens: string[]): Promise<void> {
    if (pushTokens.length === 0) return;
    this.wrote();
    await this.db.deleteFrom('devices').where('push_token', 'in', pushTokens).execute();
  }

  async pushTokens(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('devices')
      .select('push_token')
      .where('user_id', '=', userId)
      .execute();
    return rows.map((d) => d.push_token);
  }

  /**
   * Binds a browser's subscription to the user, in place of the one his device held before: a
   * browser keeps one subscription, and a device gets each message once. A subscription stays
   * with the device that first presented it.
   */
  async bindBrowserSubscription(
    subscription: { endpoint: string; p256dh: string; auth: string },
    userId: number,
    uuid: string,
  ): Promise<void> {
    const known = await this.db
      .selectFrom('browser_subscriptions')
      .select('uuid')
      .where('endpoint', '=', subscription.endpoint)
      .executeTakeFirst();
    if (known && known.uuid !== uuid) return;
    this.wrote();
    await this.db
      .deleteFrom('browser_subscriptions')
      .where('user_id', '=', userId)
      .where('uuid', '=', uuid)
      .where('endpoint', '!=', subscription.endpoint)
      .execute();
    await this.db
      .insertInto('browser_subscriptions')
      .values({ ...subscription, user_id: userId, uuid })
      .onConflict((c) =>
        c
          .column('endpoint')
          .doUpdateSet({ user_id: userId, p256dh: subscription.p256dh, auth: subscription.auth }),
      )
      .execute();
  }

  /** Forgets the subscriptions whose push service no longer knows them. */
  async forgetBrowserSubscriptions(endpoints: string[]): Promise<void> {
    if (endpoints.length === 0) return;
    this.wrote();
    await this.db.deleteFrom('browser_subscriptions').where('endpoint', 'in', endpoints).execute();
  }

  async browserSubscriptions(userId: number): Promise<{ endpoint: string; p256dh: string; auth: string }[]> {
    return this.db
      .selectFrom('browser_subscriptions')
      .select(['endpoint', 'p256dh', 'auth'])
      .where('user_id', '=', userId)
      .execute();
  }

  // ---------------------------------------------------------------- bets

  /** A bet; `lock` holds its row until the transaction ends (PostgreSQL), so that one writer at a time moves it. */
  async pari(id: number, lock = false): Promise<PariRow | undefined> {
    return (await this.db
      .selectFrom('paris')
      .selectAll()
      .where('id', '=', id)
      .$if(lock && this.pg, (q) => q.forUpdate())
      .executeTakeFirst()) as PariRow | undefined;
  }

  async insertPari(pari: NewPari): Promise<number> {
    this.wrote();
    const row = await this.db
      .insertInto('paris')
      .values({ closed_at: null, correct_id: null, preuve: null, score: null, ...pari })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /**
   * Adds a bet unless its creator already has `most` open bets: the bet, its answers in their
   * order, his invitation (on his answer, by position, when he takes part), those of the friends
   * in the order given, their notifications and the members' lists moved. On PostgreSQL one
   * statement, on SQLite one a table. Run under the creator's lock, his other creations wait for
   * it, and the count is read after them. Answers the bet's id and the notifications filed, or
   * undefined when he has too many open bets (nothing is written).
   */
  async insertBet(bet: {
    pari: NewPari;
    most: number;
    answers: string[];
    owner: { state: 'joined' | 'owner'; answer: number | null };
    invitees: number[];
    title: string;
  }): Promise<{ id: number; filed: { userId: number; id: number; title: string }[] } | undefined> {
    this.wrote();
    const { pari, most, answers, owner, invitees, title } = bet;
    const row = { closed_at: null, correct_id: null, preuve: null, score: null, ...pari };
    const columns = Object.keys(row) as (keyof typeof row)[];
    const room = sql`(SELECT count(*) FROM paris WHERE owner_id = ${pari.owner_id} AND state = 'open') < ${most}`;
    const newPari = sql<{ id: number }>`
      INSERT INTO paris (${sql.join(columns.map((c) => sql.ref(c)))})
      SELECT ${sql.join(columns.map((c) => sql`${row[c]}`))} WHERE ${room} RETURNING id`;
    const members = [pari.owner_id, ...invitees];
    if (this.pg) {
      const { rows } = await sql<{ id: number | null; filed: [number, number][] | null }>`
        WITH pari AS (${newPari}), answers AS (
          INSERT INTO propositions (pari_id, content, position)
          SELECT pari.id, a.content, a.n - 1 FROM pari, unnest(${answers}::text[]) WITH ORDINALITY a(content, n)
          RETURNING id, position
        ), invited AS (
          INSERT INTO invitations (pari_id, user_id, state, proposition_id)
          SELECT pari.id, m.user_id, CASE WHEN m.n = 1 THEN ${owner.state} ELSE 'pending' END,
            CASE WHEN m.n = 1 THEN (SELECT id FROM answers WHERE position = ${owner.answer ?? -1}) END
          FROM pari, unnest(${members}::integer[]) WITH ORDINALITY m(user_id, n) ORDER BY m.n
        ), moved AS (
          INSERT INTO list_versions (user_id, version)
          SELECT DISTINCT m.user_id, 1 FROM pari, unnest(${members}::integer[]) m(user_id) ORDER BY m.user_id
          ON CONFLICT (user_id) DO UPDATE SET version = list_versions.version + 1
        ), noted AS (
          INSERT INTO notifications (user_id, pari_id, involved_id, title, date_creation, shown)
          SELECT f.user_id, pari.id, ${pari.owner_id}, ${title}, ${pari.created_at}, 0
          FROM pari, unnest(${invitees}::integer[]) WITH ORDINALITY f(user_id, n) ORDER BY f.n
          RETURNING id, user_id
        )
        SELECT (SELECT id FROM pari) AS id, (SELECT json_agg(json_build_array(user_id, id)) FROM noted) AS filed`.execute(
        this.db,
      );
      const { id, filed } = rows[0];
      if (id === null) return undefined;
      return {
        id: Number(id),
        filed: (filed ?? []).map(([userId, noteId]) => ({ userId, id: noteId, title })),
      };
    }
    const made = (await newPari.execute(this.db)).rows[0];
    if (!made) return undefined;
    const id = Number(made.id);
    const ids = (
      await this.db
        .insertInto('propositions')
        .values(answers.map((content, position) => ({ pari_id: id, content, position })))
        .returning('id')
        .execute()
    ).map((r) => Number(r.id));
    await this.db
      .insertInto('invitations')
      .values(
        members.map((userId, n) => ({
          pari_id: id,
          user_id: userId,
          state: n === 0 ? owner.state : ('pending' as const),
          proposition_id: n === 0 && owner.answer !== null ? ids[owner.answer] : null,
        })),
      )
      .execute();
    await this.touch(id);
    const notes = invitees.map((userId) => ({ userId, pariId: id, involvedId: pari.owner_id, title }));
    const noteIds = await this.insertNotifications(notes, pari.created_at);
    return { id, filed: invitees.map((userId, n) => ({ userId, id: noteIds[n], title })) };
  }

  async openCountOf(ownerId: number): Promise<number> {
    const row = await this.db
      .selectFrom('paris')
      .select((e) => e.fn.countAll().as('n'))
      .where('owner_id', '=', ownerId)
      .where('state', '=', 'open')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The soonest moment an open bet must be looked at again, or null when no bet waits. */
  async nextDue(): Promise<string | null> {
    const row = await this.db
      .selectFrom('paris')
      .select('due_at')
      .where('state', '=', 'open')
      .where('due_at', 'is not', null)
      .orderBy('due_at')
      .limit(1)
      .executeTakeFirst();
    return row?.due_at ?? null;
  }

  /**
   * The open bets whose next moment has come, soonest first. Within a transaction on PostgreSQL
   * their rows stay locked until it ends, and bets another transaction holds are left to it.
   */
  async dueParis(now: string, limit: number): Promise<PariRow[]> {
    return (await this.db
      .selectFrom('paris')
      .selectAll()
      .where('state', '=', 'open')
      .where('due_at', '<=', now)
      .orderBy('due_at')
      .orderBy('id')
      .limit(limit)
      .$if(this.pg, (q) => q.forUpdate().skipLocked())
      .execute()) as PariRow[];
  }

  async setDue(pariId: number, dueAt: string | null): Promise<void> {
    this.wrote();
    await this.db.updateTable('paris').set({ due_at: dueAt }).where('id', '=', pariId).execute();
  }

  async markClosableNotified(pariId: number, dueAt: string): Promise<void> {
    this.wrote();
    await this.db
      .updateTable('paris')
      .set({ closable_notified: 1, due_at: dueAt })
      .where('id', '=', pariId)
      .execute();
  }

  async setCorrect(pariId: number, correctId: number): Promise<void> {
    this.wrote();
    await this.db.updateTable('paris').set({ correct_id: correctId }).where('id', '=', pariId).execute();
    await this.touch(pariId);
  }

  async closePari(
    pariId: number,
    closedAt: string,
    correctId: number | null,
    preuve: string | null,
    score: string | null,
  ): Promise<void> {
    this.wrote();
    await this.db
      .updateTable('paris')
      .set({ state: 'closed', closed_at: closedAt, correct_id: correctId, preuve, score, due_at: null })
      .where('id', '=', pariId)
      .execute();
    await this.touch(pariId);
  }

  async revokePari(pariId: number, closedAt: string): Promise<void> {
    this.wrote();
    await this.db
      .updateTable('paris')
      .set({ state: 'revoked', closed_at: closedAt, due_at: null })
      .where('id', '=', pariId)
      .execute();
    await this.touch(pariId);
  }

  private listedParis_() {
    return this.db
      .selectFrom('paris as p')
      .innerJoin('users as o', 'o.id', 'p.owner_id')
      .selectAll('p')
      .select(['o.prenom as owner_prenom', 'o.nom as owner_nom', 'o.picture as owner_picture']);
  }

  /** Every bet the user takes part in, created, or is invited to and may still join, with his invitation. */
  async listedParis(userId: number, now: string): Promise<{ pari: ListedPariRow; mine: InvitationRow }[]> {
    const rows = await this.listedParis_()
      .innerJoin('invitations as i', 'i.pari_id', 'p.id')
      .select(['i.id as i_id', 'i.state as i_state', 'i.proposition_id as i_proposition_id'])
      .where('i.user_id', '=', userId)
      .where((e) =>
        e.or([
          e('i.state', 'in', ['joined', 'owner']),
          e.and([e('i.state', '=', 'pending'), e('p.state', '=', 'open'), e('p.date_fin_mise', '>', now)]),
        ]),
      )
      .execute();
    return rows.map(({ i_id, i_state, i_proposition_id, ...pari }) => ({
      pari: pari as ListedPariRow,
      mine: {
        id: i_id as number,
        pari_id: pari.id as number,
        user_id: userId,
        state: i_state,
        proposition_id: i_proposition_id,
      },
    }));
  }

  /**
   * The user's list and its version, read together: on PostgreSQL in one named statement; on
   * SQLite, whose reads take no round trip, the version first and then the records.
   */
  async listedBets(userId: number, now: string): Promise<{ version: number; bets: ListedBet[] }> {
    const pool = !this.inTransaction && pools.get(this.root);
    if (pool) {
      const { rows } = await pool.query<{ version: number; bets: ListedBet[] }>({
        name: 'listed bets',
        text: LISTED_BETS,
        values: [userId, now],
      });
      return rows[0];
    }
    const version = await this.listVersion(userId);
    const listed = await this.listedParis(userId, now);
    const ids = listed.map((l) => l.pari.id);
    const members = groupBy(await this.membersOfMany(ids), (m) => m.pari_id);
    const propositions = groupBy(await this.propositionsOfMany(ids), (p) => p.pari_id);
    const bets = listed.map(({ pari, mine }) => ({
      pari,
      mine,
      members: members.get(pari.id) ?? [],
      propositions: propositions.get(pari.id) ?? [],
    }));
    return { version, bets };
  }

  /** One bet with its creator's names. */
  async listedPari(pariId: number): Promise<ListedPariRow | undefined> {
    return (await this.listedParis_().where('p.id', '=', pariId).executeTakeFirst()) as
      ListedPariRow | undefined;
  }

  // ---------------------------------------------------------------- answers and invitations

  async propositionsOf(pariId: number): Promise<PropositionRow[]> {
    return this.propositionsOfMany([pariId]);
  }

  /** The answers of several bets at once, in each bet's order. */
  async propositionsOfMany(pariIds: number[]): Promise<PropositionRow[]> {
    if (pariIds.length === 0) return [];
    return (await this.db
      .selectFrom('propositions')
      .selectAll()
      .where('pari_id', 'in', pariIds)
      .orderBy('pari_id')
      .orderBy('position')
      .orderBy('id')
      .execute()) as PropositionRow[];
  }

  async insertProposition(pariId: number, content: string, position: number): Promise<number> {
    this.wrote();
    const row = await this.db
      .insertInto('propositions')
      .values({ pari_id: pariId, content, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.touch(pariId);
    return Number(row.id);
  }

  async invitation(id: number): Promise<InvitationRow | undefined> {
    return (await this.db.selectFrom('invitations').selectAll().where('id', '=', id).executeTakeFirst()) as
      InvitationRow | undefined;
  }

  /**
   * An invitation with its bet, its answers and its user's names, in one read; within a transaction on PostgreSQL both rows stay
   * locked until it ends (the bet's first, as every writer of the bet takes it), and are read as
   * the last writer before the lock left them.
   */
  async invitationWithPari(id: number): Promise<
    | {
        invitation: InvitationRow;
        /** The names of the user invited. */
        invited: Pick<UserRow, 'prenom' | 'nom'>;
        pari: PariRow;
        propositions: PropositionRow[];
      }
    | undefined
  > {
    const [row] = await this.read(
      'invitation with its bet',
      this.db
        .selectFrom('invitations as i')
        .innerJoin('paris as p', 'p.id', 'i.pari_id')
        .selectAll('p')
        .select([
          'i.id as i_id',
          'i.user_id as i_user_id',
          'i.state as i_state',
          'i.proposition_id as i_proposition_id',
          this.answersOf(sql.ref('p.id')).as('answers'),
        ])
        .innerJoin('users as u', 'u.id', 'i.user_id')
        .select(['u.prenom as u_prenom', 'u.nom as u_nom'])
        .where('i.id', '=', id)
        .$if(this.pg && this.inTransaction, (q) => q.forUpdate(['p', 'i'])),
    );
    if (!row) return undefined;
    const { i_id, i_user_id, i_state, i_proposition_id, answers, u_prenom, u_nom, ...pari } = row;
    return {
      invited: { prenom: u_prenom, nom: u_nom },
      invitation: {
        id: i_id as number,
        pari_id: pari.id as number,
        user_id: i_user_id,
        state: i_state,
        proposition_id: i_proposition_id,
      },
      pari: pari as PariRow,
      propositions: parsedAnswers(answers),
    };
  }

  /**
   * A bet with its creator's names, whether the user is invited to it, and its answers, in one
   * read; `lock` holds the bet's row until the transaction ends (PostgreSQL).
   */
  async pariFor(
    pariId: number,
    userId: number,
    lock = false,
  ): Promise<{ pari: ListedPariRow; invited: boolean; propositions: PropositionRow[] } | undefined> {
    const [row] = await this.read(
      lock ? undefined : 'bet for a user',
      this.db
        .selectFrom('paris as p')
        .innerJoin('users as o', 'o.id', 'p.owner_id')
        .selectAll('p')
        .select(['o.prenom as owner_prenom', 'o.nom as owner_nom', 'o.picture as owner_picture'])
        .select((e) => [
          e
            .exists(
              e
                .selectFrom('invitations as m')
                .select('m.id')
                .whereRef('m.pari_id', '=', 'p.id')
                .where('m.user_id', '=', userId),
            )
            .as('invited'),
          this.answersOf(sql.ref('p.id')).as('answers'),
        ])
        .where('p.id', '=', pariId)
        .$if(lock && this.pg, (q) => q.forUpdate(['p'])),
    );
    if (!row) return undefined;
    const { invited, answers, ...pari } = row;
    return { pari: pari as ListedPariRow, invited: Boolean(invited), propositions: parsedAnswers(answers) };
  }

  /** The answers of a bet as one JSON array, in their order, read within the statement that names the bet. */
  private answersOf(pariId: RawBuilder<unknown>) {
    return this.pg
      ? sql<
          string | PropositionRow[] | null
        >`(SELECT json_agg(json_build_object('id', r.id, 'pari_id', r.pari_id,
          'content', r.content, 'position', r.position) ORDER BY r.position, r.id)
          FROM propositions r WHERE r.pari_id = ${pariId})`
      : sql<
          string | PropositionRow[] | null
        >`(SELECT json_group_array(json_object('id', r.id, 'pari_id', r.pari_id,
          'content', r.content, 'position', r.position)) FROM (SELECT * FROM propositions
          WHERE pari_id = ${pariId} ORDER BY position, id) r)`;
  }

  async invitationOf(pariId: number, userId: number): Promise<InvitationRow | undefined> {
    return (await this.db
      .selectFrom('invitations')
      .selectAll()
      .where('pari_id', '=', pariId)
      .where('user_id', '=', userId)
      .executeTakeFirst()) as InvitationRow | undefined;
  }

  /** Everyone invited to the bets, with their pictures, in the order they were invited. */
  async membersOfMany(pariIds: number[]): Promise<MemberRow[]> {
    if (pariIds.length === 0) return [];
    return (await this.db
      .selectFrom('invitations as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .select(['i.id', 'i.pari_id', 'i.user_id', 'i.state', 'i.proposition_id', 'u.picture'])
      .where('i.pari_id', 'in', pariIds)
      .orderBy('i.pari_id')
      .orderBy('i.id')
      .execute()) as MemberRow[];
  }

  async membersOf(pariId: number): Promise<MemberRow[]> {
    return this.membersOfMany([pariId]);
  }

  async insertInvitation(
    pariId: number,
    userId: number,
    state: InvitationRow['state'],
    propositionId: number | null = null,
  ): Promise<number> {
    this.wrote();
    const row = await this.db
      .insertInto('invitations')
      .values({ pari_id: pariId, user_id: userId, state, proposition_id: propositionId })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.touch(pariId);
    return Number(row.id);
  }

  async answerInvitation(
    invitation: Pick<InvitationRow, 'id' | 'pari_id'>,
    state: 'joined' | 'declined',
    propositionId: number | null,
  ): Promise<void> {
    this.wrote();
    await this.db
      .updateTable('invitations')
      .set({ state, proposition_id: propositionId })
      .where('id', '=', invitation.id)
      .execute();
    await this.touch(invitation.pari_id);
  }

  /**
   * Joins the user's invitation on one of its bet's answers, when it is still pending, its bet
   * open to stakes at `now` and his wallet holds the stake: the stake taken, the invitation
   * answered, the creator notified and the members' lists moved, all or nothing. On PostgreSQL
   * one statement, under the locks of the bet and the invitation (the bet's first, as every
   * writer of the bet takes it), then the wallet's; on SQLite a transaction. Answers the
   * creator's notification, or undefined when anything did not hold (nothing is written).
   */
  async joinAtOnce(join: {
    invitationId: number;
    userId: number;
    propositionId: number;
    pari: Pick<PariRow, 'id' | 'owner_id' | 'mise'>;
    title: string;
    now: string;
  }): Promise<{ userId: number; id: number; title: string } | undefined> {
    this.wrote();
    const { invitationId, userId, propositionId, pari, title, now } = join;
    const pool = !this.inTransaction && pools.get(this.root);
    if (pool) {
      const { rows } = await pool.query<{ id: number }>({
        name: 'join',
        text: JOIN,
        values: [invitationId, userId, propositionId, now, title],
      });
      return rows.length ? { userId: pari.owner_id, id: Number(rows[0].id), title } : undefined;
    }
    let refused: WalletTooLow | undefined;
    return this.transaction(async (tx) => {
      const answered = await tx.db
        .updateTable('invitations')
        .set({ state: 'joined', proposition_id: propositionId })
        .where('id', '=', invitationId)
        .where('user_id', '=', userId)
        .where('state', '=', 'pending')
        .where((e) =>
          e.and([
            e.exists(
              e
                .selectFrom('paris as p')
                .select('p.id')
                .whereRef('p.id', '=', 'invitations.pari_id')
                .where('p.state', '=', 'open')
                .where('p.date_fin_mise', '>', now),
            ),
            e.exists(
              e
                .selectFrom('propositions as r')
                .select('r.id')
                .whereRef('r.pari_id', '=', 'invitations.pari_id')
                .where('r.id', '=', propositionId),
            ),
          ]),
        )
        .returning('pari_id')
        .executeTakeFirst();
      if (!answered) return undefined;
      await tx.touch(pari.id);
      // A wallet too low takes the answer back with the whole transaction.
      await tx.debit(userId, pari.mise).catch((error: unknown) => {
        if (error instanceof WalletTooLow) refused = error;
        throw error;
      });
      const id = await tx.insertNotification(pari.owner_id, pari.id, userId, title, now);
      return { userId: pari.owner_id, id, title };
    }).catch((error: unknown) => {
      if (refused && error === refused) return undefined;
      throw error;
    });
  }

  /**
   * Declines the user's invitation, when it is still pending and its bet open to stakes at
   * `now`, and moves its members' lists: on PostgreSQL in one statement, on SQLite in a
   * transaction. Answers whether it was declined (nothing is written when it was not).
   */
  async declineInvitation(id: number, userId: number, now: string): Promise<boolean> {
    this.wrote();
    const pool = !this.inTransaction && pools.get(this.root);
    if (pool) {
      const { rows } = await pool.query({ name: 'decline', text: DECLINE, values: [id, userId, now] });
      return rows.length > 0;
    }
    return this.transaction(async (tx) => {
      const row = await tx.db
        .updateTable('invitations')
        .set({ state: 'declined', proposition_id: null })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('state', '=', 'pending')
        .where((e) =>
          e.exists(
            e
              .selectFrom('paris as p')
              .select('p.id')
              .whereRef('p.id', '=', 'invitations.pari_id')
              .where('p.state', '=', 'open')
              .where('p.date_fin_mise', '>', now),
          ),
        )
        .returning('pari_id')
        .executeTakeFirst();
      if (row) await tx.touch(row.pari_id);
      return row !== undefined;
    });
  }

  // ---------------------------------------------------------------- notifications

  async insertNotification(
    userId: number,
    pariId: number,
    involvedId: number,
    title: string,
    date: string,
    shown = false,
  ): Promise<number> {
    this.wrote();
    const row = await this.db
      .insertInto('notifications')
      .values({
        user_id: userId,
        pari_id: pariId,
        involved_id: involvedId,
        title,
        date_creation: date,
        shown: shown ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Adds notifications in one statement; answers their ids in the order given. */
  async insertNotifications(
    notes: { userId: number; pariId: number; involvedId: number; title: string }[],
    date: string,
  ): Promise<number[]> {
    if (notes.length === 0) return [];
    this.wrote();
    const rows = await this.db
      .insertInto('notifications')
      .values(
        notes.map((n) => ({
          user_id: n.userId,
          pari_id: n.pariId,
          involved_id: n.involvedId,
          title: n.title,
          date_creation: date,
          shown: 0,
        })),
      )
      .returning(['id', 'user_id'])
      .execute();
    // Each note's own row, by its user (in the order of the ids when a user has several).
    rows.sort((a, b) => Number(a.id) - Number(b.id));
    return notes.map((n) =>
      Number(
        rows.splice(
          rows.findIndex((r) => r.user_id === n.userId),
          1,
        )[0].id,
      ),
    );
  }

  async notificationsOf(userId: number): Promise<ListedNotificationRow[]> {
    return (await this.db
      .selectFrom('notifications as n')
      .innerJoin('users as u', 'u.id', 'n.involved_id')
      .innerJoin('paris as p', 'p.id', 'n.pari_id')
      .leftJoin('invitations as i', (j) =>
        j.onRef('i.pari_id', '=', 'n.pari_id').onRef('i.user_id', '=', 'n.user_id'),
      )
      .selectAll('n')
      .select([
        'u.prenom as involved_prenom',
        'u.nom as involved_nom',
        'u.picture as involved_picture',
        'p.content as pari_content',
        'i.id as invitation_id',
        'i.proposition_id as invitation_proposition_id',
      ])
      .where('n.user_id', '=', userId)
      .orderBy('n.date_creation', 'desc')
      .orderBy('n.id', 'desc')
      .execute()) as ListedNotificationRow[];
  }

  /** Every notification's id. */
  async notificationIds(): Promise<number[]> {
    return (await this.db.selectFrom('notifications').select('id').execute()).map((n) => Number(n.id));
  }

  async notification(id: number, userId: number): Promise<NotificationRow | undefined> {
    return (await this.db
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()) as NotificationRow | undefined;
  }

  async markShown(notificationId: number): Promise<void> {
    this.wrote();
    await this.db.updateTable('notifications').set({ shown: 1 }).where('id', '=', notificationId).execute();
  }

  async clearNotifications(userId: number): Promise<void> {
    this.wrote();
    await this.db.deleteFrom('notifications').where('user_id', '=', userId).execute();
  }

  // ---------------------------------------------------------------- proofs

  async insertProof(name: string, picture: Buffer): Promise<void> {
    this.wrote();
    await this.db.insertInto('proofs').values({ name, picture }).execute();
  }

  async proof(name: string): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('proofs')
      .select('picture')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.picture;
  }

  // ---------------------------------------------------------------- rankings

  private byPoints() {
    return this.db
      .selectFrom('users')
      .selectAll()
      .orderBy('montant', 'desc')
      .orderBy('nom')
      .orderBy('prenom')
      .orderBy('id');
  }

  /**
   * What the rankings of the user read, among the Facebook ids asked: on PostgreSQL in one named
   * statement; undefined when the user is not in the records.
   */
  async rankingRows(userId: number, asked: string[], head: number): Promise<RankingRows | undefined> {
    const pool = !this.inTransaction && pools.get(this.root);
    if (pool) {
      const { rows } = await pool.query<RankingRows>({
        name: 'rankings',
        text: RANKINGS,
        values: [userId, asked, head],
      });
      return rows[0].me ? rows[0] : undefined;
    }
    const me = await this.user(userId);
    if (!me) return undefined;
    const friends = await this.friendsAmong(me.id, asked);
    const [among, above, top] = await Promise.all([
      this.usersByPoints([me.id_facebook, ...friends]),
      this.countAbove(me.montant),
      this.topUsers(head),
    ]);
    return { me, above, among, top };
  }

  /** The first `limit` users by points, then by name. */
  async topUsers(limit: number): Promise<UserRow[]> {
    return (await this.byPoints().limit(limit).execute()) as UserRow[];
  }

  /** The users among the given Facebook ids, by points, then by name. */
  async usersByPoints(idsFacebook: string[]): Promise<UserRow[]> {
    if (idsFacebook.length === 0) return [];
    return (await this.byPoints().where('id_facebook', 'in', idsFacebook).execute()) as UserRow[];
  }

  /** How many users have more points than `montant`. */
  async countAbove(montant: number): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((e) => e.fn.countAll().as('n'))
      .where('montant', '>', montant)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

/** Answers read as JSON: already decoded by pg, a text from SQLite; none reads as an empty list. */
function parsedAnswers(answers: string | PropositionRow[] | null): PropositionRow[] {
  if (answers === null) return [];
  return typeof answers === 'string' ? (JSON.parse(answers) as PropositionRow[]) : answers;
}

function groupBy<T>(items: T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}
