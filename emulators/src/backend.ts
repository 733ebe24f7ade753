/*
 * Applies user actions and the passing of time to bets, stakes and notifications held in the
 * store, with the rules module supplying amounts, limits and deadlines. A bet is created and
 * joined by taking stakes from wallets, and ends either when its creator closes it or when the
 * sweep settles or revokes it. Writes that notify run inside commit, which shares one outbox with
 * notify and sends push messages only once the transaction has succeeded. Moments are mostly
 * handled as UTC ISO strings, whose text order is their time order. Bet lists are kept per user
 * until the store's generation changes or a deadline passes.
 */
import { randomBytes } from 'node:crypto';
import { Clock } from './clock';
import { FacebookEmulator } from './facebook';
import { FootballEmulator, LEAGUES, shownName } from './football';
import { PushEmulator } from './push';
import {
  checkCustomDraft,
  dueAt,
  isCloturable,
  matchAnswer,
  MATCH_BET_MS,
  MAX_GOALS_DRAFT,
  MAX_GOALS_JOIN,
  MAX_OPEN_PER_CREATOR,
  miseErrors,
  normaliseScore,
  outcome,
  parseMise,
  payouts,
  participants,
  ranks,
  GLOBAL_RANKING_SIZE,
  RESULT_ANSWERS,
  STARTING_WALLET,
  validScore,
  winners,
} from './rules';
import type { PariRow, Store, UserRow } from './store';
import { listOrder, notificationView, pariView, PariSnapshot, PariView, titles } from './views';

/** A refusal that the routes answer with its status and message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The part shared by both kinds of draft. ownerAnswer is the position of the creator's own answer;
 * a negative value means he creates the bet without staking on it.
 */
interface DraftBase {
  content: string;
  ownerAnswer: number;
  mise: string | number | null;
  toPropositions: { id?: number; content: string }[];
  toInvitations: { picture?: string; idFacebook: string | number }[];
}

export interface CustomDraft extends DraftBase {
  id?: number;
  type: 'custom';
  dateFinMise: string | null;
  dateFinPari: string | null;
}

/**
 * Only part of this draft is believed: create takes both dates from the kickoff, reads just the
 * first proposition as the creator's pick, and never reads dateFinMise, dateFinPari or toMatch.
 */
export interface MatchDraft extends DraftBase {
  type: 'quickpick';
  typeCustomResponse: 'result' | 'score';
  idMatch: string | number;
  dateFinMise: string | null;
  dateFinPari: string | null;
  toMatch?: Record<string, unknown>;
}

/**
 * Starting value for the search of the earliest deadline: it sorts after any ordinary ISO date, so
 * a list with no deadline ahead is kept until the records change.
 */
const FAR_FUTURE = '9999-12-31T23:59:59.999Z';
const MAX_KEPT_LISTS = 10000;
const JPEG_DATA = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/;

/** The betting backend: applies the rules to the store, and tells the users' devices. */
export class Backend {
  /** Push messages waiting for the transaction that wrote their notifications to commit. */
  private outbox: { userId: number; id: number }[] = [];
  /** The lists last read, by user. */
  private readonly lists = new Map<number, { generation: number; until: string; views: PariView[] }>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly facebook: FacebookEmulator,
    private readonly football: FootballEmulator,
    private readonly push: PushEmulator,
    /** The address the backend is reached at; proof addresses start with it. */
    private readonly publicUrl: string,
  ) {}

  /** The address of a proof picture. */
  proofUrl = (name: string): string => `${this.publicUrl}/proofs/${name}.jpg`;

  /** Stores a proof picture under a new unguessable name, and answers the name. */
  storeProof(picture: Buffer): string {
    // 16 bytes give 32 lowercase hex characters, exactly the form proof accepts; a change of
    // length or alphabet here must be made there too.
    const name = randomBytes(16).toString('hex');
    this.store.insertProof(name, picture);
    return name;
  }

  /**
   * A name of any other form, uppercase hex included, answers undefined without reaching the
   * store.
   */
  proof(name: string): Buffer | undefined {
    return /^[0-9a-f]{32}$/.test(name) ? this.store.proof(name) : undefined;
  }

  private now(): string {
    return this.clock.now().toISOString();
  }

  /** Runs `work` as one transaction, then sends the push messages of what it notified. */
  private commit<T>(work: () => T): T {
    // The outbox is read as soon as the transaction returns, so work has to call notify
    // synchronously. Commits must not be nested either: the inner one would send the outer one's
    // messages before the outer transaction is over. On failure the outbox is emptied, since its
    // notification ids were rolled back.
    let result: T;
    try {
      result = this.store.transaction(work);
    } catch (error) {
      this.outbox = [];
      throw error;
    }
    // Emptied before sending, so that a send that throws leaves nothing behind to go out again
    // with the next commit.
    const sent = this.outbox;
    this.outbox = [];
    for (const { userId, id } of sent) this.push.send(this.store.pushTokens(userId), { id });
    return result;
  }

  /**
   * Files a notification; its push message goes out after the commit, except to the user whose
   * own action caused it (the creator closing his bet is already on its screen).
   */
  private notify(userId: number, pariId: number, involvedId: number, title: string, causedBy?: number): void {
    // The notification is filed even for the user who caused it; causedBy only holds back the push
    // message. Call this inside commit, or the message waits in the outbox for some later
    // transaction.
    const id = this.store.insertNotification(userId, pariId, involvedId, title, this.now());
    if (userId !== causedBy) this.outbox.push({ userId, id });
  }

  // ---------------------------------------------------------------- users

  user(id: number): UserRow {
    // Throws rather than answering undefined, so callers can use the row at once; an unknown id
    // ends as a 401.
    const user = this.store.user(id);
    if (!user) throw new HttpError(401, 'Utilisateur inconnu.');
    return user;
  }

  userByFacebook(idFacebook: string): UserRow | undefined {
    return this.store.userByFacebook(idFacebook);
  }

  /**
   * Signs in the Facebook user behind `accessToken`, creating him at his first visit, and binds the
   * push token to him. A push token stays with the device that first presented it: offered again
   * with another device id, it is not taken.
   */
  authenticate(accessToken: string, pushToken: string, uuid: string): UserRow {
    const account = this.facebook.accountForToken(accessToken);
    if (!account) throw new HttpError(401, 'Jeton Facebook invalide.');
    return this.store.transaction(() => {
      let user = this.store.userByFacebook(account.id);
      if (!user) {
        this.store.insertUser({
          id_facebook: account.id,
          prenom: account.first_name,
          nom: account.last_name,
          picture: this.facebook.pictureUrl(account.id),
          montant: STARTING_WALLET,
          nb_paris: 0,
          nb_victoires: 0,
        });
        user = this.store.userByFacebook(account.id)!;
      }
      // An unknown token, or one coming back with the same uuid, is bound to whoever signs in now,
      // so a device can pass from one user to another. With a different uuid the sign-in still
      // succeeds, without the binding.
      const device = this.store.device(pushToken);
      if (!device || device.uuid === uuid) this.store.bindDevice(pushToken, user.id, uuid);
      return user;
    });
  }

  /** The push tokens of the user's devices. */
  pushTokens(userId: number): string[] {
    return this.store.pushTokens(userId);
  }

  profil(userId: number) {
    const user = this.user(userId);
    return {
      id: user.id,
      idFacebook: user.id_facebook,
      prenom: user.prenom,
      nom: user.nom,
      picture: user.picture,
      walletVirtual: { montant: user.montant, nbParis: user.nb_paris, nbVictoires: user.nb_victoires },
      leagues: LEAGUES,
    };
  }

  // ---------------------------------------------------------------- time

  /** When the sweep must next look at a bet, from its row and its match. */
  dueAt(
    pari: Pick<PariRow, 'type' | 'date_fin_mise' | 'date_fin_pari' | 'closable_notified' | 'match_id'>,
  ): string {
    // Used both by create and by sweep, so a new bet and a re-examined one get their next moment
    // by the same rule. Only a bet with a match has a finishing time to pass on.
    return dueAt(pari, pari.match_id ? this.football.finishesAt(pari.match_id) : undefined);
  }

  /** Moves the bets whose moment has come on to where the clock now stands: closable, settled, revoked. */
  sweep(): void {
    const now = this.now();
    // One value of now serves the whole pass, so the bets are judged at the same instant. All of
    // them are handled in a single transaction: an exception on one undoes the others, and they
    // stay due for the next sweep.
    const due = this.store.dueParis(now);
    if (due.length === 0) return;
    this.commit(() => {
      for (const pari of due) {
        if (pari.type === 'quickpick') {
          const match = pari.match_id ? this.football.match(pari.match_id) : undefined;
          // The result is tested before the deadline, so a finished match is settled even when the
          // sweep comes late and date_fin_pari has passed. A match not yet finished is looked at
          // again at that date, and revoked if it still has no result.
          if (match?.match_status === 'FT')
            this.settleMatch(pari, match.match_hometeam_score, match.match_awayteam_score);
          else if (now >= pari.date_fin_pari) this.revoke(pari);
          else this.store.setDue(pari.id, pari.date_fin_pari);
        } else if (now >= pari.date_fin_pari) this.revoke(pari);
        else if (now >= pari.date_fin_mise && !pari.closable_notified) {
          // Flagging the bet keeps the next sweep from notifying the creator again. From here on,
          // a custom bet he does not close is revoked once date_fin_pari is reached.
          this.store.markClosableNotified(pari.id, pari.date_fin_pari);
          this.notify(pari.owner_id, pari.id, pari.owner_id, titles.closable(pari.content));
        } else this.store.setDue(pari.id, this.dueAt(pari));
      }
    });
  }

  /**
   * Gives each participant the full stake back: someone who went from 200 to 150 on a stake of 50
   * returns to 200. Must run inside commit, because the state change, the credits and the
   * notifications have to stand or fall together.
   */
  private revoke(pari: PariRow): void {
    this.store.revokePari(pari.id, pari.date_fin_pari);
    const members = this.store.membersOf(pari.id);
    for (const p of participants(members)) this.store.credit(p.user_id, pari.mise);
    const owner = this.user(pari.owner_id);
    for (const m of members) {
      // Those who declined or never answered staked nothing and are not told. The state 'owner' is
      // a creator who takes no part: he gets no refund but is notified.
      if (m.state !== 'joined' && m.state !== 'owner') continue;
      const title = m.user_id === pari.owner_id ? titles.revokedOwn(pari.content) : titles.revoked(owner);
      this.notify(m.user_id, pari.id, pari.owner_id, title);
    }
  }

  /**
   * Finds the proposition that the final score makes right. A score bet is matched on its text, a
   * result bet on its position, which is the order create stored: 0 home win, 1 draw, 2 away win.
   */
  private settleMatch(pari: PariRow, home: string, away: string): void {
    const answer = matchAnswer(pari.type_custom_response, home, away);
    const correct = this.store
      .propositionsOf(pari.id)
      .find((p) =>
        answer.content !== undefined ? p.content === answer.content : p.position === answer.position,
      );
    // No matching proposition means that nobody gave that score; null then tells settle that no
    // answer was correct.
    this.settle(pari, correct?.id ?? null, null, `${home} - ${away}`);
  }

  /** Closes a bet: winners share the pot; with no winner every stake goes back. `closer` closed it by hand. */
  private settle(
    pari: PariRow,
    correctId: number | null,
    preuve: string | null,
    score: string | null,
    closer?: number,
  ): void {
    // Needs an enclosing commit, which both sweep and cloturer provide. The bet is marked closed
    // in the same transaction as the payments, so a failure cannot leave a closed bet unpaid or a
    // paid bet open.
    this.store.closePari(pari.id, this.now(), correctId, preuve, score);
    const members = this.store.membersOf(pari.id);
    for (const [userId, amount] of payouts(pari.mise, members, correctId)) this.store.credit(userId, amount);
    // Every participant's bet is counted, with true only for the winners. When the set is empty,
    // all are counted with false, although their stakes go back.
    const won = new Set(winners(members, correctId).map((w) => w.user_id));
    for (const p of participants(members)) this.store.countBet(p.user_id, won.has(p.user_id));
    const owner = this.user(pari.owner_id);
    for (const m of members) {
      if (m.state !== 'joined' && m.state !== 'owner') continue;
      const result = outcome(m, members, correctId);
      this.notify(
        m.user_id,
        pari.id,
        pari.owner_id,
        titles.result(result, m.user_id === pari.owner_id ? undefined : owner),
        closer,
      );
    }
  }

  // ---------------------------------------------------------------- bets

  /**
   * Every bet the user takes part in, created, or is invited to and may still join. A list stays
   * as it was read until the records change or one of its bets' deadlines passes.
   */
  listParis(userId: number): PariView[] {
    // ISO strings of this fixed form compare as dates. At the very instant of until the kept list
    // is already out of date, since a deadline counts as passed when now equals it.
    const now = this.now();
    const kept = this.lists.get(userId);
    if (kept && kept.generation === this.store.generation && now < kept.until) return kept.views;
    const generation = this.store.generation;
    const listed = this.store.listedParis(userId, now);
    const ids = listed.map((l) => l.pari.id);
    // Members and propositions are read for all bets at once and then grouped, instead of two
    // reads for each bet. A bet without rows has no group, hence the empty arrays below.
    const members = groupBy(this.store.membersOfMany(ids), (m) => m.pari_id);
    const propositions = groupBy(this.store.propositionsOfMany(ids), (p) => p.pari_id);
    const views = listed
      .map(({ pari, mine }) =>
        pariView(
          { pari, mine, members: members.get(pari.id) ?? [], propositions: propositions.get(pari.id) ?? [] },
          userId,
          now,
          this.proofUrl,
        ),
      )
      .sort(listOrder);
    // Keeps the nearest deadline still ahead. At 12:00, with deadlines at 11:00, 15:00 and 18:00,
    // until becomes 15:00; the one at 11:00 has already had its effect on these views.
    let until = FAR_FUTURE;
    for (const { pari } of listed)
      for (const date of [pari.date_fin_mise, pari.date_fin_pari])
        if (date > now && date < until) until = date;
    // When the map is full it is emptied whole; the lists are only copies of what the store holds,
    // so the cost is reading them again.
    if (this.lists.size >= MAX_KEPT_LISTS) this.lists.clear();
    this.lists.set(userId, { generation, until, views });
    return views;
  }

  /**
   * Answers the same 404 for a bet that is not there and for one in which the user has no
   * invitation row, so an outsider cannot tell the two apart.
   */
  private snapshot(userId: number, pariId: number): PariSnapshot {
    const pari = this.store.listedPari(pariId);
    const mine = pari && this.store.invitationOf(pariId, userId);
    if (!pari || !mine) throw new HttpError(404, 'Pari introuvable.');
    return {
      pari,
      mine,
      members: this.store.membersOf(pariId),
      propositions: this.store.propositionsOf(pariId),
    };
  }

  /**
   * Built afresh on each call rather than taken from the kept lists.
   */
  onePari(userId: number, pariId: number): PariView {
    return pariView(this.snapshot(userId, pariId), userId, this.now(), this.proofUrl);
  }

  /**
   * Checks the whole draft first and gathers the errors, so the user sees them together; nothing
   * is written unless there are none. An unknown user is the exception: he ends in a 401.
   */
  create(
    userId: number,
    draft: CustomDraft | MatchDraft,
  ): { success: boolean; errors?: string[]; id?: number } {
    const me = this.user(userId);
    const errors: string[] = [];
    const now = this.clock.now();
    const mise = parseMise(draft.mise);
    errors.push(...miseErrors(mise, draft.ownerAnswer >= 0, me.montant));
    // Reaching the limit already refuses: with MAX_OPEN_PER_CREATOR bets open, one more is not
    // created.
    if (this.store.openCountOf(me.id) >= MAX_OPEN_PER_CREATOR)
      errors.push(`Vous avez déjà ${MAX_OPEN_PER_CREATOR} paris en cours : attendez qu'ils se terminent.`);

    let content = draft.content.trim();
    let answers: string[] = [];
    let ownerAnswer = draft.ownerAnswer;
    let dateFinMise: Date | undefined;
    let dateFinPari: Date | undefined;
    let matchId: string | null = null;
    let leagueName: string | null = null;
    if (draft.type === 'custom') {
      const checked = checkCustomDraft(draft, now);
      errors.push(...checked.errors);
      ({ content, answers, dateFinMise, dateFinPari } = checked);
    } else {
      matchId = String(draft.idMatch);
      const match = this.football.match(matchId);
      const kickoff = this.football.kickoff(matchId);
      if (!match || !kickoff) errors.push('Ce match est introuvable.');
      else {
        // Stakes on a match close at kickoff, and the bet lapses MATCH_BET_MS later if no result
        // has come.
        dateFinMise = kickoff;
        dateFinPari = new Date(kickoff.getTime() + MATCH_BET_MS);
        leagueName = match.league_name;
        // Either sign is enough: a status that is no longer empty, or a kickoff time reached. A
        // kickoff equal to now is already too late.
        if (match.match_status !== '' || kickoff <= now) errors.push('Ce match a déjà commencé.');
        // An away name with exactly one slash, such as "A/B", splits in two and is taken as two
        // possible teams.
        if (match.match_awayteam_name.split('/').length === 2)
          errors.push('Les équipes de ce match ne sont pas encore connues.');
        // The app names the match with its teams as it shows them; the service's own spelling passes too.
        const [home, away] = [match.match_hometeam_name, match.match_awayteam_name];
        content = `${shownName(home)} - ${shownName(away)}`;
        if (draft.content !== content && draft.content !== `${home} - ${away}`)
          errors.push('Le match ne correspond pas.');
      }
      const pick = draft.toPropositions[0]?.content ?? '';
      if (draft.typeCustomResponse === 'score') {
        if (!validScore(pick, MAX_GOALS_DRAFT))
          errors.push(`Le score doit être de la forme 2-1, de 0 à ${MAX_GOALS_DRAFT} buts.`);
        else answers = [normaliseScore(pick)];
      } else {
        if (!RESULT_ANSWERS.includes(pick)) errors.push('Choisissez une victoire ou un match nul.');
        // The empty names only keep the labels buildable when the match was not found; the error
        // recorded above stops them from being stored.
        const [home, away] = match
          ? [shownName(match.match_hometeam_name), shownName(match.match_awayteam_name)]
          : ['', ''];
        answers = [`Victoire ${home}`, 'Match nul', `Victoire ${away}`];
        // The index in RESULT_ANSWERS becomes the creator's position in answers, so both must keep
        // the order home, draw, away. An unknown pick gives -1, but it has also added an error, so
        // it is never taken for a creator who stays out.
        ownerAnswer = RESULT_ANSWERS.indexOf(pick);
      }
      // The draft must carry 0 because its single pick is the creator's. For a score bet that 0 is
      // used as it stands, pointing at the only answer.
      if (draft.ownerAnswer !== 0) errors.push('Le créateur participe toujours à un pari sur un match.');
    }

    // The same friend named twice is invited once.
    const invitees = new Map<number, UserRow>();
    for (const invitation of draft.toInvitations) {
      // Unknown accounts, the creator himself and people who are not his friends are passed over
      // silently; it is an error only when nobody is left. Leaving the creator out also matters
      // because he gets an invitation row of his own below.
      const friend = this.store.userByFacebook(String(invitation.idFacebook));
      if (friend && friend.id !== me.id && this.facebook.areFriends(me.id_facebook, friend.id_facebook))
        invitees.set(friend.id, friend);
    }
    if (invitees.size === 0) errors.push('Invitez au moins un ami qui utilise Korvel.');
    if (errors.length) return { success: false, errors };

    const id = this.commit(() => {
      const row = {
        type: draft.type,
        owner_id: me.id,
        content,
        mise,
        date_fin_mise: dateFinMise!.toISOString(),
        date_fin_pari: dateFinPari!.toISOString(),
        type_custom_response: draft.type === 'quickpick' ? draft.typeCustomResponse : null,
        match_id: matchId,
        league_name: leagueName,
        state: 'open' as const,
        closable_notified: 0,
        created_at: this.now(),
      };
      // The bet goes in first, as propositions and invitations carry its id.
      const pariId = this.store.insertPari({ ...row, due_at: this.dueAt(row) });
      // The ids come back in the order of answers, so ownerAnswer can index them directly.
      const ids = answers.map((text, position) => this.store.insertProposition(pariId, text, position));
      const takesPart = ownerAnswer >= 0;
      // The creator gets a row even when he takes no part, since the bet is found through
      // invitations: without it, opening or closing his own bet would answer 404.
      this.store.insertInvitation(
        pariId,
        me.id,
        takesPart ? 'joined' : 'owner',
        takesPart ? ids[ownerAnswer] : null,
      );
      // Taken in the same transaction as the bet. A wallet of 200 with a stake of 50 is left at
      // 150; friends pay only when they join.
      if (takesPart) this.store.credit(me.id, -mise);
      for (const friend of invitees.values()) {
        this.store.insertInvitation(pariId, friend.id, 'pending');
        this.notify(friend.id, pariId, me.id, titles.invited(me, content));
      }
      return pariId;
    });
    return { success: true, id };
  }

  /**
   * Common gate for accepting and refusing: the invitation must exist, be the user's own, still be
   * pending, and belong to an open bet.
   */
  private ownInvitation(userId: number, invitationId: number) {
    const invitation = this.store.invitation(invitationId);
    if (!invitation) throw new HttpError(404, 'Invitation introuvable.');
    if (invitation.user_id !== userId) throw new HttpError(403, 'Cette invitation ne vous est pas adressée.');
    if (invitation.state !== 'pending')
      throw new HttpError(409, 'Vous avez déjà répondu à cette invitation.');
    const pari = this.store.pari(invitation.pari_id)!;
    // The state alone is not enough, because a bet stays open after its stakes close. At exactly
    // date_fin_mise it is already too late.
    if (pari.state !== 'open' || this.now() >= pari.date_fin_mise)
      throw new HttpError(409, 'Les mises sont closes.');
    return { invitation, pari };
  }

  participer(userId: number, invitationId: number, answer: string): void {
    const { invitation, pari } = this.ownInvitation(userId, invitationId);
    const me = this.user(userId);
    // A wallet equal to the stake passes and ends at 0.
    if (me.montant < pari.mise) throw new HttpError(409, "Vous n'avez pas assez de jetons.");
    this.commit(() => {
      const propositions = this.store.propositionsOf(pari.id);
      let propositionId: number;
      if (pari.type === 'quickpick' && pari.type_custom_response === 'score') {
        if (!validScore(answer, MAX_GOALS_JOIN)) throw new HttpError(400, 'Score invalide.');
        // Players whose scores normalise to the same text share one proposition, and so win or
        // lose together. A new score goes to the end: the creator's has position 0, the first
        // different one gets 1.
        const content = normaliseScore(answer);
        propositionId =
          propositions.find((p) => p.content === content)?.id ??
          this.store.insertProposition(pari.id, content, propositions.length);
      } else {
        // For other bets the answer is the proposition's id as text, looked up among this bet's
        // own, so an id from another bet is refused. Throwing here rolls the transaction back.
        const proposition = propositions.find((p) => String(p.id) === answer);
        if (!proposition) throw new HttpError(400, 'Réponse inconnue.');
        propositionId = proposition.id;
      }
      this.store.answerInvitation(invitation.id, 'joined', propositionId);
      this.store.credit(userId, -pari.mise);
      this.notify(pari.owner_id, pari.id, userId, titles.joined(me, pari.content));
    });
  }

  refuser(userId: number, invitationId: number): void {
    // A pending invitation has taken no stake, so there is nothing to give back; the creator is
    // not notified.
    const { invitation } = this.ownInvitation(userId, invitationId);
    this.store.answerInvitation(invitation.id, 'declined', null);
  }

  /**
   * Closes a custom bet by its creator's decision. Match bets are refused, as sweep settles them
   * from the result.
   */
  cloturer(userId: number, pariId: number, idProposition: number, preuve: string | null | undefined): void {
    const pari = this.store.pari(pariId);
    if (!pari || !this.store.invitationOf(pariId, userId)) throw new HttpError(404, 'Pari introuvable.');
    if (pari.owner_id !== userId) throw new HttpError(403, 'Seul le créateur peut clôturer ce pari.');
    if (pari.type !== 'custom')
      throw new HttpError(409, 'Un pari sur un match est clôturé par son résultat.');
    if (!isCloturable(pari, userId, this.now())) throw new HttpError(409, "Ce pari n'est pas clôturable.");
    if (!this.store.propositionsOf(pariId).some((p) => p.id === idProposition))
      throw new HttpError(400, 'Réponse inconnue.');
    // Null and undefined both mean no proof, while any other text, even an empty one, must hold a
    // JPEG picture.
    const picture = preuve == null ? undefined : jpegOfDataText(preuve);
    if (preuve != null && !picture) throw new HttpError(400, 'La preuve doit être une image JPEG.');
    // The proof is stored inside the transaction, so it does not remain if settling fails. Passing
    // the creator as closer spares him the push message for his own action.
    this.commit(() =>
      this.settle(pari, idProposition, picture ? this.storeProof(picture) : null, null, pari.owner_id),
    );
  }

  // ---------------------------------------------------------------- notifications

  notifications(userId: number) {
    // The second argument of notificationView is true when the bet is no longer in the user's
    // list.
    const listed = new Set(this.listParis(userId).map((pari) => pari.id));
    return this.store.notificationsOf(userId).map((n) => notificationView(n, !listed.has(n.pari_id)));
  }

  /** Marks the notification read and answers the bet it concerns. */
  click(userId: number, notificationId: number): PariView {
    const n = this.store.notification(notificationId, userId);
    if (!n) throw new HttpError(404, 'Notification introuvable.');
    // Written before the bet is looked up and outside any transaction, so the notification stays
    // marked even if onePari answers 404.
    this.store.markShown(n.id);
    return this.onePari(userId, n.pari_id);
  }

  clearNotifications(userId: number): void {
    this.store.clearNotifications(userId);
  }

  /**
   * Ranks by points among the given Facebook ids (and the user himself), and among all users: the
   * whole ranking of the ids, and the head of the global one, with the user's own row after it
   * when he stands further down.
   */
  stats(userId: number, ids: string) {
    const me = this.user(userId);
    // The user's own id goes in first, and the Set drops repeats: "12, ,12" adds only 12. An empty
    // text leaves him ranked alone.
    const wanted = [
      ...new Set([
        me.id_facebook,
        ...ids
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      ]),
    ];
    const entry = (u: UserRow, rank: number) => ({
      rank,
      user_id: u.id,
      first_name: u.prenom,
      last_name: u.nom,
      picture_url: u.picture,
      montant: u.montant,
    });
    const ranked = (users: UserRow[]) => {
      const r = ranks(users.map((u) => u.montant));
      return users.map((u, i) => entry(u, r[i]));
    };
    const rankingFriends = ranked(this.store.usersByPoints(wanted));
    // One more than the number of users with more points: with four above him he is fifth, and
    // users with equal points get the same rank.
    const rankGlobal = this.store.countAbove(me.montant) + 1;
    const rankingGlobal = ranked(this.store.topUsers(GLOBAL_RANKING_SIZE));
    if (!rankingGlobal.some((r) => r.user_id === me.id)) rankingGlobal.push(entry(me, rankGlobal));
    // The non-null assertion rests on the user's own id being among those wanted.
    return {
      rankFriends: rankingFriends.find((r) => r.user_id === me.id)!.rank,
      rankGlobal,
      rankingFriends,
      rankingGlobal,
    };
  }
}

/**
 * Keeps the order of items within each group.
 */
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

/**
 * The picture of a data text of a real JPEG picture (the prefix, Base64, and the JPEG
 * start-of-image marker), or undefined.
 */
export function jpegOfDataText(text: string): Buffer | undefined {
  // The pattern has to come first, because Buffer.from skips characters that are not Base64
  // instead of failing.
  const m = JPEG_DATA.exec(text);
  if (!m) return undefined;
  const bytes = Buffer.from(m[1], 'base64');
  // "/9j/4AA=" decodes to the five bytes FF D8 FF E0 00 and passes; "/9j/" has the right marker
  // but only three bytes, and is refused.
  return bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? bytes : undefined;
}
