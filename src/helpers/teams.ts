import { replyText } from './reply-text';

/** The two sides of a match bet, from its question "home - away". */
export function teamsOf(content: unknown): { home: string; away: string } {
  const [home = '', away = ''] = replyText(content).split(' - ');
  return { home: decodeAmp(home), away: decodeAmp(away) };
}

/** A team's picture: named after the team, "interrogation" for a team not decided yet ("1A/2B"). */
export function teamLogo(team: unknown): string {
  const name = replyText(team);
  if (!name || name.split('/').length === 2) return 'assets/teams/interrogation.png';
  return `assets/teams/${encodeURIComponent(name)}.png`;
}

export const UNKNOWN_TEAM_LOGO = 'assets/teams/interrogation.png';

/** The football-data service writes "&" as "&amp;". */
function decodeAmp(name: string): string {
  return name.replace(/&amp;/g, '&');
}

/** An image whose team has no picture shows the unknown team's. */
export function showUnknownLogo(event: Event): void {
  const img = event.target as HTMLImageElement;
  if (!img.src.endsWith(UNKNOWN_TEAM_LOGO)) img.src = UNKNOWN_TEAM_LOGO;
}
