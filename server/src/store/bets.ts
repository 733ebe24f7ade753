import { sql } from 'kysely';
import type { Store } from './store';
import type { InvitationRow, ListedBet, ListedPariRow, NewPari, PariRow, PropositionRow } from './tables';
import { answersOf, parsedAnswers } from './invitations';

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

/** The bets: their rows, their deadlines, and each user's list of them with its version. */
export class BetRecords {
  constructor(private readonly store: Store) {}

  /** The version of the user's bet list: equal versions, the same records behind the list. */
  async listVersion(userId: number): Promise<number> {
    const row = await this.store.db
      .selectFrom('list_versions')
      .select('version')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.version ?? 0;
  }

  /** A bet; `lock` holds its row until the transaction ends (PostgreSQL), so that one writer at a time moves it. */
  async pari(id: number, lock = false): Promise<PariRow | undefined> {
    return await this.store.db
      .selectFrom('paris')
      .selectAll()
      .where('id', '=', id)
      .$if(lock && this.store.pg, (q) => q.forUpdate())
      .executeTakeFirst();
  }

  async insertPari(pari: NewPari): Promise<number> {
    this.store.wrote();
    const row = await this.store.db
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
    this.store.wrote();
    const { pari, most, answers, owner, invitees, title } = bet;
    const row = { closed_at: null, correct_id: null, preuve: null, score: null, ...pari };
    const columns = Object.keys(row) as (keyof typeof row)[];
    const room = sql`(SELECT count(*) FROM paris WHERE owner_id = ${pari.owner_id} AND state = 'open') < ${most}`;
    const newPari = sql<{ id: number }>`
      INSERT INTO paris (${sql.join(columns.map((c) => sql.ref(c)))})
      SELECT ${sql.join(columns.map((c) => sql`${row[c]}`))} WHERE ${room} RETURNING id`;
    const members = [pari.owner_id, ...invitees];
    if (this.store.pg) {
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
        this.store.db,
      );
      const { id, filed } = rows[0];
      if (id === null) return undefined;
      return {
        id: Number(id),
        filed: (filed ?? []).map(([userId, noteId]) => ({ userId, id: noteId, title })),
      };
    }
    const made = (await newPari.execute(this.store.db)).rows[0];
    if (!made) return undefined;
    const id = Number(made.id);
    const ids = (
      await this.store.db
        .insertInto('propositions')
        .values(answers.map((content, position) => ({ pari_id: id, content, position })))
        .returning('id')
        .execute()
    ).map((r) => Number(r.id));
    await this.store.db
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
    await this.store.touch(id);
    const notes = invitees.map((userId) => ({ userId, pariId: id, involvedId: pari.owner_id, title }));
    const noteIds = await this.store.notifications.insertNotifications(notes, pari.created_at);
    return { id, filed: invitees.map((userId, n) => ({ userId, id: noteIds[n], title })) };
  }

  async openCountOf(ownerId: number): Promise<number> {
    const row = await this.store.db
      .selectFrom('paris')
      .select((e) => e.fn.countAll().as('n'))
      .where('owner_id', '=', ownerId)
      .where('state', '=', 'open')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The soonest moment an open bet must be looked at again, or null when no bet waits. */
  async nextDue(): Promise<string | null> {
    const row = await this.store.db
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
    return await this.store.db
      .selectFrom('paris')
      .selectAll()
      .where('state', '=', 'open')
      .where('due_at', '<=', now)
      .orderBy('due_at')
      .orderBy('id')
      .limit(limit)
      .$if(this.store.pg, (q) => q.forUpdate().skipLocked())
      .execute();
  }

  async setDue(pariId: number, dueAt: string | null): Promise<void> {
    this.store.wrote();
    await this.store.db.updateTable('paris').set({ due_at: dueAt }).where('id', '=', pariId).execute();
  }

  async markClosableNotified(pariId: number, dueAt: string): Promise<void> {
    this.store.wrote();
    await this.store.db
      .updateTable('paris')
      .set({ closable_notified: 1, due_at: dueAt })
      .where('id', '=', pariId)
      .execute();
  }

  async setCorrect(pariId: number, correctId: number): Promise<void> {
    this.store.wrote();
    await this.store.db
      .updateTable('paris')
      .set({ correct_id: correctId })
      .where('id', '=', pariId)
      .execute();
    await this.store.touch(pariId);
  }

  async closePari(
    pariId: number,
    closedAt: string,
    correctId: number | null,
    preuve: string | null,
    score: string | null,
  ): Promise<void> {
    this.store.wrote();
    await this.store.db
      .updateTable('paris')
      .set({ state: 'closed', closed_at: closedAt, correct_id: correctId, preuve, score, due_at: null })
      .where('id', '=', pariId)
      .execute();
    await this.store.touch(pariId);
  }

  async revokePari(pariId: number, closedAt: string): Promise<void> {
    this.store.wrote();
    await this.store.db
      .updateTable('paris')
      .set({ state: 'revoked', closed_at: closedAt, due_at: null })
      .where('id', '=', pariId)
      .execute();
    await this.store.touch(pariId);
  }

  private listedParis_() {
    return this.store.db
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
      pari,
      mine: {
        id: i_id,
        pari_id: pari.id,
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
    const pool = !this.store.inTransaction && this.store.pool;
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
    const members = groupBy(await this.store.invitations.membersOfMany(ids), (m) => m.pari_id);
    const propositions = groupBy(await this.store.invitations.propositionsOfMany(ids), (p) => p.pari_id);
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
    return await this.listedParis_().where('p.id', '=', pariId).executeTakeFirst();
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
    const [row] = await this.store.read(
      lock ? undefined : 'bet for a user',
      this.store.db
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
          answersOf(this.store.pg, sql.ref('p.id')).as('answers'),
        ])
        .where('p.id', '=', pariId)
        .$if(lock && this.store.pg, (q) => q.forUpdate(['p'])),
    );
    if (!row) return undefined;
    const { invited, answers, ...pari } = row;
    return { pari, invited: Boolean(invited), propositions: parsedAnswers(answers) };
  }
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
