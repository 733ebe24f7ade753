import { sql } from 'kysely';
import type { Store } from './store';
import type { BrowserSubscriptionRow, DeviceRow, NewUser, RankingRows, UserRow } from './tables';

/** Raised by a write that would take more tokens than a wallet holds. */
export class WalletTooLow extends Error {}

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

/** The users: their wallets, friends and devices, and the rankings. */
export class UserRecords {
  constructor(private readonly store: Store) {}

  async userCount(): Promise<number> {
    const row = await this.store.db
      .selectFrom('users')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async user(id: number): Promise<UserRow | undefined> {
    return await this.store.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The user of a Facebook id: the read of every request's token, a named statement on PostgreSQL. */
  async userByFacebook(idFacebook: string): Promise<UserRow | undefined> {
    const [row] = await this.store.read(
      'user by facebook',
      this.store.db.selectFrom('users').selectAll().where('id_facebook', '=', idFacebook),
    );
    return row;
  }

  async usersByFacebook(idsFacebook: string[]): Promise<UserRow[]> {
    if (idsFacebook.length === 0) return [];
    return await this.store.db
      .selectFrom('users')
      .selectAll()
      .where('id_facebook', 'in', idsFacebook)
      .execute();
  }

  /** The user with the count of his open bets, in one read. */
  async userWithOpenCount(id: number): Promise<(UserRow & { open: number }) | undefined> {
    const [row] = await this.store.read(
      'user with open count',
      this.store.db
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
    return row && { ...row, open: Number(row.open) };
  }

  /** The users among the given Facebook ids who are the user's friends, himself left out. */
  async friendUsers(userId: number, idsFacebook: string[]): Promise<UserRow[]> {
    if (idsFacebook.length === 0) return [];
    return await this.store.db
      .selectFrom('friends as f')
      .innerJoin('users as u', 'u.id_facebook', 'f.id_facebook')
      .selectAll('u')
      .where('f.user_id', '=', userId)
      .where('f.id_facebook', 'in', idsFacebook)
      .where('u.id', '<>', userId)
      .execute();
  }

  async insertUser(user: NewUser): Promise<number> {
    this.store.wrote();
    const row = await this.store.db
      .insertInto('users')
      .values(user)
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Adds the user unless someone added him first (two first sign-ins at once); answers his row. */
  async userOnce(user: NewUser): Promise<UserRow> {
    this.store.wrote();
    await this.store.db
      .insertInto('users')
      .values(user)
      .onConflict((c) => c.column('id_facebook').doNothing())
      .execute();
    return (await this.userByFacebook(user.id_facebook))!;
  }

  /** Adds `amount` to the user's wallet. */
  async credit(userId: number, amount: number): Promise<void> {
    this.store.wrote();
    await this.store.db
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
    this.store.wrote();
    const row = await this.store.db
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
    this.store.wrote();
    await this.store.db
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
    if (!this.store.pg || pariIds.length === 0) return;
    await this.store.db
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
    if (!this.store.pg) return;
    await this.store.db.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
  }

  /** Keeps the user's Facebook friends as the Graph API listed them. */
  async setFriends(userId: number, idsFacebook: string[]): Promise<void> {
    this.store.wrote();
    await this.store.db.deleteFrom('friends').where('user_id', '=', userId).execute();
    const unique = [...new Set(idsFacebook)];
    for (let i = 0; i < unique.length; i += 500)
      await this.store.db
        .insertInto('friends')
        .values(unique.slice(i, i + 500).map((id_facebook) => ({ user_id: userId, id_facebook })))
        // Another sign-in of the same user at the same moment lists the same friends.
        .onConflict((c) => c.doNothing())
        .execute();
  }

  /** Which of the given Facebook ids are the user's friends. */
  async friendsAmong(userId: number, idsFacebook: string[]): Promise<Set<string>> {
    if (idsFacebook.length === 0) return new Set();
    const rows = await this.store.db
      .selectFrom('friends')
      .select('id_facebook')
      .where('user_id', '=', userId)
      .where('id_facebook', 'in', idsFacebook)
      .execute();
    return new Set(rows.map((r) => r.id_facebook));
  }

  async device(pushToken: string): Promise<DeviceRow | undefined> {
    return this.store.db
      .selectFrom('devices')
      .selectAll()
      .where('push_token', '=', pushToken)
      .executeTakeFirst();
  }

  async bindDevice(pushToken: string, userId: number, uuid: string): Promise<void> {
    this.store.wrote();
    await this.store.db
      .insertInto('devices')
      .values({ push_token: pushToken, user_id: userId, uuid })
      .onConflict((c) => c.column('push_token').doUpdateSet({ user_id: userId }))
      .execute();
  }

  /** Forgets the devices of push tokens the push service no longer knows. */
  async forgetDevices(pushTokens: string[]): Promise<void> {
    if (pushTokens.length === 0) return;
    this.store.wrote();
    await this.store.db.deleteFrom('devices').where('push_token', 'in', pushTokens).execute();
  }

  async pushTokens(userId: number): Promise<string[]> {
    const rows = await this.store.db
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
    const known = await this.store.db
      .selectFrom('browser_subscriptions')
      .select('uuid')
      .where('endpoint', '=', subscription.endpoint)
      .executeTakeFirst();
    if (known && known.uuid !== uuid) return;
    this.store.wrote();
    await this.store.db
      .deleteFrom('browser_subscriptions')
      .where('user_id', '=', userId)
      .where('uuid', '=', uuid)
      .where('endpoint', '!=', subscription.endpoint)
      .execute();
    await this.store.db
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
    this.store.wrote();
    await this.store.db.deleteFrom('browser_subscriptions').where('endpoint', 'in', endpoints).execute();
  }

  async browserSubscriptions(
    userId: number,
  ): Promise<Pick<BrowserSubscriptionRow, 'endpoint' | 'p256dh' | 'auth'>[]> {
    return this.store.db
      .selectFrom('browser_subscriptions')
      .select(['endpoint', 'p256dh', 'auth'])
      .where('user_id', '=', userId)
      .execute();
  }

  private byPoints() {
    return this.store.db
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
    const pool = !this.store.inTransaction && this.store.pool;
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
    return await this.byPoints().limit(limit).execute();
  }

  /** The users among the given Facebook ids, by points, then by name. */
  async usersByPoints(idsFacebook: string[]): Promise<UserRow[]> {
    if (idsFacebook.length === 0) return [];
    return await this.byPoints().where('id_facebook', 'in', idsFacebook).execute();
  }

  /** How many users have more points than `montant`. */
  async countAbove(montant: number): Promise<number> {
    const row = await this.store.db
      .selectFrom('users')
      .select((e) => e.fn.countAll().as('n'))
      .where('montant', '>', montant)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
