/*
 * Defines the database's shape as a series of named steps, which Store hands to Kysely's Migrator
 * at opening and again when it checks readiness. The engine picks a few column types once, and the
 * steps then share the same builder calls for SQLite and PostgreSQL. Within a step, a table is
 * created after those it references. The table list beside them serves Store.clear, so a step that
 * adds a table needs an entry there too.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './store';

/**
 * Tables that reference others stand before the ones they reference: Store.clear deletes in this
 * order on SQLite, where foreign keys are enforced. With users first, the delete would fail as
 * soon as a device or bet pointed at a user.
 */
export const TABLES = [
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
export function migrations(engine: Engine): Record<string, Migration> {
  const pg = engine === 'postgres';
  // Text sorts by code point on both engines, as SQLite's does.
  const text = pg ? sql`text collate "C"` : sql`text`;
  // On SQLite a column typed exactly `integer` and made primary key is the row id itself, so it
  // fills itself on insert, and numbering starts from 1 again once the table is empty, as
  // Store.clear promises.
  const key = pg ? sql`serial` : sql`integer`;
  // Both drivers give these columns back as a Buffer, the type ProofsTable declares.
  const blob = pg ? sql`bytea` : sql`blob`;
  // Kysely runs the steps in the alphabetical order of their keys and records each one done by its
  // key. A step already run is not run again, so a changed shape needs a new key that sorts after
  // the others, and the old keys must stay.
  return {
    '001-records': {
      // Every statement here is `ifNotExists`, so the step passes over a table or index that is
      // already there, leaving its columns as they are.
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
        // Follows a ranking's order: richest first, equal amounts by name, and the id last so that
        // no two rows tie. With 900, 1200 and 1200, both 1200s come first, ordered by `nom`.
        await db.schema
          .createIndex('users_points')
          .ifNotExists()
          .on('users')
          .columns(['montant desc', 'nom', 'prenom', 'id'])
          .execute();
        // The token is the key, so it belongs to one user at a time, while a user may have
        // several.
        await db.schema
          .createTable('devices')
          .ifNotExists()
          .addColumn('push_token', text, (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('uuid', text, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('devices_user').ifNotExists().on('devices').column('user_id').execute();
        // The checks bind `type` and `state` in the database itself; `type_custom_response` is
        // limited only by its TypeScript type. `correct_id` and `preuve` carry no foreign key, so
        // the database accepts values there that match no row.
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
        // Holds open bets only: a bet leaves the index when its state changes, so it stays small
        // as closed bets pile up. A query can use it only if it also asks for state = 'open'.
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
        // Gives a bet's propositions already in `position` order. It is not unique: two may share
        // a position.
        await db.schema
          .createIndex('propositions_pari')
          .ifNotExists()
          .on('propositions')
          .columns(['pari_id', 'position'])
          .execute();
        // A user has at most one invitation per bet, which lets notificationsOf join this table
        // without repeating a notification. `proposition_id` stays null until one is set.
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
        // The unique constraint's index starts with the bet; this one starts with the user, for
        // finding all the bets of one user.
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
        // Serves notificationsOf, which reads one user's rows newest first; the index can be
        // walked backwards for that.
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
      // `id_facebook` does not reference users, so a friend without an account here can be stored.
      // The double key refuses the same friend twice for one user, and its index finds a user's
      // friends.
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
      // The key on `user_id` is what the ON CONFLICT in Store.moveLists relies on: a user's first
      // change inserts version 1, the next makes it 2.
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
        // Not unique: one user and uuid may hold several endpoints.
        await db.schema
          .createIndex('browser_subscriptions_device')
          .on('browser_subscriptions')
          .columns(['user_id', 'uuid'])
          .execute();
      },
    },
  };
}
