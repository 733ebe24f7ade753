/** What each user sees of a bet and of its notifications: pure functions of the records. */
import type { AppNotification } from '../../contract/notification';
import type { Pari, PariStatus } from '../../contract/pari';
import { escapeHtml } from './html';
import { isCloturable, outcome, participants, payouts, winners } from './rules';
import type { InvitationRow, ListedNotificationRow, ListedPariRow, MemberRow, PropositionRow } from './store';

export type Tab = 1 | 2 | 3;
export const FINISHED: Tab = 1;
export const RUNNING: Tab = 2;
export const INVITATION: Tab = 3;

export interface PariSnapshot {
  pari: ListedPariRow;
  /** The invitation of the user who looks. */
  mine: InvitationRow;
  members: MemberRow[];
  propositions: PropositionRow[];
}

/** The user's tab and status for a bet. */
export function tabAndStatus(s: PariSnapshot, now: string): [Tab, PariStatus] {
  const { pari, mine } = s;
  if (pari.state === 'revoked') return [FINISHED, 'revoqué'];
  if (pari.state === 'closed') return [FINISHED, outcome(mine, s.members, pari.correct_id)];
  if (mine.state === 'pending' && now < pari.date_fin_mise) return [INVITATION, 'invitation'];
  if (mine.state === 'joined' || mine.state === 'owner') return [RUNNING, 'en cours'];
  return [FINISHED, 'terminé'];
}

/** The moment the user's tab is about: expiry of an invitation, next step of a running bet, end of a finished one. */
export function dateOf(s: PariSnapshot, tab: Tab, now: string): string {
  const { pari } = s;
  if (tab === INVITATION) return pari.date_fin_mise;
  if (tab === RUNNING)
    return pari.type === 'custom' && now < pari.date_fin_mise ? pari.date_fin_mise : pari.date_fin_pari;
  return pari.closed_at ?? pari.date_fin_pari;
}

export function titleOf(s: PariSnapshot, userId: number): string {
  const { pari } = s;
  if (pari.type === 'quickpick') {
    const kind = pari.type_custom_response === 'score' ? 'Score exact' : 'Résultat du match';
    return pari.league_name ? `${kind} · ${pari.league_name}` : kind;
  }
  return pari.owner_id === userId ? 'Mon pari' : `Pari de ${pari.owner_prenom}`;
}

/** The markup of a finished bet's third figure: what it meant for this user. */
export function resultMarkup(s: PariSnapshot, status: PariStatus): string {
  const { pari, mine, members } = s;
  const pot = pari.mise * participants(members).length;
  if (status === 'gagné') {
    const gain = payouts(pari.mise, members, pari.correct_id).get(mine.user_id) ?? 0;
    return `<span class="result won">✓ +${gain} jetons</span>`;
  }
  if (status === 'perdu') return `<span class="result lost">✗ -${pari.mise} jetons</span>`;
  if (status === 'revoqué' || (mine.state === 'joined' && winners(members, pari.correct_id).length === 0))
    return `<span class="result">↺ Mise rendue</span>`;
  return `<span class="result">Pot : ${pot} jetons</span>`;
}

/** The bet as `userId` sees it: his tab, his state, his figures. */
export function pariView(
  s: PariSnapshot,
  userId: number,
  now: string,
  proofUrl: (name: string) => string,
): Pari {
  const { pari, mine, members, propositions } = s;
  const joined = participants(members);
  const [tab, status] = tabAndStatus(s, now);
  const pot = pari.mise * joined.length;
  const pictures = new Map<number, string[]>();
  for (const p of joined) {
    if (p.proposition_id === null) continue;
    pictures.set(p.proposition_id, [...(pictures.get(p.proposition_id) ?? []), p.picture]);
  }
  return {
    id: pari.id,
    type: pari.type,
    tab,
    status,
    title: titleOf(s, userId),
    content: pari.content,
    owner: { prenom: pari.owner_prenom, nom: pari.owner_nom, picture: pari.owner_picture },
    date: dateOf(s, tab, now),
    col1: `${pari.mise} jetons`,
    col2: `${joined.length}`,
    col3: tab === FINISHED ? resultMarkup(s, status) : `${pot} jetons`,
    parieurs: joined.length,
    invitation: {
      id: mine.id,
      proposition: mine.proposition_id === null ? null : { id: mine.proposition_id },
    },
    toPropositions: propositions.map((p) => ({
      id: p.id,
      content: p.content,
      toUsersPictures: pictures.get(p.id) ?? [],
      isCorrect: pari.state === 'closed' && p.id === pari.correct_id,
    })),
    isOwner: pari.owner_id === userId,
    isCloturable: isCloturable(pari, userId, now),
    preuve: pari.preuve ? proofUrl(pari.preuve) : '',
    ...(pari.type === 'quickpick'
      ? { score: pari.score ?? '', match_id: pari.match_id, typeCustomResponse: pari.type_custom_response }
      : {}),
  };
}

/** A bet as one user sees it, as the app reads it. */
export type PariView = Pari;

const TAB_ORDER: Record<Tab, number> = { [INVITATION]: 0, [RUNNING]: 1, [FINISHED]: 2 };

/**
 * The order of a user's list: invitations soonest to expire first, running bets by their next
 * step, finished bets most recently ended first; the newest bet first where dates are equal.
 */
export function listOrder(a: PariView, b: PariView): number {
  if (a.tab !== b.tab) return TAB_ORDER[a.tab] - TAB_ORDER[b.tab];
  const byDate = a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
  return (a.tab === FINISHED ? -byDate : byDate) || b.id - a.id;
}

/**
 * A notification as its reader lists it. One whose bet has left his list (he declined it, or it
 * lapsed unanswered) is being removed, and counts as read: its bet never comes back to the list.
 */
export function notificationView(n: ListedNotificationRow, toDelete: boolean): AppNotification {
  return {
    id: n.id,
    shown: n.shown === 1 || toDelete,
    title: n.title,
    dateCreation: n.date_creation,
    userInvolved: { prenom: n.involved_prenom, nom: n.involved_nom, picture: n.involved_picture },
    pari: {
      id: n.pari_id,
      content: n.pari_content,
      invitation:
        n.invitation_id === null
          ? undefined
          : {
              id: n.invitation_id,
              proposition: n.invitation_proposition_id === null ? null : { id: n.invitation_proposition_id },
            },
      toDelete,
    },
  };
}

// ---------------------------------------------------------------- notification titles

export interface Named {
  prenom: string;
  nom: string;
}

const name = (user: Named) => `<b>${escapeHtml(`${user.prenom} ${user.nom}`)}</b>`;

/** A bet's question on one line, cut at 60 characters. */
export function short(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 60 ? `${line.slice(0, 57)}...` : line;
}

/** A question in bold, escaped once. */
const question = (content: string) => `<b>${escapeHtml(short(content))}</b>`;

export const titles = {
  invited: (owner: Named, content: string) => `${name(owner)} vous invite à parier : ${question(content)}`,
  joined: (who: Named, content: string) => `${name(who)} a rejoint votre pari ${question(content)}`,
  closable: (content: string) => `Votre pari ${question(content)} peut être clôturé.`,
  revokedOwn: (content: string) =>
    `Votre pari ${question(content)} a été <b>annulé</b> : il n'a pas été clôturé à temps.`,
  revoked: (owner: Named) => `Le pari de ${name(owner)} a été <b>annulé</b> : les mises sont restituées.`,
  result: (result: 'gagné' | 'perdu' | 'terminé', owner: Named | undefined) => {
    const whose = owner ? `le pari de ${name(owner)}` : 'votre pari';
    return result === 'terminé'
      ? `Résultat de ${whose} : il est <b>terminé</b>.`
      : `Résultat : vous avez <b>${result}</b> ${whose}.`;
  },
};
