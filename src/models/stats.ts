/**
 * Types for the two rankings, in which ranks and ids may be numbers or texts.
 */
export interface RankingEntry {
  rank: number | string;
  user_id: number | string;
  first_name: string;
  last_name: string;
  picture_url: string;
  montant: number;
}

export interface Stats {
  rankFriends?: number | string;
  rankGlobal?: number | string;
  rankingFriends: RankingEntry[];
  rankingGlobal: RankingEntry[];
}
