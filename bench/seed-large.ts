/**
 * Fills a database with a large population, through the server's own migrations: 100,000 users
 * and 1,000,000 bets with their answers, invitations and friends. Run alone, it seeds the
 * database named by DATABASE_URL (or the SQLite file named by KORVEL_DB):
 *   DATABASE_URL=postgres://... npx tsx bench/seed-large.ts
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Selectable } from 'kysely';
import { Store, type InvitationRow, type StoreLocation, type Tables } from '../server/src/store';

export const USERS = 100_000;
export const BETS = 1_000_000;
/** The user whose figures are measured: 50 bets in his list and 500 friends. */
export const MEASURED = { id: 1, bets: 50, friends: 500 };
/** A user with as many bets as the heaviest list measured before the bet list had its entity tag. */
export const HEAVY = { id: 2, bets: 2000 };
/** How many of a user's neighbours by id he invites from: the circles of friends overlap. */
const CIRCLE = 60;
const DAY = 86_400_000;

export const facebookId = (userId: number) => String(1_000_000 + userId);

/** The Facebook ids of the measured user's friends: the users from 3 on. */
export const measuredFriends = () => Array.from({ length: MEASURED.friends }, (_, i) => facebookId(3 + i));

/** The tables the seeding fills, as the server types them. */
type Seeded = Pick<Tables, 'users' | 'friends' | 'paris' | 'propositions' | 'invitations'>;
type Table = keyof Seeded;
type Row<T extends Table> = Selectable<Seeded[T]>;

/**
 * Every column of each seeded table, with its PostgreSQL type: a column added to a table is a
 * type error here until it is seeded too.
 */
const COLUMNS: { [T in Table]: Record<keyof Row<T>, 'int' | 'text'> } = {
  users: {
    id: 'int',
    id_facebook: 'text',
    prenom: 'text',
    nom: 'text',
    picture: 'text',
    montant: 'int',
    nb_paris: 'int',
    nb_victoires: 'int',
  },
  friends: { user_id: 'int', id_facebook: 'text' },
  paris: {
    id: 'int',
    type: 'text',
    owner_id: 'int',
    content: 'text',
    mise: 'int',
    date_fin_mise: 'text',
    date_fin_pari: 'text',
    type_custom_response: 'text',
    match_id: 'text',
    league_name: 'text',
    state: 'text',
    closed_at: 'text',
    correct_id: 'int',
    preuve: 'text',
    score: 'text',
    closable_notified: 'int',
    due_at: 'text',
    created_at: 'text',
  },
  propositions: { id: 'int', pari_id: 'int', content: 'text', position: 'int' },
  invitations: { id: 'int', pari_id: 'int', user_id: 'int', state: 'text', proposition_id: 'int' },
};

const columnsOf = <T extends Table>(table: T) => Object.keys(COLUMNS[table]) as (keyof Row<T>)[];

/** Writes rows in batches, table by table, as fast as the engine takes them. */
interface Sink {
  write<T extends Table>(table: T, rows: Row<T>[]): Promise<void>;
  finish(): Promise<void>;
}

/** PostgreSQL: one INSERT of a batch of rows sent as one array a column, without foreign key checks. */
async function postgresSink(url: string): Promise<Sink> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Foreign keys are not checked while seeding, when the user may switch them off.
  await client.query('SET session_replication_role = replica').catch(() => undefined);
  return {
    async write(table, rows) {
      const columns = columnsOf(table);
      const arrays = columns.map((c) => rows.map((r) => r[c]));
      const names = columns.join(', ');
      const types: Record<string, string> = COLUMNS[table];
      const unnest = columns.map((c, n) => `$${n + 1}::${types[c as string]}[]`).join(', ');
      await client.query(`INSERT INTO ${table} (${names}) SELECT * FROM unnest(${unnest})`, arrays);
    },
    async finish() {
      await client.query('SET session_replication_role = DEFAULT').catch(() => undefined);
      for (const table of ['users', 'paris', 'propositions', 'invitations'])
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`,
        );
      await client.query('VACUUM ANALYZE');
      await client.end();
    },
  };
}

/** SQLite: prepared inserts, a transaction a batch. */
function sqliteSink(file: string): Sink {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('foreign_keys = OFF');
  const inserts = new Map<string, Database.Statement>();
  const insert = (table: Table) => {
    let statement = inserts.get(table);
    if (!statement) {
      const columns = columnsOf(table) as string[];
      statement = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      );
      inserts.set(table, statement);
    }
    return statement;
  };
  return {
    async write(table, rows) {
      const statement = insert(table);
      db.transaction(() => {
        for (const row of rows) statement.run(row);
      })();
    },
    async finish() {
      db.exec('ANALYZE');
      db.close();
    },
  };
}

/** A small seeded generator, so that every seeding lays the same records. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (from: number, to: number) => from + Math.floor(next() * (to - from + 1)) };
}

const FIRST_NAMES = ['Alice', 'Bruno', 'Chloé', 'David', 'Emma', 'Hugo', 'Léa', 'Zoé', 'Inès', 'Maël'];
const LAST_NAMES = ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Petit', 'Durand', 'Leroy'];
const QUESTIONS = [
  'Qui gagnera la partie de ce soir ?',
  'Combien de buts samedi ?',
  'Qui arrivera en retard au match ?',
  'Il pleuvra dimanche ?',
  'Qui finira le marathon en premier ?',
];
const ANSWERS = [
  ['Oui', 'Non'],
  ['Moi', 'Toi', 'Personne'],
  ['Zéro', 'Un ou deux', 'Trois et plus'],
];

type Fate = 'open' | 'closed' | 'revoked';

/**
 * Lays every record in batches. Most users take part in a few dozen bets among their
 * neighbours by id; the measured user has 50 bets with his friends, the heavy one 2,000.
 */
async function fill(sink: Sink, now: number): Promise<void> {
  const rand = random(21);
  const iso = (ms: number) => new Date(ms).toISOString();
  const batch = 20_000;

  const users: Row<'users'>[] = [];
  for (let id = 1; id <= USERS; id++) {
    users.push({
      id,
      id_facebook: facebookId(id),
      prenom: FIRST_NAMES[id % FIRST_NAMES.length],
      nom: `${LAST_NAMES[(id * 7) % LAST_NAMES.length]} ${id}`,
      picture: `http://127.0.0.1:8100/facebook/pictures/${facebookId(id)}.svg`,
      // Many equal wallets, as wallets that start alike keep.
      montant: rand.int(0, 40) * 25,
      nb_paris: rand.int(0, 60),
      nb_victoires: rand.int(0, 30),
    });
    if (users.length === batch) await sink.write('users', users.splice(0));
  }
  if (users.length) await sink.write('users', users.splice(0));

  const friends: Row<'friends'>[] = [];
  for (const friend of measuredFriends()) friends.push({ user_id: MEASURED.id, id_facebook: friend });
  // Everyone else has ten friends among his neighbours.
  for (let id = 2; id <= USERS; id++) {
    for (let k = 1; k <= 5; k++)
      for (const other of [id - k, id + k])
        if (other >= 2 && other <= USERS) friends.push({ user_id: id, id_facebook: facebookId(other) });
    if (friends.length >= batch) await sink.write('friends', friends.splice(0));
  }
  if (friends.length) await sink.write('friends', friends.splice(0));

  const paris: Row<'paris'>[] = [];
  const propositions: Row<'propositions'>[] = [];
  const invitations: Row<'invitations'>[] = [];
  let propositionId = 0;
  let invitationId = 0;
  const flush = async () => {
    await sink.write('paris', paris.splice(0));
    await sink.write('propositions', propositions.splice(0));
    await sink.write('invitations', invitations.splice(0));
  };

  /**
   * One bet of `owner` with `invited`; `fixed` gives one member's invitation state (the measured
   * and heavy users' bets), the others' follow from the bet's fate.
   */
  const bet = (
    id: number,
    owner: number,
    invited: number[],
    fate: Fate,
    fixed?: { user: number; state: 'owner' | 'joined' | 'pending' },
  ) => {
    const answers = ANSWERS[id % ANSWERS.length];
    const first = propositionId + 1;
    for (const [position, content] of answers.entries())
      propositions.push({ id: ++propositionId, pari_id: id, content, position });
    const pick = () => rand.int(first, propositionId);
    let finMise: number;
    let finPari: number;
    let created: number;
    if (fate === 'open') {
      finMise = now + rand.int(1, 30 * 24) * 3_600_000;
      finPari = finMise + rand.int(1, 7) * DAY;
      created = now - rand.int(1, 10) * DAY;
    } else {
      finPari = now - rand.int(1, 400 * 24) * 3_600_000;
      finMise = finPari - rand.int(1, 7) * DAY;
      created = finMise - rand.int(1, 5) * DAY;
    }
    const closedAt = fate === 'closed' ? finPari - rand.int(1, 20) * 3_600_000 : finPari;
    paris.push({
      id,
      type: 'custom',
      owner_id: owner,
      content: `${QUESTIONS[id % QUESTIONS.length]} (n° ${id})`,
      mise: rand.int(1, 10) * 5,
      date_fin_mise: iso(finMise),
      date_fin_pari: iso(finPari),
      type_custom_response: null,
      match_id: null,
      league_name: null,
      state: fate,
      closed_at: fate === 'open' ? null : iso(closedAt),
      correct_id: fate === 'closed' ? pick() : null,
      preuve: null,
      score: null,
      closable_notified: 0,
      due_at: fate === 'open' ? iso(finMise) : null,
      created_at: iso(created),
    });
    const ownerState = fixed?.user === owner ? fixed.state : rand.next() < 0.7 ? 'joined' : 'owner';
    invitations.push({
      id: ++invitationId,
      pari_id: id,
      user_id: owner,
      state: ownerState,
      proposition_id: ownerState === 'joined' ? pick() : null,
    });
    for (const user of invited) {
      let state: InvitationRow['state'];
      if (fixed?.user === user) state = fixed.state;
      else {
        const r = rand.next();
        if (fate === 'open') state = r < 0.5 ? 'pending' : r < 0.9 ? 'joined' : 'declined';
        else state = r < 0.8 ? 'joined' : r < 0.9 ? 'declined' : 'pending';
      }
      invitations.push({
        id: ++invitationId,
        pari_id: id,
        user_id: user,
        state,
        proposition_id: state === 'joined' ? pick() : null,
      });
    }
  };
  const fateOf = (r: number): Fate => (r < 0.2 ? 'open' : r < 0.9 ? 'closed' : 'revoked');

  let id = 0;
  // The measured user's 50: 15 of his own, 25 joined, 10 invitations still open, each with three friends.
  const friendOf = () => 3 + rand.int(0, MEASURED.friends - 1);
  for (let i = 0; i < MEASURED.bets; i++) {
    const friends = [friendOf(), friendOf(), friendOf()].filter((f, k, all) => all.indexOf(f) === k);
    const fate: Fate = i < 10 || i >= 40 ? 'open' : fateOf(0.2 + rand.next() * 0.8);
    if (i < 15)
      bet(++id, MEASURED.id, friends, fate, { user: MEASURED.id, state: i % 2 ? 'joined' : 'owner' });
    else {
      const [owner, ...others] = friends;
      bet(++id, owner, [MEASURED.id, ...others], fate, {
        user: MEASURED.id,
        state: i < 40 ? 'joined' : 'pending',
      });
    }
  }
  // The heavy user's 2,000, a tenth of them his own, the rest joined.
  for (let i = 0; i < HEAVY.bets; i++) {
    const others = [rand.int(3, CIRCLE), rand.int(3, CIRCLE)].filter((f, k, all) => all.indexOf(f) === k);
    const fate = fateOf(rand.next());
    if (i % 10 === 0) bet(++id, HEAVY.id, others, fate, { user: HEAVY.id, state: 'joined' });
    else bet(++id, others[0], [HEAVY.id, ...others.slice(1)], fate, { user: HEAVY.id, state: 'joined' });
  }
  // Everyone else: a creator, and one to four of his neighbours.
  while (id < BETS) {
    const owner = rand.int(3, USERS);
    const invited = new Set<number>();
    for (let n = rand.int(1, 4); invited.size < n;) {
      const other = 3 + ((owner - 3 + rand.int(1, CIRCLE)) % (USERS - 2));
      invited.add(other);
    }
    bet(++id, owner, [...invited], fateOf(rand.next()));
    if (paris.length === batch) await flush();
  }
  await flush();
}

/**
 * Brings each database to the server's schema, through its migrations, then fills them all with
 * the same records, generated once.
 */
export async function seedLarge(...locations: StoreLocation[]): Promise<void> {
  const sinks: Sink[] = [];
  for (const location of locations) {
    const store = await Store.open(location);
    await store.clear();
    await store.close();
    sinks.push(location.engine === 'postgres' ? await postgresSink(location.url) : sqliteSink(location.file));
  }
  const all: Sink = {
    write: async (table, rows) => {
      await Promise.all(sinks.map((sink) => sink.write(table, rows)));
    },
    finish: async () => {
      await Promise.all(sinks.map((sink) => sink.finish()));
    },
  };
  await fill(all, Date.now());
  await all.finish();
}

if (process.argv[1]?.endsWith('seed-large.ts')) {
  const url = process.env['DATABASE_URL'];
  const location: StoreLocation = url
    ? { engine: 'postgres', url }
    : { engine: 'sqlite', file: process.env['KORVEL_DB'] || 'korvel-large.sqlite' };
  const t0 = performance.now();
  void seedLarge(location).then(() =>
    console.log(
      `Seeded ${USERS} users and ${BETS} bets on ${location.engine} in ${((performance.now() - t0) / 1000).toFixed(0)} s.`,
    ),
  );
}
