import { GLOBAL_RANKING_SIZE, MAX_FRIENDS, ranks } from './rules';
import type { Store, UserRow } from './store';
import { HttpError } from './http-error';

/** The rankings by points: among the user's friends, and among all users. */
export class Rankings {
  constructor(private readonly store: Store) {}

  /**
   * Ranks by points among the given Facebook ids that are the user's friends (and the user
   * himself), and among all users: the whole ranking of the friends, and the head of the global
   * one, with the user's own row after it when he stands further down.
   */
  async stats(userId: number, ids: string) {
    const asked = [
      ...new Set(
        ids
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      ),
    ];
    if (asked.length > MAX_FRIENDS)
      throw new HttpError(400, `Pas plus de ${MAX_FRIENDS} amis par classement.`);
    const rows = await this.store.users.rankingRows(userId, asked, GLOBAL_RANKING_SIZE);
    if (!rows) throw new HttpError(401, 'Utilisateur inconnu.');
    const { me, above, among, top } = rows;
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
    const rankingFriends = ranked(among);
    const rankGlobal = above + 1;
    const rankingGlobal = ranked(top);
    if (!rankingGlobal.some((r) => r.user_id === me.id)) rankingGlobal.push(entry(me, rankGlobal));
    return {
      rankFriends: rankingFriends.find((r) => r.user_id === me.id)!.rank,
      rankGlobal,
      rankingFriends,
      rankingGlobal,
    };
  }
}
