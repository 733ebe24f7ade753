export type { RankingEntry, Stats } from '../../contract/stats';
