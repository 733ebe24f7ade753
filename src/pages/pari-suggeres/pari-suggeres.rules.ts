import { Leagues } from '../../models/profil';
import { FootError, Match } from '../../models/match';
import { FOOT_UNAVAILABLE } from '../../services/foot.service';
import { relativeTo } from '../../helpers/relative-time';
import { teamLogo } from '../../helpers/teams';

export type Championnat = keyof Leagues;

/** Each competition: its title, and whether only the next six days are asked for. */
export const COMPETITIONS: Record<Championnat, { title: string; nearOnly: boolean }> = {
  'champions-league': { title: 'Champions League', nearOnly: false },
  'europa-league': { title: 'Europa League', nearOnly: false },
  world: { title: 'Coupe du Monde', nearOnly: false },
  championnats: { title: 'Championnats', nearOnly: true },
};

export const UNDECIDED_PICTURE = 'interrogation';
export const NO_MATCH = "Aucun match pour l'instant.";

export function competitionOf(key: string): { title: string; nearOnly: boolean } | undefined {
  return Object.hasOwn(COMPETITIONS, key) ? COMPETITIONS[key as Championnat] : undefined;
}

/** An away team such as "1A/2B" is not decided yet. */
export function isUndecided(awayName: string): boolean {
  return awayName.split('/').length === 2;
}

/**
 * A match as the list shows it, every field it reads as text: the first "&amp;" of each name turned back into "&", and the
 * base names of the two pictures, both "interrogation" while the away team is undecided.
 */
export function repairMatch(raw: Match): Match {
  const home = text(raw.match_hometeam_name).replace('&amp;', '&');
  const away = text(raw.match_awayteam_name).replace('&amp;', '&');
  const undecided = isUndecided(away);
  return {
    ...raw,
    country_name: text(raw.country_name),
    league_name: text(raw.league_name),
    match_date: text(raw.match_date),
    match_time: text(raw.match_time),
    match_status: text(raw.match_status),
    match_hometeam_score: text(raw.match_hometeam_score),
    match_awayteam_score: text(raw.match_awayteam_score),
    match_hometeam_name: home,
    match_awayteam_name: away,
    hometeam_picture: undecided ? UNDECIDED_PICTURE : home,
    awayteam_picture: undecided ? UNDECIDED_PICTURE : away,
  };
}

/** The league names known so far, followed by those of the reply met for the first time. */
export function appendLeagues(known: string[], matchs: Match[]): string[] {
  const leagues = [...known];
  for (const match of matchs) {
    if (!leagues.includes(match.league_name)) leagues.push(match.league_name);
  }
  return leagues;
}

/** The toast for a reply that is not a list of matches. */
export function replyErrorText(reply: FootError | unknown): string {
  return (reply as FootError | null)?.error === 404 ? NO_MATCH : FOOT_UNAVAILABLE;
}

/** Why no bet can be made on this match, in the order the rules are tested; none when one can. */
export function refusalOf(match: Match): string | undefined {
  if (match.match_status === 'FT') return "Le match étant terminé, il n'est plus possible de parier dessus.";
  if (match.match_status !== '') return "Le match ayant commencé, il n'est plus possible de parier dessus.";
  if (match.hometeam_picture === UNDECIDED_PICTURE)
    return "Le match n'étant pas encore défini, il n'est pas possible de parier dessus.";
  return undefined;
}

/** The middle cells of a match's first row: kick-off hours and minutes, or the score ("?" when empty). */
export function middleCells(match: Match): { left: string; sep: string; right: string; live: boolean } {
  if (match.match_status === '') {
    const [hours = '', minutes = ''] = match.match_time.split(':');
    return { left: hours, sep: ':', right: minutes, live: false };
  }
  return {
    left: match.match_hometeam_score || '?',
    sep: '-',
    right: match.match_awayteam_score || '?',
    live: match.match_status !== 'FT',
  };
}

/** The second row: when it kicks off, the state of play, or "terminé". */
export function stateLine(match: Match): string {
  if (match.match_status === '') return relativeTo(`${match.match_date} ${match.match_time}:00`);
  return match.match_status === 'FT' ? 'terminé' : match.match_status;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** What the table draws for one match, worked out once per load (and per minute for the phrase). */
export interface MatchRow {
  match: Match;
  league_name: string;
  homeLogo: string;
  awayLogo: string;
  left: string;
  sep: string;
  right: string;
  live: boolean;
  when: string;
  label: string;
}

export function rowOf(match: Match): MatchRow {
  const cells = middleCells(match);
  const when = stateLine(match);
  return {
    match,
    league_name: match.league_name,
    homeLogo: teamLogo(match.hometeam_picture ?? ''),
    awayLogo: teamLogo(match.awayteam_picture ?? ''),
    ...cells,
    when,
    label: `${match.match_hometeam_name} ${cells.left}${cells.sep}${cells.right} ${match.match_awayteam_name}, ${when}`,
  };
}
