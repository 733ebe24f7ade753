import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Clock, Outside } from './outside';
import {
  checkCustomDraft,
  dueAt,
  checkMatchDraft,
  isCloturable,
  MAX_GOALS_JOIN,
  MAX_OPEN_PER_CREATOR,
  miseErrors,
  normaliseScore,
  parseMise,
  validScore,
} from './rules';
import type { PariDraft } from '../../contract/pari';
import type { Settlement } from './settlement';
import { WalletTooLow, type InvitationRow, type PariRow, type RecordsMark, type Store } from './store';
import { listOrder, pariView, PariSnapshot, PariView, titles } from './views';
import { HttpError } from './http-error';
import type { Writer } from './writer';

const FAR_FUTURE = '9999-12-31T23:59:59.999Z';
const MAX_KEPT_LISTS = 10000;
const JPEG_DATA = /^data:image\/(jpeg|jpg);base64,([A-Za-z0-9+/]+={0,2})$/;
/** A proof is kept at most this wide and high, and at most this heavy once encoded again. */
const PROOF_SIDE = 2048;
const PROOF_BYTES = 1024 * 1024;
/** The most pixels a proof may have before it is decoded (a picture that unpacks to gigabytes is refused). */
const PROOF_INPUT_PIXELS = 50_000_000;

/** A user's list of bets, as it was read at one version of it. */
export interface ListedBets {
  /** The list as JSON, as it is sent. */
  body: string;
  /** Names the list: the user, the version of his list, and the next deadline of its bets. */
  tag: string;
}

/** A list's tag: whose, at which version, and until when it holds (in ms, base 36). */
const listTag = (userId: number, version: number, until: string) =>
  `${userId}-${version}-${Date.parse(until).toString(36)}`;

/** Whether a tag the client holds still names the user's list as it is now. */
function holds(tag: string, userId: number, version: number, now: string): boolean {
  const [user, at, until] = tag.split('-');
  return user === String(userId) && at === String(version) && Date.parse(now) < parseInt(until, 36);
}

/** The bets: writing, joining, declining, closing, and what each user sees of them. */
export class Bets {
  /** The lists last read, by user, at the version they were read at, and the records' mark then. */
  private readonly lists = new Map<
    number,
    { version: number; mark: RecordsMark; until: string; list: ListedBets }
  >();

  constructor(
    private readonly store: Store,
    private readonly writer: Writer,
    private readonly settlement: Settlement,
    private readonly clock: Clock,
    private readonly football: Outside['football'],
    /** The address the backend is reached at; proof addresses start with it. */
    private readonly publicUrl: string,
  ) {}

  private now(): string {
    return this.clock.now().toISOString();
  }

  /** The address of a proof picture. */
  proofUrl = (name: string): string => `${this.publicUrl}/proofs/${name}.jpg`;

  /** Stores a proof picture under a new unguessable name, and answers the name. */
  async storeProof(store: Store, picture: Buffer): Promise<string> {
    const name = randomBytes(16).toString('hex');
    await store.proofs.insertProof(name, picture);
    return name;
  }

  async proof(name: string): Promise<Buffer | undefined> {
    return /^[0-9a-f]{32}$/.test(name) ? this.store.proofs.proof(name) : undefined;
  }

  /**
   * Every bet the user takes part in, created, or is invited to and may still join; or, when one
   * of the `offered` tags still names it, only that tag (the list is not read). Every write that
   * changes what a list shows moves its version in the same transaction; the tag also carries the
   * next deadline of the list's bets, past which the list is read again. The version is read
   * before the records: a list read after a newer write is only ever sent under an older tag.
   */
  async list(userId: number, offered: string[] = []): Promise<{ tag: string; body?: string }> {
    const now = this.now();
    const mark = this.store.mark();
    const found = this.lists.get(userId);
    const kept = found && !this.store.emptiedSince(found.mark) ? found : undefined;
    if (offered.length || kept) {
      const version =
        kept && this.store.unchangedSince(kept.mark)
          ? kept.version
          : await this.store.bets.listVersion(userId);
      const unchanged = offered.find((tag) => holds(tag, userId, version, now));
      if (unchanged) return { tag: unchanged };
      if (kept && kept.version === version && now < kept.until) return kept.list;
    }
    const { version, bets } = await this.store.bets.listedBets(userId, now);
    const views = bets.map((bet) => pariView(bet, userId, now, this.proofUrl)).sort(listOrder);
    let until = FAR_FUTURE;
    for (const { pari } of bets)
      for (const date of [pari.date_fin_mise, pari.date_fin_pari])
        if (date > now && date < until) until = date;
    const list = { body: JSON.stringify(views), tag: listTag(userId, version, until) };
    if (this.lists.size >= MAX_KEPT_LISTS) this.lists.clear();
    this.lists.set(userId, { version, mark, until, list });
    return list;
  }

  /** The ids of the bets the user's list holds, without building the list. */
  async listedIds(userId: number): Promise<Set<number>> {
    return new Set((await this.store.bets.listedParis(userId, this.now())).map(({ pari }) => pari.id));
  }

  /** The bet as the user sees it, when his list holds it. */
  async one(userId: number, pariId: number): Promise<PariView> {
    const now = this.now();
    const pari = await this.store.bets.listedPari(pariId);
    const mine = pari && (await this.store.invitations.invitationOf(pariId, userId));
    if (!pari || !mine || !listed(pari, mine, now)) throw new HttpError(404, 'Pari introuvable.');
    const snapshot: PariSnapshot = {
      pari,
      mine,
      members: await this.store.invitations.membersOf(pariId),
      propositions: await this.store.invitations.propositionsOf(pariId),
    };
    return pariView(snapshot, userId, now, this.proofUrl);
  }

  async create(
    userId: number,
    draft: PariDraft,
  ): Promise<{ success: boolean; errors?: string[]; id?: number }> {
    const errors: string[] = [];
    const now = this.clock.now();
    const me = await this.store.users.userWithOpenCount(userId);
    if (!me) throw new HttpError(401, 'Utilisateur inconnu.');
    const mise = parseMise(draft.mise);
    errors.push(...miseErrors(mise, draft.ownerAnswer >= 0, me.montant));
    const tooMany = `Vous avez déjà ${MAX_OPEN_PER_CREATOR} paris en cours : attendez qu'ils se terminent.`;
    if (me.open >= MAX_OPEN_PER_CREATOR) errors.push(tooMany);

    let matchId: string | null = null;
    let checked;
    if (draft.type === 'custom') {
      checked = { ...checkCustomDraft(draft, now), ownerAnswer: draft.ownerAnswer, leagueName: null };
    } else {
      matchId = String(draft.idMatch);
      const match = await this.football.match(matchId);
      checked = checkMatchDraft(draft, match, match && this.football.kickoff(match), now);
    }
    errors.push(...checked.errors);
    const { content, answers, ownerAnswer } = checked;

    // The same friend named twice is invited once; only friends as Facebook listed them at sign-in.
    const named = [...new Set(draft.toInvitations.map((i) => String(i.idFacebook)))];
    const invitees = await this.store.users.friendUsers(me.id, named);
    if (invitees.length === 0) errors.push('Invitez au moins un ami qui utilise Korvel.');
    if (errors.length) return { success: false, errors };

    const full = new Error('too many open bets');
    const id = await this.writer
      .commit(async (tx) => {
        // The creator's row is held first (by his stake's debit when he takes part): his other
        // creations at this moment wait for it, and his open bets are counted after them.
        const takesPart = ownerAnswer >= 0;
        if (takesPart) await debit(tx.store, me.id, mise);
        else await tx.store.users.lockUser(me.id);
        const row = {
          type: draft.type,
          owner_id: me.id,
          content,
          mise,
          date_fin_mise: checked.dateFinMise!.toISOString(),
          date_fin_pari: checked.dateFinPari!.toISOString(),
          type_custom_response: draft.type === 'quickpick' ? draft.typeCustomResponse : null,
          match_id: matchId,
          league_name: checked.leagueName,
          state: 'open' as const,
          closable_notified: 0,
          created_at: this.now(),
        };
        // Invited in the order they were named.
        const order = new Map(named.map((idFacebook, i) => [idFacebook, i]));
        invitees.sort((a, b) => order.get(a.id_facebook)! - order.get(b.id_facebook)!);
        const made = await tx.store.bets.insertBet({
          pari: { ...row, due_at: dueAt(row) },
          most: MAX_OPEN_PER_CREATOR,
          answers,
          owner: { state: takesPart ? 'joined' : 'owner', answer: takesPart ? ownerAnswer : null },
          invitees: invitees.map((friend) => friend.id),
          title: titles.invited(me, content),
        });
        // Nothing is kept of a refused creation, the stake's debit neither.
        if (!made) throw full;
        tx.filed(made.filed);
        return made.id;
      })
      .catch((error: unknown) => {
        if (error === full) return undefined;
        throw error;
      });
    return id === undefined ? { success: false, errors: [tooMany] } : { success: true, id };
  }

  /**
   * The user's own invitation, still open to an answer, with its bet, its answers and his names;
   * within a transaction, locked until it ends.
   */
  private async ownInvitation(store: Store, userId: number, invitationId: number) {
    // Read once, under the locks of the bet and the invitation: an answer that came first is seen.
    const found = await store.invitations.invitationWithPari(invitationId);
    if (!found) throw new HttpError(404, 'Invitation introuvable.');
    const { invitation, pari, propositions, invited } = found;
    if (invitation.user_id !== userId) throw new HttpError(403, 'Cette invitation ne vous est pas adressée.');
    if (invitation.state !== 'pending')
      throw new HttpError(409, 'Vous avez déjà répondu à cette invitation.');
    if (pari.state !== 'open' || this.now() >= pari.date_fin_mise)
      throw new HttpError(409, 'Les mises sont closes.');
    return { invitation, pari, propositions, invited };
  }

  /**
   * Joins the user's invitation on an answer. The invitation is read and checked first, its bet
   * with it (what a bet says of itself never changes but its state); the join itself is then one
   * write that checks again, under the bet's lock, what may have changed since. A new exact score
   * is added to the bet's answers in a transaction that reads the invitation under the lock.
   */
  async participer(userId: number, invitationId: number, answer: string): Promise<void> {
    const { pari, propositions, invited } = await this.ownInvitation(this.store, userId, invitationId);
    const byScore = pari.type === 'quickpick' && pari.type_custom_response === 'score';
    if (byScore && !validScore(answer, MAX_GOALS_JOIN)) throw new HttpError(400, 'Score invalide.');
    const content = byScore ? normaliseScore(answer) : undefined;
    const known = byScore
      ? propositions.find((p) => p.content === content)
      : propositions.find((p) => String(p.id) === answer);
    if (!known && !byScore) throw new HttpError(400, 'Réponse inconnue.');
    const title = titles.joined(invited, pari.content);
    if (!known) {
      await this.writer.commit(async (tx) => {
        const found = await this.ownInvitation(tx.store, userId, invitationId);
        const propositionId =
          found.propositions.find((p) => p.content === content)?.id ??
          (await tx.store.invitations.insertProposition(pari.id, content!, found.propositions.length));
        await tx.store.invitations.answerInvitation(found.invitation, 'joined', propositionId);
        await debit(tx.store, userId, pari.mise);
        await tx.notify(pari.owner_id, pari.id, userId, title);
      });
      return;
    }
    const joined = await this.writer.alone(async (store) => {
      const filed = await store.invitations.joinAtOnce({
        invitationId,
        userId,
        propositionId: known.id,
        pari,
        title,
        now: this.now(),
      });
      return { value: filed !== undefined, filed: filed ? [filed] : [] };
    });
    if (joined) return;
    // Refused: what changed since it was read says why.
    await this.ownInvitation(this.store, userId, invitationId);
    throw new HttpError(409, "Vous n'avez pas assez de jetons.");
  }

  /**
   * Declines in one conditional write; only a refused one reads the invitation, to say why. A
   * decline moves no token and files no notification: the bet's row is left free (a settlement
   * pays the joined alone, whatever the others answered).
   */
  async refuser(userId: number, invitationId: number): Promise<void> {
    if (await this.store.invitations.declineInvitation(invitationId, userId, this.now())) return;
    await this.ownInvitation(this.store, userId, invitationId);
    throw new HttpError(409, 'Vous avez déjà répondu à cette invitation.');
  }

  /**
   * Closes the user's custom bet on one of its answers, with its proof picture if any. The bet,
   * its creator and its closing window are checked before the picture is decoded, and again
   * under the bet's lock once it is.
   */
  async cloturer(userId: number, pariId: number, idProposition: number, preuve: string | null | undefined) {
    await this.closable(this.store, userId, pariId, idProposition);
    const picture = preuve == null ? undefined : await proofPicture(preuve);
    await this.writer.commit(async (tx) => {
      const pari = await this.closable(tx.store, userId, pariId, idProposition, true);
      const name = picture ? await this.storeProof(tx.store, picture) : null;
      const owner = { prenom: pari.owner_prenom, nom: pari.owner_nom };
      await this.settlement.settle(tx, pari, idProposition, name, null, pari.owner_id, owner);
    });
  }

  /**
   * The user's bet, with its creator's names, when he may close it now on that answer, read with
   * its answers in one statement; `lock` holds it until the transaction ends.
   */
  private async closable(store: Store, userId: number, pariId: number, idProposition: number, lock = false) {
    const found = await store.bets.pariFor(pariId, userId, lock);
    if (!found || !found.invited) throw new HttpError(404, 'Pari introuvable.');
    const { pari, propositions } = found;
    if (pari.owner_id !== userId) throw new HttpError(403, 'Seul le créateur peut clôturer ce pari.');
    if (pari.type !== 'custom')
      throw new HttpError(409, 'Un pari sur un match est clôturé par son résultat.');
    if (!isCloturable(pari, userId, this.now())) throw new HttpError(409, "Ce pari n'est pas clôturable.");
    if (!propositions.some((p) => p.id === idProposition)) throw new HttpError(400, 'Réponse inconnue.');
    return pari;
  }
}

/** Takes a stake from a wallet, or refuses the whole transaction when the wallet holds less. */
async function debit(store: Store, userId: number, amount: number) {
  try {
    return await store.users.debit(userId, amount);
  } catch (error) {
    if (error instanceof WalletTooLow) throw new HttpError(409, "Vous n'avez pas assez de jetons.");
    throw error;
  }
}

/** Whether the user's list holds the bet: he takes part in it, created it, or may still join it. */
function listed(pari: PariRow, mine: InvitationRow, now: string): boolean {
  if (mine.state === 'joined' || mine.state === 'owner') return true;
  return mine.state === 'pending' && pari.state === 'open' && pari.date_fin_mise > now;
}

/**
 * The proof picture of a data text: decoded as a picture (whatever its bytes claim), and encoded
 * again as a JPEG of bounded size, so that nothing but pixels is kept. A text that is no picture
 * is refused.
 */
export async function proofPicture(text: string): Promise<Buffer> {
  const refused = new HttpError(400, 'La preuve doit être une image JPEG.');
  const m = JPEG_DATA.exec(text);
  if (!m) throw refused;
  const bytes = Buffer.from(m[2], 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw refused;
  try {
    let quality = 85;
    for (;;) {
      const picture = await sharp(bytes, { limitInputPixels: PROOF_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width: PROOF_SIDE, height: PROOF_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality, mozjpeg: true })
        .toBuffer();
      if (picture.length <= PROOF_BYTES || quality <= 40) return picture;
      quality -= 15;
    }
  } catch {
    throw refused;
  }
}
