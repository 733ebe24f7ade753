import type { Match as MatchReply } from '../../contract/match';

export type { FootError } from '../../contract/match';

/** One football match as the football-data service returns it, with the pictures the match list adds. */
export type Match = MatchReply & {
  hometeam_picture?: string;
  awayteam_picture?: string;
};
