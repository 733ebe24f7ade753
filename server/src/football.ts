/** The football the app offers, as pure data and rules, apart from the client that fetches matches. */

/** The leagues the app offers, by the football-data service's ids. */
export const LEAGUES = {
  'champions-league': 3,
  'europa-league': 4,
  world: 28,
  championnats: 176,
} as const;

/** A team name as the app shows it: the first "&amp;" the service writes put back to "&". */
export function shownName(name: string): string {
  return name.replace('&amp;', '&');
}
