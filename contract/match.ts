/**
 * `GET /api/football`: the football-data service's own answer, relayed as it stands (the app
 * checks each match it reads): a list of matches, or an error object when nothing lies in the window.
 */
import { Type, type Static } from 'typebox';

export const Match = Type.Object({
  match_id: Type.String(),
  country_name: Type.String(),
  league_name: Type.String(),
  match_date: Type.String(),
  match_time: Type.String(),
  match_status: Type.String(),
  match_live: Type.Unknown(),
  match_hometeam_name: Type.String(),
  match_awayteam_name: Type.String(),
  match_hometeam_score: Type.String(),
  match_awayteam_score: Type.String(),
});

export const FootError = Type.Object({ error: Type.Number(), message: Type.Optional(Type.String()) });

export type Match = Static<typeof Match>;
export type FootError = Static<typeof FootError>;
