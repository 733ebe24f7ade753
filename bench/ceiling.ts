/**
 * The ceiling the server's figures are held against: a bare Fastify server on the same records
 * (PostgreSQL through pg, or SQLite through better-sqlite3), with the same token check, entity tag
 * and headers, answering the bet list and the rankings with the same bytes, each from one SQL
 * query, and a join and a creation each in one statement on PostgreSQL. It shares nothing with the server but the tables. Run as its own process:
 *   CEILING_DATABASE=postgres://... (or a SQLite file) PORT=... CEILING_SIGNING_KEY=... \
 *   CEILING_PUBLIC_URL=... npx tsx bench/ceiling.ts
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { jwtVerify } from 'jose';
import pg from 'pg';

/** The bet list's row: the bet, its creator, the reader's invitation, its members and answers. */
interface Row {
  /**
   * Null, despite its type, in the extra row that listQuery adds for the user himself; the list
   * route drops that row before view runs.
   */
  id: number;
  type: 'custom' | 'quickpick';
  owner_id: number;
  content: string;
  mise: number;
  /**
   * Dates are ISO texts in UTC, compared as plain strings here and in the SQL; this holds only
   * while they all share the format of toISOString.
   */
  date_fin_mise: string;
  date_fin_pari: string;
  type_custom_response: string | null;
  match_id: string | null;
  league_name: string | null;
  state: string;
  closed_at: string | null;
  correct_id: number | null;
  preuve: string | null;
  score: string | null;
  o_prenom: string;
  o_nom: string;
  o_picture: string;
  i_id: number;
  i_state: string;
  i_prop: number | null;
  /** [user id, state, answer id, picture], in the order they were invited. */
  members: [number, string, number | null, string][];
  /** [id, content], in their order. */
  props: [number, string][];
}

/**
 * One row of statsQuery, which returns three sets in one result: k is 'a' for the reader himself,
 * 'f' for him and his friends, 'g' for the global head.
 */
interface Ranked {
  k: string;
  id: number;
  prenom: string;
  nom: string;
  picture: string;
  montant: number;
  /**
   * Filled in the 'a' row only. It is a bigint on PostgreSQL, which pg hands over as a string,
   * hence the Number() in stats.
   */
  above: number | null;
}

/**
 * A subquery that folds the members of bet p into one JSON column, so a bet stays one row however
 * many were invited. SQLite sorts in an inner select because the aggregate takes its rows in the
 * order they come; PostgreSQL sorts inside json_agg. The order by invitation id matters: view
 * hands out the odd tokens of a pot by it.
 */
const members = (engine: 'pg' | 'sqlite') =>
  engine === 'pg'
    ? `(select json_agg(json_build_array(m.user_id, m.state, m.proposition_id, u.picture) order by m.id)
         from invitations m join users u on u.id = m.user_id where m.pari_id = p.id)`
    : `(select json_group_array(json_array(x.user_id, x.state, x.proposition_id, x.picture)) from
         (select m.user_id, m.state, m.proposition_id, u.picture from invitations m
          join users u on u.id = m.user_id where m.pari_id = p.id order by m.id) x)`;
/**
 * Built like members, for the answers. The id settles equal positions, so the order, and with it
 * the reply's entity tag, stays the same from one request to the next.
 */
const props = (engine: 'pg' | 'sqlite') =>
  engine === 'pg'
    ? `(select json_agg(json_build_array(r.id, r.content) order by r.position, r.id)
         from propositions r where r.pari_id = p.id)`
    : `(select json_group_array(json_array(x.id, x.content)) from
         (select r.id, r.content from propositions r where r.pari_id = p.id order by r.position, r.id) x)`;

/**
 * The user and his whole list, in one query ($1 his Facebook id, $2 now): a row a bet, and one row
 * without a bet that says the user is known.
 */
const listQuery = (engine: 'pg' | 'sqlite', [a, b]: [string, string]) => `
  select me.id as uid, p.id, p.type, p.owner_id, p.content, p.mise, p.date_fin_mise, p.date_fin_pari,
    p.type_custom_response, p.match_id, p.league_name, p.state, p.closed_at, p.correct_id, p.preuve,
    p.score, o.prenom as o_prenom, o.nom as o_nom, o.picture as o_picture, i.id as i_id,
    i.state as i_state, i.proposition_id as i_prop, ${members(engine)} as members, ${props(engine)} as props
  from users me join invitations i on i.user_id = me.id join paris p on p.id = i.pari_id
  join users o on o.id = p.owner_id
  where me.id_facebook = ${a}
    and (i.state in ('joined', 'owner') or (i.state = 'pending' and p.state = 'open' and p.date_fin_mise > ${b}))
  union all
  select id, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null,
    null, null, null, null, null, null, null
  from users where id_facebook = ${a}`;

/** The user, how many stand above him, his friends among the ids asked, and the global head, in one query. */
const statsQuery = (
  engine: 'pg' | 'sqlite',
  [a, b]: [string, string],
  none = engine === 'pg' ? 'null::bigint' : 'null',
) => `
  select 'a' as k, u.id, u.prenom, u.nom, u.picture, u.montant,
    (select count(*) from users x where x.montant > u.montant) as above
  from users u where u.id_facebook = ${a}
  union all
  select 'f', u.id, u.prenom, u.nom, u.picture, u.montant, ${none} from users u
  where u.id_facebook in (select ${a} union
    select f.id_facebook from friends f join users me on me.id = f.user_id
    where me.id_facebook = ${a} and f.id_facebook ${engine === 'pg' ? `= any(${b})` : `in (select value from json_each(${b}))`})
  union all
  select * from (select 'g', u.id, u.prenom, u.nom, u.picture, u.montant, ${none} from users u
    order by u.montant desc, u.nom, u.prenom, u.id limit 100) g
  order by 1, 6 desc, 4, 3, 2`;

/**
 * A join in one statement ($1 the joiner's Facebook id, $2 the invitation, $3 the answer, $4 now):
 * his pending invitation to an open bet whose stakes still run, with that answer, the bet's row
 * locked; his wallet debited if it holds the stake; the invitation answered; the creator notified.
 */
const JOIN_PG = `
  WITH inv AS (
    SELECT i.id, p.id AS pari_id, p.owner_id, p.mise, p.content FROM invitations i
    JOIN paris p ON p.id = i.pari_id
    JOIN propositions r ON r.pari_id = p.id AND r.id = $3
    JOIN users me ON me.id = i.user_id AND me.id_facebook = $1
    WHERE i.id = $2 AND i.state = 'pending' AND p.state = 'open' AND p.date_fin_mise > $4
    FOR UPDATE OF p
  ), debit AS (
    UPDATE users u SET montant = u.montant - inv.mise FROM inv
    WHERE u.id_facebook = $1 AND u.montant >= inv.mise RETURNING u.id, u.prenom, u.nom
  ), joined AS (
    UPDATE invitations i SET state = 'joined', proposition_id = $3 FROM inv, debit WHERE i.id = inv.id
    RETURNING i.id
  )
  INSERT INTO notifications (user_id, pari_id, involved_id, title, date_creation, shown)
  SELECT inv.owner_id, inv.pari_id, debit.id,
    '<b>' || debit.prenom || ' ' || debit.nom || '</b> a rejoint votre pari <b>' || inv.content || '</b>', $4, 0
  FROM inv, debit, joined RETURNING id`;

/**
 * A custom bet's creation in one statement ($1 the creator's Facebook id, $2 the question, $3 the
 * stake, $4 and $5 its dates, $6 its answers, $7 the Facebook ids invited, $8 now): the creator's
 * row locked, his wallet debited if it holds the stake and he has fewer than 100 open bets; the
 * bet, its answers, his invitation on the first answer, those of his friends among the ids, and
 * their notifications.
 */
const CREATE_PG = `
  WITH me AS (
    SELECT u.id, u.prenom, u.nom FROM users u WHERE u.id_facebook = $1 AND u.montant >= $3
      AND (SELECT count(*) FROM paris o WHERE o.owner_id = u.id AND o.state = 'open') < 100
    FOR NO KEY UPDATE
  ), debit AS (
    UPDATE users u SET montant = u.montant - $3 FROM me WHERE u.id = me.id RETURNING u.id
  ), pari AS (
    INSERT INTO paris (type, owner_id, content, mise, date_fin_mise, date_fin_pari, state, closable_notified,
      due_at, created_at)
    SELECT 'custom', debit.id, $2, $3, $4, $5, 'open', 0, $4, $8 FROM debit RETURNING id
  ), answers AS (
    INSERT INTO propositions (pari_id, content, position)
    SELECT pari.id, a.content, a.n - 1 FROM pari, unnest($6::text[]) WITH ORDINALITY a(content, n)
    RETURNING id, position
  ), friends AS (
    SELECT u.id FROM me JOIN friends f ON f.user_id = me.id AND f.id_facebook = ANY($7::text[])
    JOIN users u ON u.id_facebook = f.id_facebook WHERE u.id <> me.id
  ), invited AS (
    INSERT INTO invitations (pari_id, user_id, state, proposition_id)
    SELECT pari.id, me.id, 'joined', (SELECT id FROM answers WHERE position = 0) FROM pari, me
    UNION ALL SELECT pari.id, friends.id, 'pending', NULL FROM pari, friends
  )
  INSERT INTO notifications (user_id, pari_id, involved_id, title, date_creation, shown)
  SELECT friends.id, pari.id, me.id,
    '<b>' || me.prenom || ' ' || me.nom || '</b> vous invite à parier : <b>' || $2 || '</b>', $8, 0
  FROM pari, me, friends RETURNING pari_id`;

/** What a creation reads of its draft: a custom bet that the creator joins on its first answer. */
interface Draft {
  content: string;
  mise: number;
  dateFinMise: string;
  dateFinPari: string;
  /**
   * The order counts: it becomes the position of each answer, and the creator bets on the first.
   */
  answers: string[];
  /**
   * Facebook ids, not user ids; those that are not among the creator's friends are left out by the
   * queries.
   */
  friends: string[];
}

/**
 * Place of each tab in the list: 3 (invitations) first, then 2 (running), then 1 (finished).
 */
const TAB_ORDER: Record<number, number> = { 3: 0, 2: 1, 1: 2 };

/** A bet as the reader sees it, written again here from what the app shows. */
function view(r: Row, uid: number, now: string, publicUrl: string) {
  // Only 'joined' members have a stake in the pot. A creator in state 'owner' sees the bet but is
  // not counted, and neither are pending invitations.
  const joined = r.members.filter((m) => m[1] === 'joined');
  // Stays empty both when no correct answer is set and when nobody chose it; the cases below treat
  // the two alike.
  const won = r.correct_id === null ? [] : joined.filter((m) => m[2] === r.correct_id);
  const pot = r.mise * joined.length;
  let tab: number;
  let status: string;
  // The order of these cases matters: the bet's own state is settled before the reader's
  // invitation is looked at. In a closed bet, a reader who did not join, or a bet without winners,
  // gives 'terminé'; otherwise the reader's presence in won decides between 'gagné' and 'perdu'.
  if (r.state === 'revoked') [tab, status] = [1, 'revoqué'];
  else if (r.state === 'closed')
    [tab, status] = [
      1,
      r.i_state !== 'joined' || !won.length ? 'terminé' : won.some((w) => w[0] === uid) ? 'gagné' : 'perdu',
    ];
  else if (r.i_state === 'pending' && now < r.date_fin_mise) [tab, status] = [3, 'invitation'];
  else if (r.i_state === 'joined' || r.i_state === 'owner') [tab, status] = [2, 'en cours'];
  else [tab, status] = [1, 'terminé'];
  // The date shown, which order also sorts by: the end of the stakes for an invitation, the next
  // deadline for a running bet, the closing for a finished one. A quickpick in tab 2 shows the end
  // of the bet even while stakes run, and a finished bet without closed_at falls back to its
  // planned end.
  const date =
    tab === 3
      ? r.date_fin_mise
      : tab === 2
        ? r.type === 'custom' && now < r.date_fin_mise
          ? r.date_fin_mise
          : r.date_fin_pari
        : (r.closed_at ?? r.date_fin_pari);
  let result = `<span class="result">Pot : ${pot} jetons</span>`;
  if (status === 'gagné') {
    // The status 'gagné' guarantees that the reader is in won, so the index is found and the
    // division below has a divisor of at least 1.
    const at = won.findIndex((w) => w[0] === uid);
    // The pot is shared in whole tokens, and the remainder goes one by one to the winners invited
    // first. Seven stakes of 5 make 35; three winners get 11 each with 2 left over, so the gains
    // are 12, 12 and 11, which add up to 35 again.
    const gain = Math.floor(pot / won.length) + (at < pot % won.length ? 1 : 0);
    result = `<span class="result won">✓ +${gain} jetons</span>`;
  } else if (status === 'perdu') result = `<span class="result lost">✗ -${r.mise} jetons</span>`;
  else if (status === 'revoqué' || (r.i_state === 'joined' && !won.length))
    result = `<span class="result">↺ Mise rendue</span>`;
  // Read for quickpicks only; anything other than 'score', null included, counts as the match
  // result.
  const kind = r.type_custom_response === 'score' ? 'Score exact' : 'Résultat du match';
  return {
    id: r.id,
    type: r.type,
    tab,
    status,
    title:
      r.type === 'quickpick'
        ? r.league_name
          ? `${kind} · ${r.league_name}`
          : kind
        : r.owner_id === uid
          ? 'Mon pari'
          : `Pari de ${r.o_prenom}`,
    content: r.content,
    owner: { prenom: r.o_prenom, nom: r.o_nom, picture: r.o_picture },
    date,
    col1: `${r.mise} jetons`,
    col2: `${joined.length}`,
    col3: tab === 1 ? result : `${pot} jetons`,
    parieurs: joined.length,
    invitation: { id: r.i_id, proposition: r.i_prop === null ? null : { id: r.i_prop } },
    toPropositions: r.props.map(([id, content]) => ({
      id,
      content,
      toUsersPictures: joined.filter((m) => m[2] === id).map((m) => m[3]),
      isCorrect: r.state === 'closed' && id === r.correct_id,
    })),
    isOwner: r.owner_id === uid,
    isCloturable:
      r.owner_id === uid &&
      r.type === 'custom' &&
      r.state === 'open' &&
      now >= r.date_fin_mise &&
      now < r.date_fin_pari,
    preuve: r.preuve ? `${publicUrl}/proofs/${r.preuve}.jpg` : '',
    ...(r.type === 'quickpick'
      ? { score: r.score ?? '', match_id: r.match_id, typeCustomResponse: r.type_custom_response }
      : {}),
  };
}

type View = ReturnType<typeof view>;

/**
 * Sorts by tab, then by date: soonest first among invitations and running bets, latest first among
 * finished ones. Equal dates fall back to the higher id, so the order does not depend on how the
 * database returned the rows.
 */
function order(a: View, b: View): number {
  if (a.tab !== b.tab) return TAB_ORDER[a.tab] - TAB_ORDER[b.tab];
  const byDate = a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
  return (a.tab === 1 ? -byDate : byDate) || b.id - a.id;
}

/**
 * Splits the rows of statsQuery into the two rankings. It relies on the query's final sort by
 * amount, as ranked only compares neighbours.
 */
function stats(rows: Ranked[]) {
  // The route refuses a result without an 'a' row before calling this, so the row is there.
  const me = rows.find((r) => r.k === 'a')!;
  const entry = (u: Ranked, rank: number) => ({
    rank,
    user_id: u.id,
    first_name: u.prenom,
    last_name: u.nom,
    picture_url: u.picture,
    montant: u.montant,
  });
  // Equal amounts share a rank and the next one skips ahead: 50, 40, 40, 30 tokens give ranks 1,
  // 2, 2, 4. The previous entry's rank is copied, which carries a tie across any number of users.
  const ranked = (users: Ranked[]) => {
    const out: ReturnType<typeof entry>[] = [];
    users.forEach((u, i) =>
      out.push(entry(u, i > 0 && u.montant === users[i - 1].montant ? out[i - 1].rank : i + 1)),
    );
    return out;
  };
  // The number of users with strictly more tokens, plus one: the same rank that ranked gives for
  // ties, so it agrees with the list when the reader is in it.
  const rankGlobal = Number(me.above) + 1;
  const rankingFriends = ranked(rows.filter((r) => r.k === 'f'));
  const rankingGlobal = ranked(rows.filter((r) => r.k === 'g'));
  // A reader outside the first 100 is added at the end with his real rank, so the list can hold
  // 101 entries and its last rank can jump.
  if (!rankingGlobal.some((r) => r.user_id === me.id)) rankingGlobal.push(entry(me, rankGlobal));
  return {
    rankFriends: rankingFriends.find((r) => r.user_id === me.id)!.rank,
    rankGlobal,
    rankingFriends,
    rankingGlobal,
  };
}

/**
 * Binds run, join and create to the engine that CEILING_DATABASE names, then declares the routes,
 * which call these three without knowing the engine beyond the form of their parameters.
 */
async function main(): Promise<void> {
  const database = process.env['CEILING_DATABASE']!;
  const key = new TextEncoder().encode(process.env['CEILING_SIGNING_KEY']!);
  const publicUrl = process.env['CEILING_PUBLIC_URL']!;
  let join: (sub: string, invitation: number, answer: number, now: string) => Promise<boolean>;
  let create: (sub: string, draft: Draft, now: string) => Promise<boolean>;
  let run: <T>(name: string, text: (engine: 'pg' | 'sqlite') => string, values: unknown[]) => Promise<T[]>;
  if (database.startsWith('postgres')) {
    const pool = new pg.Pool({ connectionString: database, max: 10, keepAlive: true });
    // A named query is prepared once on each connection of the pool and reused afterwards, so one
    // name must keep standing for one text.
    run = async (name, text, values) => (await pool.query({ name, text: text('pg'), values })).rows;
    // JOIN_PG ends by inserting the creator's notification, so one row means that the invitation
    // matched and the wallet held the stake. A single statement is atomic, which spares the round
    // trips of an explicit transaction.
    join = async (...values) =>
      (await pool.query({ name: 'ceiling join', text: JOIN_PG, values })).rowCount === 1;
    // The rows counted are the notifications, one for each friend invited, hence a test for more
    // than zero instead of exactly one as in a join.
    create = async (sub, d, now) =>
      ((
        await pool.query({
          name: 'ceiling create',
          text: CREATE_PG,
          values: [sub, d.content, d.mise, d.dateFinMise, d.dateFinPari, d.answers, d.friends, now],
        })
      ).rowCount ?? 0) > 0;
  } else {
    const db = new Database(database);
    // In WAL mode readers go on while another connection writes; the timeout below makes a locked
    // database wait up to 5 seconds before it raises an error.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    // Carries the conditions of the join: the invitation is the reader's own and pending, the bet
    // is open with its stakes running, and the answer belongs to that bet. If one fails there is
    // no row. The wallet is returned, not tested, and is compared in joining.
    const invitation = db.prepare(`
      SELECT i.id, p.id AS pari_id, p.owner_id, p.mise, p.content, me.id AS me, me.prenom, me.nom, me.montant
      FROM invitations i JOIN paris p ON p.id = i.pari_id
      JOIN propositions r ON r.pari_id = p.id AND r.id = @answer
      JOIN users me ON me.id = i.user_id AND me.id_facebook = @sub
      WHERE i.id = @invitation AND i.state = 'pending' AND p.state = 'open' AND p.date_fin_mise > @now`);
    const debit = db.prepare('UPDATE users SET montant = montant - @mise WHERE id = @id');
    const answer = db.prepare(
      `UPDATE invitations SET state = 'joined', proposition_id = @answer WHERE id = @id`,
    );
    const notify =
      db.prepare(`INSERT INTO notifications (user_id, pari_id, involved_id, title, date_creation, shown)
      VALUES (@owner, @pari, @me, @title, @now, 0)`);
    // The SQLite counterpart of JOIN_PG. better-sqlite3 runs synchronously, so no other request of
    // this process comes between the reads and the writes, and an exception rolls everything back.
    const joining = db.transaction((sub: string, id: number, answerId: number, now: string) => {
      const row = invitation.get({ sub, invitation: id, answer: answerId, now }) as
        | {
            id: number;
            pari_id: number;
            owner_id: number;
            mise: number;
            content: string;
            me: number;
            prenom: string;
            nom: string;
            montant: number;
          }
        | undefined;
      // Both refusals come before the first write, so returning false commits nothing. A wallet
      // that holds exactly the stake is accepted.
      if (!row || row.montant < row.mise) return false;
      debit.run({ mise: row.mise, id: row.me });
      answer.run({ answer: answerId, id });
      notify.run({
        owner: row.owner_id,
        pari: row.pari_id,
        me: row.me,
        title: `<b>${row.prenom} ${row.nom}</b> a rejoint votre pari <b>${row.content}</b>`,
        now,
      });
      return true;
    });
    // The async wrapper gives the synchronous transaction the signature of the PostgreSQL one and
    // turns a thrown error into a rejected promise.
    join = async (...values) => joining(...values);
    // Finds the creator only if his wallet holds the stake and he has at most 99 open bets, so the
    // new one can be the hundredth but not go beyond.
    const creator = db.prepare(`SELECT u.id, u.prenom, u.nom FROM users u WHERE u.id_facebook = @sub
      AND u.montant >= @mise AND (SELECT count(*) FROM paris o WHERE o.owner_id = u.id AND o.state = 'open') < 100`);
    const pay = db.prepare('UPDATE users SET montant = montant - @mise WHERE id = @id');
    // The new bet's due_at is the end of its stakes. RETURNING lets get() hand back the id that
    // the answers and invitations need.
    const pari =
      db.prepare(`INSERT INTO paris (type, owner_id, content, mise, date_fin_mise, date_fin_pari, state,
      closable_notified, due_at, created_at)
      VALUES ('custom', @owner, @content, @mise, @finMise, @finPari, 'open', 0, @finMise, @now) RETURNING id`);
    const proposition = db.prepare(
      'INSERT INTO propositions (pari_id, content, position) VALUES (@pari, @content, @position) RETURNING id',
    );
    const invite = db.prepare(`INSERT INTO invitations (pari_id, user_id, state, proposition_id)
      VALUES (@pari, @user, @state, @answer)`);
    // SQLite cannot bind an array, so the ids come as a JSON text that json_each unfolds. The join
    // with friends keeps the creator from inviting users who are not his friends, and the last
    // condition keeps him from inviting himself.
    const friendsOf = db.prepare(`SELECT u.id FROM friends f JOIN users u ON u.id_facebook = f.id_facebook
      WHERE f.user_id = @me AND f.id_facebook IN (SELECT value FROM json_each(@ids)) AND u.id <> @me`);
    // Follows the foreign ids: the bet first, then its answers, then the invitations, of which the
    // creator's points to an answer.
    const creating = db.transaction((sub: string, d: Draft, now: string) => {
      const me = creator.get({ sub, mise: d.mise }) as
        { id: number; prenom: string; nom: string } | undefined;
      if (!me) return false;
      const friends = friendsOf.all({ me: me.id, ids: JSON.stringify(d.friends) }) as { id: number }[];
      // Checked before the debit, since returning false commits the transaction instead of rolling
      // it back: a payment made earlier would stay.
      if (!friends.length) return false;
      pay.run({ mise: d.mise, id: me.id });
      const { id } = pari.get({
        owner: me.id,
        content: d.content,
        mise: d.mise,
        finMise: d.dateFinMise,
        finPari: d.dateFinPari,
        now,
      }) as { id: number };
      // Inserted in the draft's order, so answers[0] is the id of the answer at position 0, the
      // one the creator's invitation takes.
      const answers = d.answers.map(
        (content, position) => (proposition.get({ pari: id, content, position }) as { id: number }).id,
      );
      invite.run({ pari: id, user: me.id, state: 'joined', answer: answers[0] });
      const title = `<b>${me.prenom} ${me.nom}</b> vous invite à parier : <b>${d.content}</b>`;
      for (const friend of friends) {
        // A friend starts without an answer; joining fills it in and moves the state from
        // 'pending' to 'joined'.
        invite.run({ pari: id, user: friend.id, state: 'pending', answer: null });
        notify.run({ owner: friend.id, pari: id, me: me.id, title, now });
      }
      return true;
    });
    create = async (...values) => creating(...values);
    // Compiled statements by query name, the counterpart of pg's named queries: the text is built
    // on the first call only, so later calls under that name run the first text.
    const prepared = new Map<string, Database.Statement>();
    run = async <T>(name: string, text: (engine: 'pg' | 'sqlite') => string, values: unknown[]) => {
      let statement = prepared.get(name);
      if (!statement) prepared.set(name, (statement = db.prepare(text('sqlite'))));
      return statement.all(Object.fromEntries(values.map((v, i) => [`p${i + 1}`, v]))) as T[];
    };
  }

  // Tokens whose signature has been checked, with their subject and expiry, so that a client
  // repeating its token costs a map lookup instead of a verification.
  const verified = new Map<string, { sub: string; exp: number }>();
  const subject = async (request: FastifyRequest): Promise<string | undefined> => {
    // Node gives header names in lower case. The token comes in Authenticate, not in the usual
    // Authorization header.
    const header = request.headers['authenticate'];
    const token = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header)?.[1] : undefined;
    if (!token) return undefined;
    const known = verified.get(token);
    // exp counts seconds and Date.now() milliseconds. An expired entry is not trusted: the token
    // goes through jwtVerify again, which rejects it.
    if (known && known.exp > Date.now() / 1000) return known.sub;
    try {
      // Pinning the algorithm keeps a token from choosing its own, and the required claims are
      // what makes reading sub and exp without a check valid below.
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        issuer: 'korvel',
        audience: 'korvel-app',
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      verified.set(token, { sub: payload.sub!, exp: payload.exp! });
      return payload.sub;
    } catch {
      // A bad signature, a wrong issuer and an expired token all end here and look like a missing
      // token to the routes, which answer 401.
      return undefined;
    }
  };
  const refuse = (reply: FastifyReply) => reply.code(401).send({ message: 'Jeton invalide.' });
  // Returns the reply, so that a route can chain its own headers, status and body.
  const secure = (reply: FastifyReply) =>
    reply
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'same-origin')
      .header('x-frame-options', 'DENY');

  const app = Fastify();
  app.get('/api/paris', async (request, reply) => {
    const sub = await subject(request);
    if (!sub) return refuse(reply);
    // One instant serves both the query and view. With two readings of the clock, an invitation
    // could pass the query as running and reach view as expired.
    const now = new Date().toISOString();
    const rows = await run<Row & { uid: number }>(
      'ceiling list',
      (engine) => listQuery(engine, engine === 'pg' ? ['$1', '$2'] : ['@p1', '@p2']),
      [sub, now],
    );
    // A known user without bets still has the extra row and gets an empty list; no row at all
    // means that the token's subject is not a user.
    if (!rows.length) return refuse(reply);
    const uid = rows[0].uid;
    // pg hands over its JSON columns already parsed, SQLite gives them as text.
    const json = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);
    // Drops the user's extra row, then sorts here because the query sets no order and the tabs are
    // only known once view has run.
    const views = rows
      .filter((r) => r.id !== null)
      .map((r) => view({ ...r, members: json(r.members), props: json(r.props) }, uid, now, publicUrl))
      .sort(order);
    const body = JSON.stringify(views);
    // The tag is a digest of the exact bytes to be sent, cut to 32 characters (192 bits); the
    // quotes belong to it. The work of the query is done even when the reply turns out to be a
    // 304.
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
    secure(reply).header('cache-control', 'private, no-cache').header('etag', etag);
    const match = request.headers['if-none-match'];
    // The header can list several tags, and a proxy that compresses may have marked one as weak,
    // so the W/ prefix is removed before comparing.
    if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag))
      return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
  app.post<{ Body: { ids: string } }>('/api/stats', async (request, reply) => {
    const sub = await subject(request);
    if (!sub) return refuse(reply);
    // Trims the ids and drops blanks and repeats: "12, 7,12," gives ["12", "7"].
    const ids = [
      ...new Set(
        String(request.body.ids)
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      ),
    ];
    // The second parameter differs by engine: an array for any($2) on PostgreSQL, a JSON text for
    // json_each on SQLite.
    const rows = await run<Ranked>(
      'ceiling stats',
      (engine) => statsQuery(engine, engine === 'pg' ? ['$1', '$2'] : ['@p1', '@p2']),
      [sub, database.startsWith('postgres') ? ids : JSON.stringify(ids)],
    );
    if (!rows.some((r) => r.k === 'a')) return refuse(reply);
    return secure(reply).header('cache-control', 'no-store').send(stats(rows));
  });
  app.put<{ Params: { id: string; p: string } }>(
    '/api/invitations/:id/participer/:p',
    async (request, reply) => {
      const sub = await subject(request);
      if (!sub) return refuse(reply);
      // The parameters are the invitation's id and the answer's id, not the bet's; the query finds
      // the bet through the invitation.
      const joined = await join(
        sub,
        Number(request.params.id),
        Number(request.params.p),
        new Date().toISOString(),
      );
      // Every refused join gets this same reply, a wallet too small or stakes already ended
      // included, since join only answers true or false.
      if (!joined) return secure(reply).code(409).send({ message: 'Invitation déjà répondue.' });
      return secure(reply).header('cache-control', 'no-store').send({ success: true });
    },
  );
  app.post<{ Body: { pari: Record<string, unknown> } }>('/api/paris', async (request, reply) => {
    const sub = await subject(request);
    if (!sub) return refuse(reply);
    const p = request.body.pari;
    // Reduces the body to what a creation uses. Empty answers are dropped before positions are
    // given, so ["", "Oui", "Non"] puts "Oui" at position 0, and ids become strings because the
    // friends table is matched on text.
    const draft: Draft = {
      content: String(p['content']),
      mise: Number(p['mise']),
      dateFinMise: String(p['dateFinMise']),
      dateFinPari: String(p['dateFinPari']),
      answers: (p['toPropositions'] as { content: string }[]).map((a) => a.content).filter(Boolean),
      friends: (p['toInvitations'] as { idFacebook: string | number }[]).map((i) => String(i.idFacebook)),
    };
    const created = await create(sub, draft, new Date().toISOString());
    if (!created) return secure(reply).code(409).send({ message: 'Pari refusé.' });
    return secure(reply).header('cache-control', 'no-store').send({ success: true });
  });
  // Listens on the loopback address only, so the load has to come from the same machine.
  await app.listen({ port: Number(process.env['PORT']), host: '127.0.0.1' });
}

void main();
