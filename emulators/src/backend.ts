import type { Db } from './db';
import { Clock } from './clock';
import { FacebookEmulator } from './facebook';
import { FootballEmulator, LEAGUES } from './football';
import { PushEmulator } from './push';
import { escapeHtml } from './html';

/** A refusal that the routes answer with its status and message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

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
  preuve: string | null;
  score: string | null;
  closable_notified: number;
  created_at: string;
}

interface PropositionRow {
  id: number;
  pari_id: number;
  content: string;
  position: number;
}

interface InvitationRow {
  id: number;
  pari_id: number;
  user_id: number;
  state: 'pending' | 'joined' | 'declined' | 'owner';
  proposition_id: number | null;
}

interface NotificationRow {
  id: number;
  user_id: number;
  pari_id: number;
  involved_id: number;
  title: string;
  date_creation: string;
  shown: number;
}

export const STARTING_WALLET = 100;
export const MIN_MISE = 5;
const RESULT_ANSWERS = ['#hometeam#', '#draw#', '#awayteam#'];
const JPEG_DATA = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/;

export interface CustomDraft {
  id?: number;
  type: 'custom';
  content: string;
  ownerAnswer: number;
  mise: string | number | null;
  dateFinMise: string | null;
  dateFinPari: string | null;
  toPropositions: { id?: number; content: string }[];
  toInvitations: { picture?: string; idFacebook: string }[];
}

export interface MatchDraft {
  type: 'quickpick';
  content: string;
  mise: string | number | null;
  typeCustomResponse: 'result' | 'score';
  idMatch: string | number;
  dateFinMise: string;
  dateFinPari: string;
  ownerAnswer: number;
  toPropositions: { id?: number; content: string }[];
  toInvitations: { picture?: string; idFacebook: string }[];
  toMatch?: Record<string, unknown>;
}

/** The betting backend: its records, its rules and its notifications. */
export class Backend {
  constructor(
    readonly db: Db,
    private readonly clock: Clock,
    private readonly facebook: FacebookEmulator,
    private readonly football: FootballEmulator,
    private readonly push: PushEmulator,
  ) {}

  private now(): string {
    return this.clock.now().toISOString();
  }

  // ---------------------------------------------------------------- users

  user(id: number): UserRow {
    const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    if (!user) throw new HttpError(401, 'Utilisateur inconnu.');
    return user;
  }

  userByFacebook(idFacebook: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id_facebook = ?').get(idFacebook) as
      UserRow | undefined;
  }

  /** Registers the device of the Facebook user behind `accessToken`; creates the user at his first visit. */
  authenticate(accessToken: string, pushToken: string, uuid: string): UserRow {
    const account = this.facebook.accountForToken(accessToken);
    if (!account) throw new HttpError(401, 'Jeton Facebook invalide.');
    let user = this.userByFacebook(account.id);
    if (!user) {
      this.db
        .prepare('INSERT INTO users (id_facebook, prenom, nom, picture, montant) VALUES (?, ?, ?, ?, ?)')
        .run(
          account.id,
          account.first_name,
          account.last_name,
          this.facebook.pictureUrl(account.id),
          STARTING_WALLET,
        );
      user = this.userByFacebook(account.id)!;
    }
    this.db
      .prepare(
        `INSERT INTO devices (push_token, user_id, uuid) VALUES (?, ?, ?)
         ON CONFLICT (push_token) DO UPDATE SET user_id = excluded.user_id, uuid = excluded.uuid`,
      )
      .run(pushToken, user.id, uuid);
    return user;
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

  /** Moves every bet on to where the clock now stands: closable, settled by its match, revoked. */
  sweep(): void {
    const now = this.now();
    const open = this.db.prepare("SELECT * FROM paris WHERE state = 'open'").all() as PariRow[];
    for (const pari of open) {
      if (pari.type === 'quickpick') {
        const match = pari.match_id ? this.football.match(pari.match_id) : undefined;
        if (match?.match_status === 'FT')
          this.settleMatch(pari, match.match_hometeam_score, match.match_awayteam_score);
        else if (!match && now >= pari.date_fin_pari) this.revoke(pari);
        continue;
      }
      if (now >= pari.date_fin_pari) this.revoke(pari);
      else if (now >= pari.date_fin_mise && !pari.closable_notified) {
        this.db.prepare('UPDATE paris SET closable_notified = 1 WHERE id = ?').run(pari.id);
        this.notify(
          pari.owner_id,
          pari.id,
          pari.owner_id,
          `Votre pari <b>${escapeHtml(short(pari.content))}</b> peut être clôturé.`,
        );
      }
    }
  }

  private revoke(pari: PariRow): void {
    this.db.transaction(() => {
      this.db
        .prepare("UPDATE paris SET state = 'revoked', closed_at = ? WHERE id = ?")
        .run(pari.date_fin_pari, pari.id);
      for (const inv of this.participants(pari.id)) {
        this.db.prepare('UPDATE users SET montant = montant + ? WHERE id = ?').run(pari.mise, inv.user_id);
      }
      const owner = this.user(pari.owner_id);
      for (const inv of this.members(pari.id)) {
        const title =
          inv.user_id === pari.owner_id
            ? `Votre pari <b>${escapeHtml(short(pari.content))}</b> a été <b>annulé</b> : il n'a pas été clôturé à temps.`
            : `Le pari de <b>${escapeHtml(fullName(owner))}</b> a été <b>annulé</b> : les mises sont restituées.`;
        this.notify(inv.user_id, pari.id, pari.owner_id, title);
      }
    })();
  }

  private settleMatch(pari: PariRow, home: string, away: string): void {
    const propositions = this.propositions(pari.id);
    let correct: PropositionRow | undefined;
    if (pari.type_custom_response === 'score') {
      correct = propositions.find((p) => p.content === `${Number(home)}-${Number(away)}`);
    } else {
      const result = Number(home) > Number(away) ? 0 : Number(home) === Number(away) ? 1 : 2;
      correct = propositions.find((p) => p.position === result);
    }
    this.settle(pari, correct?.id ?? null, null, `${home} - ${away}`);
  }

  /** Closes a bet: winners share the pot; with no winner every stake goes back. */
  private settle(pari: PariRow, correctId: number | null, preuve: string | null, score: string | null): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          "UPDATE paris SET state = 'closed', closed_at = ?, correct_id = ?, preuve = ?, score = ? WHERE id = ?",
        )
        .run(this.now(), correctId, preuve, score, pari.id);
      const participants = this.participants(pari.id);
      const winners = participants.filter((p) => correctId !== null && p.proposition_id === correctId);
      const pot = pari.mise * participants.length;
      const credit = this.db.prepare('UPDATE users SET montant = montant + ? WHERE id = ?');
      if (winners.length === 0) participants.forEach((p) => credit.run(pari.mise, p.user_id));
      else shares(pot, winners.length).forEach((gain, i) => credit.run(gain, winners[i].user_id));
      const count = this.db.prepare(
        'UPDATE users SET nb_paris = nb_paris + 1, nb_victoires = nb_victoires + ? WHERE id = ?',
      );
      for (const p of participants) count.run(winners.includes(p) ? 1 : 0, p.user_id);
      const owner = this.user(pari.owner_id);
      const won = new Set(winners.map((w) => w.user_id));
      for (const inv of this.members(pari.id)) {
        const outcome =
          inv.state !== 'joined' || won.size === 0 ? 'terminé' : won.has(inv.user_id) ? 'gagné' : 'perdu';
        const whose =
          inv.user_id === pari.owner_id ? 'votre pari' : `le pari de <b>${escapeHtml(fullName(owner))}</b>`;
        const title =
          outcome === 'terminé'
            ? `Résultat de ${whose} : il est <b>terminé</b>.`
            : `Résultat : vous avez <b>${outcome}</b> ${whose}.`;
        this.notify(inv.user_id, pari.id, pari.owner_id, title);
      }
    })();
  }

  // ---------------------------------------------------------------- bets

  private pariRow(id: number): PariRow | undefined {
    return this.db.prepare('SELECT * FROM paris WHERE id = ?').get(id) as PariRow | undefined;
  }

  private propositions(pariId: number): PropositionRow[] {
    return this.db
      .prepare('SELECT * FROM propositions WHERE pari_id = ? ORDER BY position, id')
      .all(pariId) as PropositionRow[];
  }

  private invitationsOf(pariId: number): InvitationRow[] {
    return this.db
      .prepare('SELECT * FROM invitations WHERE pari_id = ? ORDER BY id')
      .all(pariId) as InvitationRow[];
  }

  private participants(pariId: number): InvitationRow[] {
    return this.invitationsOf(pariId).filter((i) => i.state === 'joined');
  }

  /** Everyone the bet concerns: its creator and those who joined. */
  private members(pariId: number): InvitationRow[] {
    return this.invitationsOf(pariId).filter((i) => i.state === 'joined' || i.state === 'owner');
  }

  private invitationOf(pariId: number, userId: number): InvitationRow | undefined {
    return this.db
      .prepare('SELECT * FROM invitations WHERE pari_id = ? AND user_id = ?')
      .get(pariId, userId) as InvitationRow | undefined;
  }

  /** Every bet the user takes part in, created, or is invited to and may still join. */
  listParis(userId: number) {
    const rows = this.db
      .prepare(
        `SELECT p.* FROM paris p JOIN invitations i ON i.pari_id = p.id AND i.user_id = ?
         WHERE i.state IN ('joined', 'owner') OR (i.state = 'pending' AND p.state = 'open' AND p.date_fin_mise > ?)
         ORDER BY p.created_at DESC, p.id DESC`,
      )
      .all(userId, this.now()) as PariRow[];
    return rows.map((row) => this.view(row, userId));
  }

  onePari(userId: number, pariId: number) {
    const row = this.pariRow(pariId);
    if (!row || !this.invitationOf(pariId, userId)) throw new HttpError(404, 'Pari introuvable.');
    return this.view(row, userId);
  }

  /** The bet as `userId` sees it: his list, his state, his figures. */
  view(pari: PariRow, userId: number) {
    const now = this.now();
    const mine = this.invitationOf(pari.id, userId)!;
    const invitations = this.invitationsOf(pari.id);
    const participants = invitations.filter((i) => i.state === 'joined');
    const winners = participants.filter(
      (p) => pari.correct_id !== null && p.proposition_id === pari.correct_id,
    );
    const owner = this.user(pari.owner_id);
    const isOwner = pari.owner_id === userId;
    const pot = pari.mise * participants.length;

    let tab: 1 | 2 | 3;
    let status: string;
    if (pari.state === 'revoked') [tab, status] = [1, 'revoqué'];
    else if (pari.state === 'closed') {
      tab = 1;
      const won = winners.some((w) => w.user_id === userId);
      status = mine.state !== 'joined' || winners.length === 0 ? 'terminé' : won ? 'gagné' : 'perdu';
    } else if (mine.state === 'pending' && now < pari.date_fin_mise) [tab, status] = [3, 'invitation'];
    else if (mine.state === 'joined' || mine.state === 'owner') [tab, status] = [2, 'en cours'];
    else [tab, status] = [1, 'terminé'];

    let date: string;
    if (tab === 3) date = pari.date_fin_mise;
    else if (tab === 2)
      date = pari.type === 'custom' && now < pari.date_fin_mise ? pari.date_fin_mise : pari.date_fin_pari;
    else date = pari.closed_at ?? pari.date_fin_pari;

    const pictures = new Map<number, string[]>();
    for (const p of participants) {
      if (p.proposition_id === null) continue;
      pictures.set(p.proposition_id, [
        ...(pictures.get(p.proposition_id) ?? []),
        this.user(p.user_id).picture,
      ]);
    }

    return {
      id: pari.id,
      type: pari.type,
      tab,
      status,
      title: this.title(pari, isOwner, owner),
      content: pari.content,
      owner: { prenom: owner.prenom, nom: owner.nom, picture: owner.picture },
      date,
      col1: `${pari.mise} jetons`,
      col2: `${participants.length}`,
      col3: tab === 1 ? this.result(status, pari, pot, winners.length, mine) : `${pot} jetons`,
      parieurs: participants.length,
      invitation: {
        id: mine.id,
        proposition: mine.proposition_id === null ? null : { id: mine.proposition_id },
      },
      toPropositions: this.propositions(pari.id).map((p) => ({
        id: p.id,
        content: p.content,
        toUsersPictures: pictures.get(p.id) ?? [],
        isCorrect: pari.state === 'closed' && p.id === pari.correct_id,
      })),
      isOwner,
      isCloturable:
        isOwner &&
        pari.type === 'custom' &&
        pari.state === 'open' &&
        now >= pari.date_fin_mise &&
        now < pari.date_fin_pari,
      preuve: pari.preuve ?? '',
      ...(pari.type === 'quickpick'
        ? { score: pari.score ?? '', match_id: pari.match_id, typeCustomResponse: pari.type_custom_response }
        : {}),
    };
  }

  private title(pari: PariRow, isOwner: boolean, owner: UserRow): string {
    if (pari.type === 'quickpick') {
      const kind = pari.type_custom_response === 'score' ? 'Score exact' : 'Résultat du match';
      return pari.league_name ? `${kind} · ${pari.league_name}` : kind;
    }
    return isOwner ? 'Mon pari' : `Pari de ${owner.prenom}`;
  }

  /** The markup of a finished bet's third figure: what it meant for this user. */
  private result(status: string, pari: PariRow, pot: number, winners: number, mine: InvitationRow): string {
    if (status === 'gagné') {
      const gain = Math.floor(pot / winners);
      return `<span class="result won">✓ +${gain} jetons</span>`;
    }
    if (status === 'perdu') return `<span class="result lost">✗ -${pari.mise} jetons</span>`;
    if (status === 'revoqué' || (mine.state === 'joined' && winners === 0)) {
      return `<span class="result">↺ Mise rendue</span>`;
    }
    return `<span class="result">Pot : ${pot} jetons</span>`;
  }

  create(
    userId: number,
    draft: CustomDraft | MatchDraft,
  ): { success: boolean; errors?: string[]; id?: number } {
    const me = this.user(userId);
    const errors: string[] = [];
    const now = this.clock.now();
    const mise =
      typeof draft.mise === 'number'
        ? draft.mise
        : /^\d+$/.test(String(draft.mise ?? '').trim())
          ? Number(draft.mise)
          : NaN;
    if (!Number.isInteger(mise) || mise < MIN_MISE)
      errors.push(`La mise doit être un nombre entier d'au moins ${MIN_MISE} jetons.`);
    else if (draft.ownerAnswer >= 0 && mise > me.montant)
      errors.push("Vous n'avez pas assez de jetons pour cette mise.");

    let answers: string[];
    let ownerAnswer = draft.ownerAnswer;
    let dateFinMise: Date;
    let dateFinPari: Date;
    let matchId: string | null = null;
    let leagueName: string | null = null;
    if (draft.type === 'custom') {
      const content = draft.content.trim();
      if (!content) errors.push('La question est obligatoire.');
      else if (content.length > 160 || content.split('\n').length > 5) {
        errors.push('La question ne doit pas dépasser 160 caractères ni 5 lignes.');
      }
      const texts = draft.toPropositions.map((p) => p.content.trim());
      if (!texts[0] || !texts[1]) errors.push('Les deux premières réponses sont obligatoires.');
      if (texts.some((t) => t.length > 100 || t.includes('\n')))
        errors.push('Une réponse tient sur une ligne de 100 caractères au plus.');
      answers = texts.filter((t, i) => t !== '' || i < 2);
      if (ownerAnswer >= answers.length || (ownerAnswer >= 0 && !answers[ownerAnswer])) {
        errors.push("Votre réponse doit être l'une des réponses proposées.");
      }
      dateFinMise = new Date(draft.dateFinMise ?? NaN);
      dateFinPari = new Date(draft.dateFinPari ?? NaN);
      if (isNaN(dateFinMise.getTime())) errors.push('La date de fin des mises est obligatoire.');
      else if (dateFinMise <= now) errors.push('La date de fin des mises doit être dans le futur.');
      if (isNaN(dateFinPari.getTime())) errors.push("La date d'échéance du pari est obligatoire.");
      else if (!isNaN(dateFinMise.getTime()) && dateFinPari <= dateFinMise) {
        errors.push("La date d'échéance du pari doit être après la date de fin des mises.");
      }
    } else {
      matchId = String(draft.idMatch);
      const match = this.football.match(matchId);
      const kickoff = this.football.kickoff(matchId);
      dateFinMise = kickoff ?? new Date(NaN);
      dateFinPari = new Date(dateFinMise.getTime() + 3 * 3600000);
      if (!match || !kickoff) errors.push('Ce match est introuvable.');
      else {
        leagueName = match.league_name;
        if (match.match_status !== '' || kickoff <= now) errors.push('Ce match a déjà commencé.');
        if (match.match_awayteam_name.split('/').length === 2)
          errors.push('Les équipes de ce match ne sont pas encore connues.');
        if (draft.content !== `${match.match_hometeam_name} - ${match.match_awayteam_name}`)
          errors.push('Le match ne correspond pas.');
      }
      const pick = draft.toPropositions[0]?.content ?? '';
      if (draft.typeCustomResponse === 'score') {
        if (!validScore(pick, 20)) errors.push('Le score doit être de la forme 2-1, de 0 à 20 buts.');
        answers = [normaliseScore(pick)];
      } else {
        if (!RESULT_ANSWERS.includes(pick)) errors.push('Choisissez une victoire ou un match nul.');
        const [home, away] = draft.content.split(' - ');
        answers = [`Victoire ${home}`, 'Match nul', `Victoire ${away}`];
        ownerAnswer = RESULT_ANSWERS.indexOf(pick);
      }
      if (draft.ownerAnswer !== 0) errors.push('Le créateur participe toujours à un pari sur un match.');
    }

    const invitees: UserRow[] = [];
    for (const invitation of draft.toInvitations) {
      const friend = this.userByFacebook(String(invitation.idFacebook));
      if (
        friend &&
        friend.id !== me.id &&
        this.facebook.areFriends(me.id_facebook, friend.id_facebook) &&
        !invitees.includes(friend)
      ) {
        invitees.push(friend);
      }
    }
    if (invitees.length === 0) errors.push('Invitez au moins un ami qui utilise Korvel.');
    if (errors.length) return { success: false, errors };

    const id = this.db.transaction(() => {
      const created = this.now();
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO paris (type, owner_id, content, mise, date_fin_mise, date_fin_pari, type_custom_response, match_id, league_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          draft.type,
          me.id,
          draft.content.trim(),
          mise,
          dateFinMise.toISOString(),
          dateFinPari.toISOString(),
          draft.type === 'quickpick' ? draft.typeCustomResponse : null,
          matchId,
          leagueName,
          created,
        );
      const pariId = Number(lastInsertRowid);
      const ids = answers.map((content, position) =>
        Number(
          this.db
            .prepare('INSERT INTO propositions (pari_id, content, position) VALUES (?, ?, ?)')
            .run(pariId, content, position).lastInsertRowid,
        ),
      );
      const takesPart = ownerAnswer >= 0;
      this.db
        .prepare('INSERT INTO invitations (pari_id, user_id, state, proposition_id) VALUES (?, ?, ?, ?)')
        .run(pariId, me.id, takesPart ? 'joined' : 'owner', takesPart ? ids[ownerAnswer] : null);
      if (takesPart) this.db.prepare('UPDATE users SET montant = montant - ? WHERE id = ?').run(mise, me.id);
      for (const friend of invitees) {
        this.db
          .prepare("INSERT INTO invitations (pari_id, user_id, state) VALUES (?, ?, 'pending')")
          .run(pariId, friend.id);
        this.notify(
          friend.id,
          pariId,
          me.id,
          `<b>${escapeHtml(fullName(me))}</b> vous invite à parier : <b>${escapeHtml(short(draft.content))}</b>`,
        );
      }
      return pariId;
    })();
    return { success: true, id };
  }

  private ownInvitation(userId: number, invitationId: number): { invitation: InvitationRow; pari: PariRow } {
    const invitation = this.db.prepare('SELECT * FROM invitations WHERE id = ?').get(invitationId) as
      InvitationRow | undefined;
    if (!invitation) throw new HttpError(404, 'Invitation introuvable.');
    if (invitation.user_id !== userId) throw new HttpError(403, 'Cette invitation ne vous est pas adressée.');
    if (invitation.state !== 'pending')
      throw new HttpError(409, 'Vous avez déjà répondu à cette invitation.');
    const pari = this.pariRow(invitation.pari_id)!;
    if (pari.state !== 'open' || this.now() >= pari.date_fin_mise)
      throw new HttpError(409, 'Les mises sont closes.');
    return { invitation, pari };
  }

  participer(userId: number, invitationId: number, answer: string): void {
    const { invitation, pari } = this.ownInvitation(userId, invitationId);
    const me = this.user(userId);
    if (me.montant < pari.mise) throw new HttpError(409, "Vous n'avez pas assez de jetons.");
    this.db.transaction(() => {
      let propositionId: number;
      if (pari.type === 'quickpick' && pari.type_custom_response === 'score') {
        if (!validScore(answer, 15)) throw new HttpError(400, 'Score invalide.');
        const content = normaliseScore(answer);
        const existing = this.propositions(pari.id).find((p) => p.content === content);
        propositionId =
          existing?.id ??
          Number(
            this.db
              .prepare('INSERT INTO propositions (pari_id, content, position) VALUES (?, ?, ?)')
              .run(pari.id, content, this.propositions(pari.id).length).lastInsertRowid,
          );
      } else {
        const proposition = this.propositions(pari.id).find((p) => String(p.id) === answer);
        if (!proposition) throw new HttpError(400, 'Réponse inconnue.');
        propositionId = proposition.id;
      }
      this.db
        .prepare("UPDATE invitations SET state = 'joined', proposition_id = ? WHERE id = ?")
        .run(propositionId, invitation.id);
      this.db.prepare('UPDATE users SET montant = montant - ? WHERE id = ?').run(pari.mise, userId);
      this.notify(
        pari.owner_id,
        pari.id,
        userId,
        `<b>${escapeHtml(fullName(me))}</b> a rejoint votre pari <b>${escapeHtml(short(pari.content))}</b>`,
      );
    })();
  }

  refuser(userId: number, invitationId: number): void {
    const { invitation } = this.ownInvitation(userId, invitationId);
    this.db.prepare("UPDATE invitations SET state = 'declined' WHERE id = ?").run(invitation.id);
  }

  cloturer(userId: number, pariId: number, idProposition: number, preuve: string | null | undefined): void {
    const pari = this.pariRow(pariId);
    if (!pari || !this.invitationOf(pariId, userId)) throw new HttpError(404, 'Pari introuvable.');
    if (pari.owner_id !== userId) throw new HttpError(403, 'Seul le créateur peut clôturer ce pari.');
    if (pari.type !== 'custom')
      throw new HttpError(409, 'Un pari sur un match est clôturé par son résultat.');
    const now = this.now();
    if (pari.state !== 'open' || now < pari.date_fin_mise || now >= pari.date_fin_pari) {
      throw new HttpError(409, "Ce pari n'est pas clôturable.");
    }
    if (!this.propositions(pariId).some((p) => p.id === idProposition))
      throw new HttpError(400, 'Réponse inconnue.');
    if (preuve != null && !isJpegDataText(preuve))
      throw new HttpError(400, 'La preuve doit être une image JPEG.');
    this.settle(pari, idProposition, preuve ?? null, null);
  }

  // ---------------------------------------------------------------- notifications

  private notify(userId: number, pariId: number, involvedId: number, title: string): void {
    const { lastInsertRowid } = this.db
      .prepare(
        'INSERT INTO notifications (user_id, pari_id, involved_id, title, date_creation) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, pariId, involvedId, title, this.now());
    const tokens = (
      this.db.prepare('SELECT push_token FROM devices WHERE user_id = ?').all(userId) as {
        push_token: string;
      }[]
    ).map((d) => d.push_token);
    this.push.send(tokens, { id: Number(lastInsertRowid) });
  }

  /** Adds a notification without time rules; the seed uses it for the past. */
  insertNotification(
    userId: number,
    pariId: number,
    involvedId: number,
    title: string,
    date: string,
    shown: boolean,
  ): number {
    return Number(
      this.db
        .prepare(
          'INSERT INTO notifications (user_id, pari_id, involved_id, title, date_creation, shown) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(userId, pariId, involvedId, title, date, shown ? 1 : 0).lastInsertRowid,
    );
  }

  notifications(userId: number) {
    const rows = this.db
      .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY date_creation DESC, id DESC')
      .all(userId) as NotificationRow[];
    return rows.map((n) => {
      const involved = this.user(n.involved_id);
      const invitation = this.invitationOf(n.pari_id, userId);
      const pari = this.pariRow(n.pari_id)!;
      return {
        id: n.id,
        shown: n.shown === 1,
        title: n.title,
        dateCreation: n.date_creation,
        userInvolved: { prenom: involved.prenom, nom: involved.nom, picture: involved.picture },
        pari: {
          id: pari.id,
          content: pari.content,
          invitation: invitation && {
            id: invitation.id,
            proposition: invitation.proposition_id === null ? null : { id: invitation.proposition_id },
          },
          toDelete: false,
        },
      };
    });
  }

  /** Marks the notification read and answers the bet it concerns. */
  click(userId: number, notificationId: number) {
    const n = this.db
      .prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?')
      .get(notificationId, userId) as NotificationRow | undefined;
    if (!n) throw new HttpError(404, 'Notification introuvable.');
    this.db.prepare('UPDATE notifications SET shown = 1 WHERE id = ?').run(n.id);
    return this.onePari(userId, n.pari_id);
  }

  clearNotifications(userId: number): void {
    this.db.prepare('DELETE FROM notifications WHERE user_id = ?').run(userId);
  }

  /** Ranks by points among the given Facebook ids (and the user himself), and among all users. */
  stats(userId: number, ids: string) {
    const me = this.user(userId);
    const wanted = new Set([
      me.id_facebook,
      ...ids
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ]);
    const all = this.db
      .prepare('SELECT * FROM users ORDER BY montant DESC, nom, prenom, id')
      .all() as UserRow[];
    const friends = all.filter((u) => wanted.has(u.id_facebook));
    const ranking = (users: UserRow[]) =>
      users.map((u, i) => ({
        rank: users.findIndex((v) => v.montant === u.montant) + 1 || i + 1,
        user_id: u.id,
        first_name: u.prenom,
        last_name: u.nom,
        picture_url: u.picture,
        montant: u.montant,
      }));
    const rankingFriends = ranking(friends);
    const rankingGlobal = ranking(all);
    return {
      rankFriends: rankingFriends.find((r) => r.user_id === me.id)!.rank,
      rankGlobal: rankingGlobal.find((r) => r.user_id === me.id)!.rank,
      rankingFriends,
      rankingGlobal,
    };
  }
}

function fullName(user: UserRow): string {
  return `${user.prenom} ${user.nom}`;
}

function short(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 60 ? `${line.slice(0, 57)}...` : line;
}

function validScore(text: string, max: number): boolean {
  const m = /^(\d{1,2})-(\d{1,2})$/.exec(text);
  return !!m && Number(m[1]) <= max && Number(m[2]) <= max;
}

function normaliseScore(text: string): string {
  const [home, away] = text.split('-').map(Number);
  return `${home}-${away}`;
}

/** Splits a pot among winners; the odd tokens go to the first ones. */
function shares(pot: number, winners: number): number[] {
  const base = Math.floor(pot / winners);
  return Array.from({ length: winners }, (_, i) => base + (i < pot % winners ? 1 : 0));
}

/** A data text of a real JPEG picture: the prefix, Base64, and the JPEG start-of-image marker. */
export function isJpegDataText(text: string): boolean {
  const m = JPEG_DATA.exec(text);
  if (!m) return false;
  const bytes = Buffer.from(m[1], 'base64');
  return bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
