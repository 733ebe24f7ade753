/**
 * What the server needs of the services outside it: Facebook, the football-data service, push
 * messages, and the time. Each is given to the server when it is built.
 */

export interface FacebookAccount {
  id: string;
  first_name: string;
  last_name: string;
}

export interface Facebook {
  /** The account an access token stands for, if the token is live and was issued to this app. */
  accountForToken(accessToken: string): Promise<FacebookAccount | undefined>;
  /** The Facebook ids of the user's friends who use the app, as the Graph API lists them. */
  friendIds(accessToken: string): Promise<string[]>;
  pictureUrl(idFacebook: string): string;
}

/** A match as the football-data service writes it: every value a text. */
export interface Match {
  match_id: string;
  league_name: string;
  match_status: string;
  match_hometeam_name: string;
  match_awayteam_name: string;
  match_hometeam_score: string;
  match_awayteam_score: string;
}

export interface Football {
  match(matchId: string): Promise<Match | undefined>;
  kickoff(matchId: string): Promise<Date | undefined>;
  /** When the match is expected to be finished. */
  finishesAt(matchId: string): Promise<Date | undefined>;
}

export interface Push {
  /** Sends one message to each of the device tokens. */
  send(deviceTokens: string[], message: { id: number }): void;
}

export interface Clock {
  now(): Date;
}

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
