import { Match } from './match';

/** For tests: a match of the World Cup to come, France against Brazil, with `fields` in place of its own. */
export function aMatch(fields: Partial<Match> = {}): Match {
  return {
    match_id: '1',
    country_name: 'Monde',
    league_name: 'Coupe du Monde - Groupe A',
    match_date: '2026-06-14',
    match_time: '21:00',
    match_status: '',
    match_live: '0',
    match_hometeam_name: 'France',
    match_awayteam_name: 'Brésil',
    match_hometeam_score: '',
    match_awayteam_score: '',
    ...fields,
  };
}
