import { RankingEntry, Stats } from '../../models/stats';
import { WalletVirtual } from '../../models/profil';

/** The rankings as the screen holds them: before the first answer, no ranks yet. */
export type ShownStats = Omit<Stats, 'rankFriends' | 'rankGlobal'> &
  Partial<Pick<Stats, 'rankFriends' | 'rankGlobal'>>;

/** Before the first answer: both lists empty, no ranks. */
export const NO_STATS: ShownStats = { rankingFriends: [], rankingGlobal: [] };

/**
 * The share of bets won, rounded to a whole number with halves rounded up, or
 * undefined while the user has taken part in no bet (there is no share yet).
 */
export function winShare(wallet: WalletVirtual | undefined): number | undefined {
  const played = wallet?.nbParis;
  const won = wallet?.nbVictoires;
  if (typeof played !== 'number' || !(played > 0) || typeof won !== 'number' || !Number.isFinite(won)) {
    return undefined;
  }
  return Math.floor((100 * won) / played + 0.5);
}

/** A rank as received, or empty text when the answer has none. */
export function rankText(rank: unknown): string {
  return typeof rank === 'number' || typeof rank === 'string' ? String(rank) : '';
}

/** A rank in the band's words: 1er, 2ème, 10ème; nothing when there is no rank. */
export function bandRank(rank: unknown): string {
  const text = rankText(rank);
  if (text === '') return '';
  return `${text}${Number(text) === 1 ? 'er' : 'ème'}`;
}

/** Whether a ranking row is the user's own, comparing the identifiers by value (12 and "12" match). */
export function isOwnRow(entry: RankingEntry, uid: number | string | undefined): boolean {
  return uid !== undefined && uid !== null && String(entry.user_id) === String(uid);
}

/** A ranking as drawn: the entries received, in their order; anything but a list counts as empty. */
export function rankingRows(list: unknown): RankingEntry[] {
  return Array.isArray(list) ? list.filter((entry) => entry !== null && typeof entry === 'object') : [];
}
