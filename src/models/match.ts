/** One football match as the football-data service returns it. */
export interface Match {
  match_id: string;
  country_name: string;
  league_name: string;
  match_date: string;
  match_time: string;
  match_status: string;
  match_live: unknown;
  match_hometeam_name: string;
  match_awayteam_name: string;
  match_hometeam_score: string;
  match_awayteam_score: string;
  // Picture base names the match list adds in memory.
  hometeam_picture?: string;
  awayteam_picture?: string;
}

/** The service's answer when nothing lies in the window. */
export interface FootError {
  error: number;
  message?: string;
}
