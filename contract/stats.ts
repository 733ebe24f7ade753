/** `POST /api/stats`: the rankings among the user's friends and among all users. */
import { Type, type Static } from 'typebox';
import { looseId, text } from './fields';

/** The Facebook ids of the friends to rank, comma-separated. */
export const StatsRequest = Type.Object({ ids: text(100000) });

export const RankingEntry = Type.Object({
  rank: looseId,
  user_id: looseId,
  first_name: Type.String(),
  last_name: Type.String(),
  picture_url: Type.String(),
  montant: Type.Number(),
});

export const Stats = Type.Object({
  rankFriends: looseId,
  rankGlobal: looseId,
  rankingFriends: Type.Array(RankingEntry),
  rankingGlobal: Type.Array(RankingEntry),
});

export type StatsRequest = Static<typeof StatsRequest>;
export type RankingEntry = Static<typeof RankingEntry>;
export type Stats = Static<typeof Stats>;
