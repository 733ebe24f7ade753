import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Compilable,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { BetRecords } from './bets';
import { DatabaseUnreachable, databaseHost, faultText, isDatabaseFault } from './faults';
import { InvitationRecords } from './invitations';
import { migrations, TABLES } from './migrations';
import { NotificationRecords } from './notifications';
import { ProofRecords } from './proofs';
import type { Tables } from './tables';
import { UserRecords } from './users';

/** Where the records live: a SQLite file (or ":memory:"), or a PostgreSQL database, in a schema of its own if named. */
export type StoreLocation =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; schema?: string };

export type Engine = StoreLocation['engine'];

/** Where the log lines of the database's faults go. */
export interface StoreLog {
  warn(details: object, message: string): void;
}

/** What this process had changed of the records at one moment: its changes, and its emptyings of them. */
export interface RecordsMark {
  readonly count: number;
  readonly clearings: number;
}

/** The first wait before the database is tried again at start; each wait doubles, up to the most. */
const START_RETRY_FIRST_MS = 500;
const START_RETRY_MOST_MS = 5000;

type Executor = Kysely<Tables> | Transaction<Tables>;

/** The pool under each PostgreSQL store, for the reads sent as named (prepared) statements. */
const pools = new WeakMap<Kysely<Tables>, pg.Pool>();

/** Errors of PostgreSQL after which a transaction may simply run again: serialization failure, deadlock. */
const RETRIED = new Set(['40001', '40P01']);
const TRIES = 5;

/**
 * The one place that speaks to the database, through Kysely, in the same words for SQLite and
 * PostgreSQL: it opens it, runs the transactions and moves the list versions as they end; the
 * records are read and written through its parts, by what they store (users, bets, invitations,
 * notifications, proofs), each on this store's connection or transaction.
 */
export class Store {
  private changes = { count: 0, clearings: 0 };

  /** The bets whose members' lists this transaction changed, their versions moved as it ends. */
  private readonly touched = new Set<number>();

  private constructor(
    /** What the store speaks to: the database, or the transaction at work. */
    readonly db: Executor,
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

  /** The records, by what they store, each read and written through this store. */
  readonly users = new UserRecords(this);
  readonly bets = new BetRecords(this);
  readonly invitations = new InvitationRecords(this);
  readonly notifications = new NotificationRecords(this);
  readonly proofs = new ProofRecords(this);

  /** The pool of a PostgreSQL store, for the statements sent as named (prepared) statements. */
  get pool(): pg.Pool | undefined {
    return pools.get(this.root);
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

  get pg(): boolean {
    return this.engine === 'postgres';
  }

  /**
   * Runs a read; outside a transaction on PostgreSQL as a named (prepared) statement when it has
   * a name, planned once a connection. A name stands for one text of SQL.
   */
  async read<R>(name: string | undefined, query: Compilable<R> & { execute(): Promise<R[]> }) {
    const pool = name && !this.inTransaction && pools.get(this.root);
    if (!pool) return query.execute();
    const { sql: text, parameters } = query.compile();
    return (await pool.query({ name, text, values: parameters as unknown[] })).rows as R[];
  }

  /** Counts a change of the records. */
  wrote(): void {
    this.changes.count++;
  }

  /**
   * Marks the lists of a bet's members as changed: within a transaction their versions move once,
   * as it ends (so the rows are held for the least time); outside one, at once.
   */
  async touch(pariId: number): Promise<void> {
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

  /** The records as this process has changed them so far, to hold what it reads now against later. */
  mark(): RecordsMark {
    return { ...this.changes };
  }

  /**
   * Whether the records are as they were at `mark`: no other process writes them (SQLite) and
   * this one has changed nothing since, so that what it read then still holds.
   */
  unchangedSince(mark: RecordsMark): boolean {
    return !this.pg && mark.count === this.changes.count && mark.clearings === this.changes.clearings;
  }

  /**
   * Whether this process emptied the records since `mark`: ids and list versions start again, so
   * what was kept by them then no longer stands for anything.
   */
  emptiedSince(mark: RecordsMark): boolean {
    return mark.clearings !== this.changes.clearings;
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

  /** Every token there is: those in the wallets and those staked on open bets. */
  async tokensHeld(): Promise<number> {
    const { rows } = await sql<{ total: number | string }>`
      SELECT (SELECT COALESCE(SUM(montant), 0) FROM users)
        + (SELECT COALESCE(SUM(p.mise), 0) FROM invitations i JOIN paris p ON p.id = i.pari_id
           WHERE p.state = 'open' AND i.state = 'joined') AS total`.execute(this.db);
    return Number(rows[0].total);
  }
}
