import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';
import { WalletTooLow } from './users';
import type { Store } from './store';
import type { InvitationRow, MemberRow, PariRow, PropositionRow, Tables, UserRow } from './tables';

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

/** The invitations to the bets, and the bets' answers. */
export class InvitationRecords {
  constructor(private readonly store: Store) {}

  async propositionsOf(pariId: number): Promise<PropositionRow[]> {
    return this.propositionsOfMany([pariId]);
  }

  /** The answers of several bets at once, in each bet's order. */
  async propositionsOfMany(pariIds: number[]): Promise<PropositionRow[]> {
    if (pariIds.length === 0) return [];
    return await this.store.db
      .selectFrom('propositions')
      .selectAll()
      .where('pari_id', 'in', pariIds)
      .orderBy('pari_id')
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async insertProposition(pariId: number, content: string, position: number): Promise<number> {
    this.store.wrote();
    const row = await this.store.db
      .insertInto('propositions')
      .values({ pari_id: pariId, content, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.store.touch(pariId);
    return Number(row.id);
  }

  async invitation(id: number): Promise<InvitationRow | undefined> {
    return this.store.db.selectFrom('invitations').selectAll().where('id', '=', id).executeTakeFirst();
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
    const [row] = await this.store.read(
      'invitation with its bet',
      this.store.db
        .selectFrom('invitations as i')
        .innerJoin('paris as p', 'p.id', 'i.pari_id')
        .selectAll('p')
        .select([
          'i.id as i_id',
          'i.user_id as i_user_id',
          'i.state as i_state',
          'i.proposition_id as i_proposition_id',
          answersOf(this.store.pg, sql.ref('p.id')).as('answers'),
        ])
        .innerJoin('users as u', 'u.id', 'i.user_id')
        .select(['u.prenom as u_prenom', 'u.nom as u_nom'])
        .where('i.id', '=', id)
        .$if(this.store.pg && this.store.inTransaction, (q) => q.forUpdate(['p', 'i'])),
    );
    if (!row) return undefined;
    const { i_id, i_user_id, i_state, i_proposition_id, answers, u_prenom, u_nom, ...pari } = row;
    return {
      invited: { prenom: u_prenom, nom: u_nom },
      invitation: {
        id: i_id,
        pari_id: pari.id,
        user_id: i_user_id,
        state: i_state,
        proposition_id: i_proposition_id,
      },
      pari,
      propositions: parsedAnswers(answers),
    };
  }

  async invitationOf(pariId: number, userId: number): Promise<InvitationRow | undefined> {
    return await this.store.db
      .selectFrom('invitations')
      .selectAll()
      .where('pari_id', '=', pariId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** Everyone invited to the bets, with their pictures, in the order they were invited. */
  async membersOfMany(pariIds: number[]): Promise<MemberRow[]> {
    if (pariIds.length === 0) return [];
    return await this.store.db
      .selectFrom('invitations as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .select(['i.id', 'i.pari_id', 'i.user_id', 'i.state', 'i.proposition_id', 'u.picture'])
      .where('i.pari_id', 'in', pariIds)
      .orderBy('i.pari_id')
      .orderBy('i.id')
      .execute();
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
    this.store.wrote();
    const row = await this.store.db
      .insertInto('invitations')
      .values({ pari_id: pariId, user_id: userId, state, proposition_id: propositionId })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.store.touch(pariId);
    return Number(row.id);
  }

  async answerInvitation(
    invitation: Pick<InvitationRow, 'id' | 'pari_id'>,
    state: 'joined' | 'declined',
    propositionId: number | null,
  ): Promise<void> {
    this.store.wrote();
    await this.store.db
      .updateTable('invitations')
      .set({ state, proposition_id: propositionId })
      .where('id', '=', invitation.id)
      .execute();
    await this.store.touch(invitation.pari_id);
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
    this.store.wrote();
    const { invitationId, userId, propositionId, pari, title, now } = join;
    const pool = !this.store.inTransaction && this.store.pool;
    if (pool) {
      const { rows } = await pool.query<{ id: number }>({
        name: 'join',
        text: JOIN,
        values: [invitationId, userId, propositionId, now, title],
      });
      return rows.length ? { userId: pari.owner_id, id: Number(rows[0].id), title } : undefined;
    }
    let refused: WalletTooLow | undefined;
    return this.store
      .transaction(async (tx) => {
        const answered = await tx.db
          .updateTable('invitations')
          .set({ state: 'joined', proposition_id: propositionId })
          .where('id', '=', invitationId)
          .where('user_id', '=', userId)
          .where('state', '=', 'pending')
          .where((e) =>
            e.and([
              openToStakes(e, now),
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
        await tx.users.debit(userId, pari.mise).catch((error: unknown) => {
          if (error instanceof WalletTooLow) refused = error;
          throw error;
        });
        const id = await tx.notifications.insertNotification(pari.owner_id, pari.id, userId, title, now);
        return { userId: pari.owner_id, id, title };
      })
      .catch((error: unknown) => {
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
    this.store.wrote();
    const pool = !this.store.inTransaction && this.store.pool;
    if (pool) {
      const { rows } = await pool.query({ name: 'decline', text: DECLINE, values: [id, userId, now] });
      return rows.length > 0;
    }
    return this.store.transaction(async (tx) => {
      const row = await tx.db
        .updateTable('invitations')
        .set({ state: 'declined', proposition_id: null })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('state', '=', 'pending')
        .where((e) => openToStakes(e, now))
        .returning('pari_id')
        .executeTakeFirst();
      if (row) await tx.touch(row.pari_id);
      return row !== undefined;
    });
  }
}

/** The invitation's bet is still open to stakes at `now`. */
function openToStakes(e: ExpressionBuilder<Tables, 'invitations'>, now: string) {
  return e.exists(
    e
      .selectFrom('paris as p')
      .select('p.id')
      .whereRef('p.id', '=', 'invitations.pari_id')
      .where('p.state', '=', 'open')
      .where('p.date_fin_mise', '>', now),
  );
}

/** Answers read as JSON: already decoded by pg, a text from SQLite; none reads as an empty list. */
export function parsedAnswers(answers: string | PropositionRow[] | null): PropositionRow[] {
  if (answers === null) return [];
  return typeof answers === 'string' ? (JSON.parse(answers) as PropositionRow[]) : answers;
}

/** The answers of a bet as one JSON array, in their order, read within the statement that names the bet. */
export function answersOf(pg: boolean, pariId: RawBuilder<unknown>) {
  return pg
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
